import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { databaseAnswers } from '../domain/health';

/** A check that hangs counts as failed: the balancer's own check has a deadline too. */
const CHECK_MS = 2_000;

function within(check: Promise<boolean>): Promise<boolean> {
  return Promise.race([check, new Promise<boolean>((resolve) => setTimeout(resolve, CHECK_MS, false).unref())]);
}

/**
 * `GET /ready`, the load balancer's health check: 200 while this process can serve, 503 while the
 * database or Redis can't be reached, or once the process is stopping.
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext): void {
  app.get('/ready', async (_request, reply) => {
    const [database, redis] = await Promise.all([
      within(databaseAnswers(ctx.db)),
      ctx.config.redisUrl ? within(ctx.counters.answers()) : Promise.resolve(null),
    ]);
    const state = (ok: boolean | null) => (ok === null ? 'not used' : ok ? 'ok' : 'unavailable');
    const ready = !ctx.stopping && database && redis !== false;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ctx.stopping ? 'stopping' : ready ? 'ok' : 'unavailable',
        database: state(database),
        redis: state(redis),
      });
  });
}
