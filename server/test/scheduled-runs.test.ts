/*
 * Checks that claimScheduledRun grants a named task to one claimant per period when two service
 * instances share a database. Both instances stay open for the whole suite, and the time is passed
 * in as an argument, so no real waiting is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { claimScheduledRun } from '../src/domain/scheduled-runs';
import { startBare } from './builders';
import type { TestServer } from './helpers';
import type { FastifyInstance } from 'fastify';

describe('a periodic task of the whole service', () => {
  let first: TestServer;
  let second: FastifyInstance;
  beforeAll(async () => {
    first = await startBare();
    // A second process on the same database.
    second = await buildServer(
      loadConfig({ MURVIK_DATA: first.dataDir, MURVIK_LOG_LEVEL: 'silent', MURVIK_SEED: 'off' }),
    );
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('runs in one process per period, whichever asks, and again once the period is over', async () => {
    const dbs = [first.app.murvik.db, second.murvik.db];
    const at = 5_000_000;
    // Each database handle appears twice, so four claims compete for the same instant, two from
    // each instance, and exactly one may win.
    const claims = await Promise.all([...dbs, ...dbs].map((db) => claimScheduledRun(db, 'feeds', 60_000, at)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await claimScheduledRun(dbs[1]!, 'feeds', 60_000, at + 30_000)).toBe(false);
    // Another task has its own turns.
    expect(await claimScheduledRun(dbs[1]!, 'sweep', 60_000, at + 30_000)).toBe(true);
    // At 60,000 ms after the winning claim the period is over; 30,000 ms was still too early.
    const next = await Promise.all(dbs.map((db) => claimScheduledRun(db, 'feeds', 60_000, at + 60_000)));
    expect(next.filter(Boolean)).toHaveLength(1);
  });
});
