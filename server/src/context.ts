import type { Config } from './config';
import type { Db } from './db';
import type { Mailer } from './mail/mailer';
import { SlidingWindow } from './auth/rate-limit';

/** What route modules share: settings, the database, the mailer and the login counters. */
export interface AppContext {
  config: Config;
  db: Db;
  mailer: Mailer;
  loginLimits: { perAddress: SlidingWindow; perUser: SlidingWindow };
}

export function createLoginLimits(config: Config): AppContext['loginLimits'] {
  return {
    perAddress: new SlidingWindow(config.loginMaxPerAddress, config.loginAddressWindowMs),
    perUser: new SlidingWindow(config.loginMaxPerUser, config.loginUserWindowMs),
  };
}
