import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerEndpoints, type Endpoint } from '../http/api';
import { accountEndpoints } from './account';
import { registerAccountPages } from './pages';
import { registerStatic } from './static';

/** Every `/m/` endpoint module; new resources add their list here. */
function apiEndpoints(ctx: AppContext): Endpoint[] {
  return [...accountEndpoints(ctx)];
}

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  registerEndpoints(app, ctx.db, apiEndpoints(ctx));
  registerAccountPages(app, ctx);
  await registerStatic(app, ctx);
}
