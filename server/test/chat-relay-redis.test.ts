import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { signIn, startServer, type TestServer } from './helpers';
import { addressOf, ask, listening, store, until } from './relay-helpers';

const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => spawnSync(p, ['--version']).status === 0);
if (!redisServer) console.log('chat relay over Redis: SKIPPED, redis-server is not installed (Debian: apt-get install redis-server; npm test installs it where it can)');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

describe.skipIf(!redisServer)('chat relay over Redis', () => {
  let redis: ChildProcess;
  let first: TestServer;
  let second: FastifyInstance;

  beforeAll(async () => {
    const port = await freePort();
    redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    const redisUrl = `redis://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      const ready = await new Promise<boolean>((resolve) => {
        const probe = createServer().listen(port, '127.0.0.1');
        probe.once('listening', () => probe.close(() => resolve(false)));
        probe.once('error', () => resolve(true));
      });
      if (ready) break;
      if (i > 100) throw new Error('redis-server did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    // Two service processes' worth of servers on one database, joined only through Redis.
    first = await startServer({ MURVIK_REDIS_URL: redisUrl });
    second = await buildServer(loadConfig({ MURVIK_DATA: first.dataDir, MURVIK_LOG_LEVEL: 'silent', MURVIK_SEED: 'off', MURVIK_REDIS_URL: redisUrl }));
    await Promise.all([first.app.listen({ port: 0, host: '127.0.0.1' }), second.listen({ port: 0, host: '127.0.0.1' })]);
  });

  afterAll(async () => {
    await second?.close();
    await first?.close();
    redis?.kill('SIGTERM');
  });

  it('carries a message stored through one server to a socket held by the other', async () => {
    const [demo, anna] = await Promise.all([signIn(first.app, 'demo'), signIn(second, 'anna')]);
    const recipient = await listening(addressOf(second), anna);
    const sender = await listening(addressOf(first.app), demo);
    try {
      const sent = await store(first.app, demo, anna, 'across two processes');
      expect(await ask(sender.socket, 'private-message', { username: String(anna.id), content: { message: 'across two processes' } })).toEqual({ status: 'ok' });
      await until(() => recipient.received.length === 1);
      expect(recipient.received[0]).toEqual({ content: expect.objectContaining({ message: 'across two processes', from: demo.id, date: sent.date }) });
    } finally {
      recipient.socket.disconnect();
      sender.socket.disconnect();
    }
  });
});
