import type { Sessions } from './auth/sessions';
import type { Config } from './config';
import type { Db } from './db';
import type { CounterStore } from './limits/counters';
import { LoginLimits } from './limits/login';
import { MailLimits } from './limits/mail';
import type { Mailer } from './mail/mailer';
import type { RealtimeServer } from './realtime/authenticated-io';
import type { LiveSignalling } from './realtime/live-signalling';

/** What route modules share: settings, the database, the mailer and the sign-in and letter limits. */
export interface AppContext {
  config: Config;
  db: Db;
  mailer: Mailer;
  counters: CounterStore;
  /** Sign-in sessions: lookup, lifetimes, the cap, ending (which closes their sockets). */
  sessions: Sessions;
  loginLimits: LoginLimits;
  mailLimits: MailLimits;
  /** Runs work after the answer has gone (a letter); the service waits for it before closing. */
  later(task: () => Promise<void>): void;
  /** Resolves once the work handed to `later` so far has ended. */
  settled(): Promise<void>;
  /** Set when the process is asked to stop: the readiness check fails so the balancer sends no more. */
  stopping: boolean;
  /** The chat relay, set once the server is built. */
  chatRelay?: RealtimeServer;
  /** The live relays, once the service is ready. */
  liveRelay?: RealtimeServer;
  liveSignalling?: LiveSignalling;
}

export function createLimits(config: Config, counters: CounterStore): Pick<AppContext, 'loginLimits' | 'mailLimits'> {
  return {
    loginLimits: new LoginLimits(counters, config),
    mailLimits: new MailLimits(counters, config.mailMaxPerHour),
  };
}
