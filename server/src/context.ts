import type { Config } from './config';
import type { Db } from './db';
import type { Mailer } from './mail/mailer';
import { SlidingWindow } from './auth/rate-limit';

/** What route modules share: settings, the database, the mailer and the login and letter counters. */
export interface AppContext {
  config: Config;
  db: Db;
  mailer: Mailer;
  loginLimits: { perAddress: SlidingWindow; perUser: SlidingWindow };
  mailLimits: { perSender: SlidingWindow; perRecipient: SlidingWindow };
}

export function createLoginLimits(config: Config): AppContext['loginLimits'] {
  return {
    perAddress: new SlidingWindow(config.loginMaxPerAddress, config.loginAddressWindowMs),
    perUser: new SlidingWindow(config.loginMaxPerUser, config.loginUserWindowMs),
  };
}

export function createMailLimits(config: Config): AppContext['mailLimits'] {
  return {
    perSender: new SlidingWindow(config.mailMaxPerHour, 60 * 60_000),
    perRecipient: new SlidingWindow(config.mailMaxPerHour, 60 * 60_000),
  };
}
