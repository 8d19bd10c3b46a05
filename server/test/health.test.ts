/*
 * Checks the readiness answer of a running server and of one marked as stopping, and that the
 * latter still serves other requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBare } from './builders';
import type { TestServer } from './helpers';

describe('the readiness check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startBare();
  });
  afterAll(() => server.close());

  it('answers 200 while the process can serve, and 503 once it is stopping', async () => {
    const ready = await server.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok', database: 'ok', redis: 'not used' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    // Sets the flag directly instead of closing the server, which could then no longer answer. It
    // is not set back, so a test added below would meet a stopping server.
    server.app.murvik.stopping = true;
    const stopping = await server.app.inject({ method: 'GET', url: '/ready' });
    expect([stopping.statusCode, stopping.json().status]).toEqual([503, 'stopping']);
    // Members' requests are still served while the balancer moves on.
    expect((await server.app.inject({ method: 'GET', url: '/m/openapi.json' })).statusCode).toBe(200);
  });
});
