/*
 * Tests what only shows with real connections and several service instances: an outage of
 * PostgreSQL, a simultaneous start on an empty database, and limits shared between instances. The
 * outage suite routes the service through a Cable, a local TCP relay that is cut and plugged in
 * again while the service keeps running. The other two build several servers within this one Node
 * process, on one database and one data directory, so anything they agree on has to go through
 * those. Each suite creates its own database and drops it after its servers are closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { claimScheduledRun } from '../src/domain/scheduled-runs';
import sharp from 'sharp';
import { call, login, signIn } from './helpers';
import { api, newZolt, publish, upload } from './zolts-helpers';
import { createDatabase, postgresConfig } from './postgres-helpers';

/**
 * Without this address every suite here is skipped.
 */
const adminUrl = process.env.MURVIK_TEST_PG;

/** A loopback hop in front of PostgreSQL that the test can cut (every connection dropped) and mend. */
class Cable {
  /**
   * Undefined while the cable is cut; plug and cut both decide by it.
   */
  private server: Server | undefined;
  /**
   * Holds both ends of each relayed connection, so cut can drop them all at once.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system choose a port on the first plug. The chosen port is kept and used again
   * after a cut, so the address given to the service stays valid.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  /**
   * Does nothing when already plugged, so afterAll can call it whether or not the test got as far
   * as mending the cable.
   */
  async plug(): Promise<void> {
    if (this.server) return;
    const server = createServer((inbound) => {
      const outbound = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket error without a listener would be thrown as an uncaught exception, and the test
        // would count the relay's own failure as a crash of the service.
        s.on('error', () => s.destroy());
      }
      // pipe returns its destination, so the chain carries bytes both ways.
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // The sockets go first because server.close only calls back once every open connection has
    // ended; an idle pooled connection would keep it waiting.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

describe.skipIf(!adminUrl)('PostgreSQL going away and coming back', () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  let cable: Cable;
  let app: FastifyInstance;
  let dataDir: string;
  const crashes: unknown[] = [];
  const noteCrash = (err: unknown) => crashes.push(err);

  beforeAll(async () => {
    // With a listener in place Node doesn't end the process on an uncaught exception. The errors
    // are collected instead and the test checks at its end that there were none.
    process.on('uncaughtException', noteCrash);
    database = await createDatabase(adminUrl!, 'murvik_outage');
    cable = new Cable(new URL(adminUrl!));
    await cable.plug();
    const url = new URL(database.url);
    // Only host and port change, so user, password and database name still come from the created
    // database. The cable must be plugged before this, as its port is 0 until then.
    url.hostname = '127.0.0.1';
    url.port = String(cable.port);
    dataDir = mkdtempSync(join(tmpdir(), 'murvik-pg-outage-'));
    app = await buildServer(postgresConfig(url, dataDir));
  });

  afterAll(async () => {
    process.off('uncaughtException', noteCrash);
    // The cable is mended before the app closes, so that closing doesn't meet a dead database. The
    // optional calls cover a beforeAll that failed halfway.
    await cable?.plug();
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('keeps running, answers 503 while the database is away, and serves again once it is back', async () => {
    const { body } = await login(app, 'demo');
    const home = () =>
      call(app, {
        method: 'GET',
        url: `/m/notifications.php?userid=${body.id}`,
        headers: { authorization: `Bearer ${body.token}` },
      });
    expect((await home()).status).toBe(200);

    // Idle pooled connections die with the cable; that must not take the process down.
    await cable.cut();
    // Gives the broken connections time to report their errors before the next request.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const away = await home();
    expect(away.status).toBe(503);
    expect(away.json()).toEqual({ status: 'error', res: 'The service is unavailable for a moment. Please try again.' });
    expect(away.headers['retry-after']).toBeDefined();
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unavailable', database: 'unavailable', redis: 'not used' },
    ]);

    // The same app must recover by itself: it is neither rebuilt nor given a new address.
    await cable.plug();
    expect((await home()).status).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
    expect(crashes).toEqual([]);
  });
});

describe.skipIf(!adminUrl)('service processes starting together on an empty PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-pg-start-'));
  const apps: FastifyInstance[] = [];

  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('migrate and seed once: every process starts, and the demo members exist once', async () => {
    database = await createDatabase(adminUrl!, 'murvik_start');
    const config = postgresConfig(database.url, dataDir);
    // allSettled waits for all three even if one fails. The servers that did start are then
    // recorded before the assertion, so afterAll closes them in either case.
    const started = await Promise.allSettled([0, 1, 2].map(() => buildServer(config)));
    for (const s of started) if (s.status === 'fulfilled') apps.push(s.value);
    // Rejections are turned into their text, so a failed comparison shows why a server didn't
    // start.
    expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual([
      'started',
      'started',
      'started',
    ]);
    const demo = await apps[0]!.murvik.db
      .selectFrom('members')
      .select('id')
      .where('username_key', '=', 'demo')
      .execute();
    expect(demo).toHaveLength(1);
    const channels = await apps[0]!.murvik.db
      .selectFrom('news_channels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() also takes a count delivered as text, which is how node-postgres returns a bigint
    // by default.
    expect(Number(channels.n)).toBeGreaterThan(0);
    expect((await login(apps[2]!, 'demo')).body.status).toBe('success');
    // A periodic task is claimed by one of them, even when all ask at once.
    const claims = await Promise.all(
      [...apps, ...apps].map((a) => claimScheduledRun(a.murvik.db, 'feeds', 60_000, 9_000_000)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
  });
});

describe.skipIf(!adminUrl)('limits under parallel requests spread over two processes on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'murvik-pg-limits-'));
  let apps: FastifyInstance[] = [];

  beforeAll(async () => {
    database = await createDatabase(adminUrl!, 'murvik_limits');
    const limits = {
      MURVIK_REPLIES_PER_MINUTE: '20',
      MURVIK_UPLOADS_PER_WINDOW: '30',
      MURVIK_POST_INTERVAL_MS: '600000',
    };
    // The elements are awaited in order, so the second server starts on a database the first has
    // already prepared, and it is told not to seed.
    apps = [
      await buildServer(postgresConfig(database.url, dataDir, limits)),
      await buildServer(postgresConfig(database.url, dataDir, { ...limits, MURVIK_SEED: 'off' })),
    ];
  });

  afterAll(async () => {
    await Promise.all(apps.map((a) => a.close()));
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  // The numbers must match the limits set in beforeAll. The posting interval of 600000 ms is ten
  // minutes, so a second zolt can't become due while the test runs.
  it.each([
    ['replies per minute', 20],
    ['compose uploads per window', 30],
    ['zolts per posting interval', 1],
  ])('%s: %i allowed, whichever process takes them', async (kind, limit) => {
    // The first word of the case picks the member. Each case has its own, so what one uses up
    // doesn't count against the next.
    const who = await signIn(apps[0]!, { replies: 'gustavo', compose: 'farah', zolts: 'hana' }[kind.split(' ')[0]!]!);
    const zolt = kind.startsWith('replies') ? await publish(apps[0]!, who, `limits ${kind}`) : { id: 0, token: '' };
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    // Alternates between the two servers. For replies, 40 requests go out, 20 to each; if each
    // server counted for itself, all 40 would pass instead of 20.
    const send = (i: number) => {
      const app = apps[i % 2]!;
      if (kind.startsWith('zolts')) return api(app, who, 'POST', 'addTweet.php', newZolt(who, `together ${i}`));
      return kind.startsWith('replies')
        ? api(app, who, 'POST', 'replyPost.php', {
            reply_post: `together ${i}`,
            id_reply: zolt.id,
            userId: who.id,
            token_reply: zolt.token,
          })
        : upload(app, who, 'addtweet_image.php', png);
    };
    const answers = await Promise.all(Array.from({ length: Math.max(limit * 2, 10) }, (_, i) => send(i)));
    // An upload answers its stored name as text; the others answer a record whose status says it.
    const accepted = answers.filter((a) => a.status === 200 && !a.body.includes('"fail"'));
    // An exact match, so refusing too many fails as well as letting too many through.
    expect(accepted.length).toBe(limit);
  });
});
