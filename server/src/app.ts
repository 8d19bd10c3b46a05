import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from './config';
import { createLimits, type AppContext } from './context';
import { clientAddressOf, proxyTrust } from './http/client-address';
import { isDatabaseUnavailable, migrateToLatest, oneStartAtATime, openDatabase } from './db';
import { Sessions } from './auth/sessions';
import { BAD_REQUEST, installAccessHooks } from './http/api';
import { registerOpenApi } from './http/openapi';
import { keepHomeEntries } from './domain/home-timeline';
import { OffLoopReader, readDeepPagesWith, readTimelinePagesWith, WalCheckpointer } from './db/off-loop';
import { installBodyParsers, parseQuery, refuseUnstorableText } from './http/body';
import { compressSmallAnswers } from './http/compression';
import { registerSecurity } from './http/security';
import { openCounterStore } from './limits/counters';
import { createMailer } from './mail/mailer';
import { HandshakeLimit } from './realtime/budget';
import { startChatRelay } from './realtime/chat-relay';
import { startLiveRelay } from './realtime/live-relay';
import { startLiveSignalling } from './realtime/live-signalling';
import { registerRoutes } from './routes';
import { seedIfEmpty } from './seed';
import { claimScheduledRun } from './domain/scheduled-runs';
import { seedNewsIfEmpty } from './news/demo';

/** Reader threads for timeline pages: enough to keep up with the loop, leaving cores to the rest. */
const PAGE_READERS = Math.max(1, Math.min(4, availableParallelism() - 1));

const SENSITIVE_QUERY_KEY = /token|pass|email/i;

/** The address without the values of secret-looking query fields, for the log. */
export function loggableUrl(url: string): string {
  const [path, query] = url.split(/\?(.*)/s, 2) as [string, string | undefined];
  if (!query) return path;
  const params = new URLSearchParams(query);
  for (const key of new Set(params.keys())) if (SENSITIVE_QUERY_KEY.test(key)) params.set(key, '***');
  return `${path}?${params.toString()}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    murvik: AppContext;
  }
}

/** How many times the relay event budget the live signalling server allows per socket. */
const SIGNALLING_BUDGET_FACTOR = 5;

/** What a request hears while the database can't be reached; clients may try again after Retry-After. */
const DATABASE_AWAY = 'The service is unavailable for a moment. Please try again.';

/** A ready server: database migrated (and seeded when empty and seeding is on), routes registered. */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  // The logger comes with the Fastify instance, made after the database is ready.
  const logs: { to?: FastifyInstance['log'] } = {};
  const db = openDatabase(config, (err) => logs.to?.warn({ err }, 'database connection lost'));
  try {
    await oneStartAtATime(db, async () => {
      await migrateToLatest(db);
      if (config.seed) {
        await seedIfEmpty(db, config);
        await seedNewsIfEmpty(db);
      }
    });
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // SQLite reads on the event loop: deep timeline pages go to reader threads, and the pages every
  // screen asks for to threads of their own, so that a slow deep read never holds them up.
  let deep: OffLoopReader | undefined;
  let pages: OffLoopReader | undefined;
  let checkpointer: WalCheckpointer | undefined;
  if (!config.databaseUrl) {
    const file = join(config.dataDir, 'murvik.sqlite');
    deep = new OffLoopReader(file);
    pages = new OffLoopReader(file, PAGE_READERS);
    // Checkpoints in a worker; SQLite's own, on the loop, only once the log is far behind.
    await sql`pragma wal_autocheckpoint = 262144`.execute(db);
    checkpointer = new WalCheckpointer(file, 200, (message) => app.log.error({ message }, 'checkpoint failed'));
  }
  keepHomeEntries(db, { cap: config.homeCap, deep, later: (task) => ctx.later(task) });
  if (deep) readDeepPagesWith(db, deep);
  if (pages) readTimelinePagesWith(db, pages);
  let counterFallbackLoggedAt = 0;
  const counters = openCounterStore(db, config.redisUrl, (err) => {
    // Once in a while, not on every request of an outage.
    if (Date.now() - counterFallbackLoggedAt < 10_000) return;
    counterFallbackLoggedAt = Date.now();
    logs.to?.warn({ err }, 'redis unreachable: counting limits in the database meanwhile');
  });
  const sessions = new Sessions(db, config);
  const pending = new Set<Promise<void>>();
  const ctx: AppContext = {
    config,
    db,
    mailer: createMailer(config),
    counters,
    sessions,
    ...createLimits(config, counters),
    stopping: false,
    later(task) {
      const run = task()
        .catch((err) => app.log.error({ err }, 'background work failed'))
        .finally(() => pending.delete(run));
      pending.add(run);
    },
    async settled() {
      while (pending.size) await Promise.all(pending);
    },
  };
  const trust = proxyTrust(config.trustProxy);
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    trustProxy: trust,
    routerOptions: { querystringParser: parseQuery },
    // Fields are brought into their types by the endpoint declarations, never guessed by the validator.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'], censor: '***' },
      serializers: {
        // Method, address and peer only: no headers, no bodies, and no tokens from query strings.
        req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      },
    },
  });
  app.decorate('murvik', ctx);
  app.decorateRequest('member', null);
  installBodyParsers(app, config.bodyLimit);
  // Answer schemas document the answers; they are sent exactly as the handlers built them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  logs.to = app.log;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ status: 'error', res: DATABASE_AWAY });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ status: 'error', res: 'Something went wrong on the server.' });
    }
    request.log.info({ code: error.code, status }, 'request refused');
    const res =
      status === 413
        ? 'The request is too large.'
        : error.validation || !error.code?.startsWith('FST_')
          ? 'Invalid request.'
          : error.message;
    return reply.code(status).send({ status: 'fail', res });
  });

  // One process of the service sweeps each minute.
  const sweep = setInterval(() => {
    claimScheduledRun(db, 'counter-and-session-sweep', 60_000).then(
      (mine) => {
        if (!mine) return;
        counters.sweep().catch((err) => app.log.error({ err }, 'counter sweep failed'));
        sessions.sweep().catch((err) => app.log.error({ err }, 'session sweep failed'));
      },
      (err: unknown) => app.log.error({ err }, 'claiming the sweep failed'),
    );
  }, 60_000);
  sweep.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await ctx.settled();
    ctx.mailer.close();
    await counters.close();
    await deep?.close();
    await pages?.close();
    await checkpointer?.close();
    await db.destroy();
  });

  await registerSecurity(app, config);
  // After CORS and the security headers, so a refusal carries them too.
  installAccessHooks(app, sessions);
  refuseUnstorableText(app, BAD_REQUEST);
  // Phones pay for every byte: answers and the client's files go out compressed, small answers
  // in one call, streams through @fastify/compress.
  compressSmallAnswers(app);
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await registerOpenApi(app);
  await registerRoutes(app, ctx);
  // Before the HTTP server closes: open sockets would otherwise hold it open.
  app.addHook('preClose', async () => {
    await Promise.all([ctx.chatRelay?.close(), ctx.liveRelay?.close(), ctx.liveSignalling?.close()]);
  });
  await app.ready();
  try {
    const realtime = {
      host: config.host,
      sessions,
      budget: { perSecond: config.relayEventsPerSecond, burst: config.relayEventBurst },
      handshakes: new HandshakeLimit(config.relayHandshakesPerMinute),
      clientAddress: clientAddressOf(trust),
      redisUrl: config.redisUrl,
    };
    ctx.chatRelay = await startChatRelay(app, db, { ...realtime, ownPort: config.chatRelayPort });
    ctx.liveRelay = await startLiveRelay(app, { ...realtime, ownPort: config.liveRelayPort });
    // A broadcaster sends an offer and a handful of candidates to every viewer who joins, so
    // signalling gets room for a crowd arriving at once; its events touch no database.
    const signallingBudget = {
      perSecond: realtime.budget.perSecond * SIGNALLING_BUDGET_FACTOR,
      burst: realtime.budget.burst * SIGNALLING_BUDGET_FACTOR,
    };
    ctx.liveSignalling = await startLiveSignalling(app, db, {
      ...realtime,
      budget: signallingBudget,
      ownPort: config.liveSignallingPort,
      broadcasterGraceMs: config.liveGraceMs,
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
