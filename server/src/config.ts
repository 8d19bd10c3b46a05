import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { proxyTrust } from './http/client-address';

/** Repository root: two levels above this file (server/src/config.ts). */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the database, the media and the mail drop. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  clientDir: string;
  /** Base address used in letters, always ending in "/". */
  publicUrl: string;
  smtp?: SmtpConfig;
  mailFrom: string;
  demoPassword: string;
  seed: boolean;
  loginMaxPerAddress: number;
  loginAddressWindowMs: number;
  loginMaxPerUser: number;
  loginUserWindowMs: number;
  /** Failed sign-ins allowed per user name from one address, within the per-user window. */
  loginMaxPerPair: number;
  /** Letters allowed per hour from one member or client address, and to one address. */
  mailMaxPerHour: number;
  /** Address look-ups (`checkemail.php`) allowed per hour to one member and from one client address. */
  emailChecksPerHour: number;
  /** Registrations allowed per client address per window. */
  signupMaxPerAddress: number;
  signupWindowMs: number;
  /** A session unused for this many days is over. */
  sessionDays: number;
  /** A session this many days old is over, however often it is used. */
  sessionMaxDays: number;
  /** Sessions one member may hold; the oldest go beyond it. */
  sessionsPerMember: number;
  /** Origins allowed to call the service from a browser (the phone app's web views). */
  corsOrigins: string[];
  /** How long a stopping process keeps serving after its readiness check fails, so the balancer moves on first. */
  drainMs: number;
  /** Load balancers and proxies (addresses or CIDR ranges) whose `X-Forwarded-For` names the client. */
  trustProxy: string[];
  /** Redis address for the shared counters and for joining the chat relays of several processes; the database holds the counters when absent. */
  redisUrl?: string;
  logLevel: string;
  bodyLimit: number;
  /** Largest accepted uploads, by kind. */
  imageMaxBytes: number;
  videoMaxBytes: number;
  /** Largest picture accepted, in pixels (width times height), checked before it is decoded. */
  imageMaxPixels: number;
  /** Compose uploads allowed per member per upload window. */
  uploadsPerWindow: number;
  uploadWindowMs: number;
  /** Bytes one member may keep waiting in tmp/ at once. */
  tmpQuotaBytes: number;
  /** Gallery, cover and profile pictures plus framed notes one member may keep, by count and stored bytes. */
  picturesPerMember: number;
  picturesQuotaBytes: number;
  /** Mention notices one author may cause one member per hour; the zolts and replies themselves still go out. */
  mentionsPerHour: number;
  /** Replies allowed per member per minute. */
  repliesPerMinute: number;
  /** Home timeline entries kept per member; deeper pages are read from the zolts themselves. */
  homeCap: number;
  /** Shortest time between two zolts of one member; 0 = no limit. */
  postIntervalMs: number;
  /** Compose uploads never attached to a zolt are deleted after this long. */
  tmpUploadMaxAgeMs: number;
  /** The Android app that may open this site's share addresses, for `/.well-known/assetlinks.json`. */
  androidApp?: { packageName: string; certFingerprints: string[] };
  /** JSON list of news feeds (`url`, `country`, `channel`); absent or missing file: demo news only. */
  newsFeedsFile: string;
  /** How often the news feeds are read. */
  newsRefreshMs: number;
  /** Market-data service to forward `/markets/index` to; demo figures when absent. */
  marketDataUrl?: string;
  /** Client credential of the market-data service ("name:password"); never sent to phones. */
  marketCredential?: string;
  /** Own port of the chat relay (0: any free one); on the service's own port when absent. */
  chatRelayPort?: number;
  /** Own ports of the live relay and the live signalling server (0: any free one); on the service's port when absent. */
  liveRelayPort?: number;
  liveSignallingPort?: number;
  /** Events one relay socket may send per second on average, and in one burst; past them events are refused. */
  relayEventsPerSecond: number;
  relayEventBurst: number;
  /** Relay handshakes (all relays together) one client address may make per minute. */
  relayHandshakesPerMinute: number;
  /** How long a running broadcast waits for its broadcaster's connection to come back before it ends. */
  liveGraceMs: number;
}

export type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min = 0): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${key} must be a whole number >= ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${key} must be on or off, got "${raw}"`);
}

/** A relay's own port: unset or empty means the service's own. */
function ownPort(env: Env, key: string): number | undefined {
  if (!env[key]?.trim()) return undefined;
  const port = integer(env, key, 0);
  if (port > 65535) throw new Error(`${key} must be at most 65535, got ${port}`);
  return port;
}

/** A comma-separated list of origins ("scheme://host[:port]"). */
function origins(env: Env, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined) return fallback;
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s,]+$/i.test(origin))
      throw new Error(`${key} must list origins such as https://localhost, got "${origin}"`);
  }
  return list;
}

function trustedProxies(env: Env): string[] {
  const list = (env.MURVIK_TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  try {
    proxyTrust(list);
  } catch {
    throw new Error(
      `MURVIK_TRUST_PROXY must list addresses or CIDR ranges such as 127.0.0.1,10.0.0.0/8, got "${env.MURVIK_TRUST_PROXY}"`,
    );
  }
  return list;
}

const PACKAGE_NAME = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

/** SHA-256 fingerprints of signing certificates, as `keytool -list` prints them ("AB:CD:…"). */
function fingerprints(env: Env, key: string): string[] | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  return raw.split(',').map((one) => {
    const hex = one.trim().replace(/:/g, '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex))
      throw new Error(`${key} must hold SHA-256 fingerprints (32 hex pairs, comma-separated), got "${one.trim()}"`);
    return hex.match(/../g)!.join(':');
  });
}

function androidApp(env: Env): Config['androidApp'] {
  const certFingerprints = fingerprints(env, 'MURVIK_ANDROID_CERT_SHA256');
  const packageName = text(env, 'MURVIK_ANDROID_APP_ID') ?? 'net.murvik.app';
  if (!PACKAGE_NAME.test(packageName))
    throw new Error(`MURVIK_ANDROID_APP_ID must be an Android application id, got "${packageName}"`);
  return certFingerprints ? { packageName, certFingerprints } : undefined;
}

function folder(value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

/** Builds the configuration from an environment record; tests pass their own instead of process.env. */
export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8100);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  let publicUrl = text(env, 'MURVIK_PUBLIC_URL') ?? `http://localhost:${port}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  try {
    new URL(publicUrl);
  } catch {
    throw new Error(`MURVIK_PUBLIC_URL is not an address: "${publicUrl}"`);
  }

  const relayPort =
    text(env, 'MURVIK_CHAT_RELAY_PORT') === undefined ? undefined : integer(env, 'MURVIK_CHAT_RELAY_PORT', 0);
  if (relayPort !== undefined && relayPort > 65535)
    throw new Error(`MURVIK_CHAT_RELAY_PORT must be at most 65535, got ${relayPort}`);

  const smtpHost = text(env, 'SMTP_HOST');
  const secure = flag(env, 'SMTP_SECURE', false);
  const smtp: SmtpConfig | undefined = smtpHost
    ? {
        host: smtpHost,
        port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1),
        secure,
        user: text(env, 'SMTP_USER'),
        pass: env.SMTP_PASS || undefined,
      }
    : undefined;

  const dataDir = folder(text(env, 'MURVIK_DATA'), join(repoRoot, 'data'));
  const marketDataUrl = text(env, 'MURVIK_MARKET_DATA_URL');
  if (marketDataUrl !== undefined && !/^https?:\/\/[^/\s]/i.test(marketDataUrl)) {
    throw new Error(`MURVIK_MARKET_DATA_URL must be an http(s) address, got "${marketDataUrl}"`);
  }

  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'MURVIK_DB'),
    clientDir: folder(text(env, 'MURVIK_CLIENT_DIR'), join(repoRoot, 'app', 'dist', 'browser')),
    publicUrl,
    smtp,
    mailFrom: text(env, 'SMTP_FROM') ?? 'Murvik <no-reply@murvik.example>',
    demoPassword: env.MURVIK_DEMO_PASSWORD || 'murvik-demo',
    seed: flag(env, 'MURVIK_SEED', true),
    loginMaxPerAddress: integer(env, 'MURVIK_LOGIN_MAX_PER_ADDRESS', 25, 1),
    loginAddressWindowMs: integer(env, 'MURVIK_LOGIN_ADDRESS_WINDOW_MS', 5 * 60_000, 1),
    loginMaxPerUser: integer(env, 'MURVIK_LOGIN_MAX_PER_USER', 25, 1),
    loginUserWindowMs: integer(env, 'MURVIK_LOGIN_USER_WINDOW_MS', 60 * 60_000, 1),
    loginMaxPerPair: integer(env, 'MURVIK_LOGIN_MAX_PER_PAIR', 10, 1),
    mailMaxPerHour: integer(env, 'MURVIK_MAIL_MAX_PER_HOUR', 10, 1),
    emailChecksPerHour: integer(env, 'MURVIK_EMAIL_CHECKS_PER_HOUR', 30, 1),
    signupMaxPerAddress: integer(env, 'MURVIK_SIGNUP_MAX_PER_ADDRESS', 10, 1),
    signupWindowMs: integer(env, 'MURVIK_SIGNUP_WINDOW_MS', 3_600_000, 1000),
    sessionDays: integer(env, 'MURVIK_SESSION_DAYS', 30, 1),
    sessionMaxDays: integer(env, 'MURVIK_SESSION_MAX_DAYS', 90, 1),
    sessionsPerMember: integer(env, 'MURVIK_SESSIONS_PER_MEMBER', 20, 1),
    // Capacitor's web views: Android (https scheme, the default since Capacitor 6) and iOS.
    corsOrigins: origins(env, 'MURVIK_CORS_ORIGINS', ['https://localhost', 'capacitor://localhost']),
    trustProxy: trustedProxies(env),
    drainMs: integer(env, 'MURVIK_DRAIN_MS', 0),
    redisUrl: text(env, 'MURVIK_REDIS'),
    logLevel: text(env, 'MURVIK_LOG_LEVEL') ?? 'info',
    bodyLimit: integer(env, 'MURVIK_BODY_LIMIT', 1024 * 1024, 1024),
    imageMaxBytes: integer(env, 'MURVIK_IMAGE_MAX_BYTES', 10 * 1024 * 1024, 1024),
    videoMaxBytes: integer(env, 'MURVIK_VIDEO_MAX_BYTES', 100 * 1024 * 1024, 1024),
    postIntervalMs: integer(env, 'MURVIK_POST_INTERVAL_MS', 0),
    imageMaxPixels: integer(env, 'MURVIK_IMAGE_MAX_PIXELS', 40_000_000, 1),
    uploadsPerWindow: integer(env, 'MURVIK_UPLOADS_PER_WINDOW', 30, 1),
    uploadWindowMs: integer(env, 'MURVIK_UPLOAD_WINDOW_MS', 30 * 60_000, 1000),
    tmpQuotaBytes: integer(env, 'MURVIK_TMP_QUOTA_BYTES', 256 * 1024 * 1024, 1024),
    picturesPerMember: integer(env, 'MURVIK_PICTURES_PER_MEMBER', 200, 1),
    picturesQuotaBytes: integer(env, 'MURVIK_PICTURES_QUOTA_BYTES', 100 * 1024 * 1024, 1024),
    mentionsPerHour: integer(env, 'MURVIK_MENTIONS_PER_HOUR', 20, 1),
    repliesPerMinute: integer(env, 'MURVIK_REPLIES_PER_MINUTE', 20, 1),
    homeCap: integer(env, 'MURVIK_HOME_CAP', 800, 1),
    tmpUploadMaxAgeMs: integer(env, 'MURVIK_TMP_UPLOAD_MAX_AGE_MS', 24 * 60 * 60_000, 1000),
    androidApp: androidApp(env),
    newsFeedsFile: folder(text(env, 'MURVIK_NEWS_FEEDS'), join(dataDir, 'news-feeds.json')),
    newsRefreshMs: integer(env, 'MURVIK_NEWS_REFRESH_MS', 30 * 60_000, 10_000),
    marketDataUrl: marketDataUrl === undefined || marketDataUrl.endsWith('/') ? marketDataUrl : marketDataUrl + '/',
    marketCredential: env.MURVIK_MARKET_CREDENTIAL || undefined,
    chatRelayPort: relayPort,
    liveRelayPort: ownPort(env, 'MURVIK_LIVE_RELAY_PORT'),
    liveSignallingPort: ownPort(env, 'MURVIK_LIVE_SIGNALLING_PORT'),
    relayEventsPerSecond: integer(env, 'MURVIK_RELAY_EVENTS_PER_SECOND', 20, 1),
    relayEventBurst: integer(env, 'MURVIK_RELAY_EVENT_BURST', 40, 1),
    relayHandshakesPerMinute: integer(env, 'MURVIK_RELAY_HANDSHAKES_PER_MINUTE', 60, 1),
    liveGraceMs: integer(env, 'MURVIK_LIVE_GRACE_MS', 20_000, 100),
  };
}
