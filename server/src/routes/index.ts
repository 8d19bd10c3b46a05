/*
 * Assembles the server's routes: it joins the endpoint lists of the resource modules into one and
 * registers it on the Fastify instance, together with the health check, pages, uploads and static
 * files. `registerRoutes` is the single entry, and the context it receives is handed on to the
 * modules that need it. Steps that return a promise are awaited in turn, so a failure in one
 * rejects the whole call.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerEndpoints, type Endpoint } from '../http/api';
import { ensureDefaultPicture, openMediaStore, registerUploads } from '../media';
import { accountEndpoints } from './account';
import { registerAppLinks } from './app-links';
import { galleryEndpoints } from './galleries';
import { registerHealth } from './health';
import { messageEndpoints } from './messages';
import { notificationListEndpoints } from './notification-list';
import { liveEndpoints, registerLivePage } from './live';
import { registerAccountPages, registerSitePages } from './pages';
import { signUpEndpoints } from './register';
import { marketEndpoint, registerMarkets } from './markets';
import { newsEndpoints, registerNews } from './news';
import { notesEndpoints } from './notes';
import { placeEndpoints } from './places';
import { profileListEndpoints } from './profile-lists';
import { profileEndpoints } from './profiles';
import { searchEndpoints } from './search';
import { settingsEndpoints } from './settings';
import { registerStatic } from './static';
import { registerZoltPages } from './zolt-pages';
import { zoltEndpoints } from './zolts';

/** Every declared endpoint (under `/m/`, and the market figures); new resources add their list here. */
function apiEndpoints(ctx: AppContext): Endpoint[] {
  // Each module gives a list that is spread in, except the market figures, which are a single
  // endpoint.
  return [
    ...accountEndpoints(ctx),
    ...signUpEndpoints(ctx),
    ...profileEndpoints(ctx),
    ...profileListEndpoints(ctx),
    ...searchEndpoints(ctx),
    ...galleryEndpoints(ctx),
    ...settingsEndpoints(ctx),
    ...zoltEndpoints(ctx),
    ...placeEndpoints(ctx),
    ...newsEndpoints(ctx),
    ...notesEndpoints(ctx),
    ...messageEndpoints(ctx),
    ...notificationListEndpoints(ctx),
    ...liveEndpoints(ctx),
    marketEndpoint(ctx),
  ];
}

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Awaited first, so upload handling is set up before the endpoints that receive pictures are
  // registered.
  await registerUploads(app);
  registerHealth(app, ctx);
  // The lists are built once, here; their handlers keep `ctx` and use it for every later request.
  registerEndpoints(app, apiEndpoints(ctx));
  registerAccountPages(app, ctx);
  registerSitePages(app);
  registerZoltPages(app, ctx);
  registerAppLinks(app, ctx);
  await registerNews(app, ctx);
  registerMarkets(app);
  registerLivePage(app, ctx);
  await registerStatic(app, ctx);
  await ensureDefaultPicture(openMediaStore(ctx.config));
}
