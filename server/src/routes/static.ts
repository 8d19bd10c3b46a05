import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { bearerToken, UNAUTHORIZED } from '../http/api';
import { MEDIA_AREAS, mediaFolders } from '../media';

const NO_CLIENT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Murvik</title></head>
<body><h1>Murvik</h1><p>The web service is running, but the client has not been built yet.
Build it with <code>npm run build -w app</code> (or run <code>npm start</code> at the repository root) and reload this page.</p></body></html>
`;

// Whole top folders of the media areas: a missing file under them is a 404, never the client page.
const NON_CLIENT_PREFIXES = [
  '/m/',
  '/account/',
  '/.well-known/',
  '/markets/',
  ...new Set(Object.values(MEDIA_AREAS).map((a) => `/${a.prefix.split('/')[1]}/`)),
];

/**
 * Files of the client build that say which version is current (the web app's service worker, its
 * list of files, the manifest): asked again every time, so a new build is found at once.
 */
const ALWAYS_FRESH = new Set([
  'ngsw.json',
  'ngsw-worker.js',
  'offline-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

export async function registerStatic(app: FastifyInstance, { config, sessions }: AppContext): Promise<void> {
  const folders = mediaFolders(config.dataDir);
  for (const { dir } of folders) mkdirSync(dir, { recursive: true });
  for (const [i, { prefix, dir }] of folders.entries()) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix,
      decorateReply: i === 0,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  }

  const clientDir = config.clientDir;
  const clientBuilt = () => existsSync(join(clientDir, 'index.html'));
  // Registered even before the client is built, so a build made while the service runs is picked up.
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    index: false,
    dotfiles: 'deny',
  });

  for (const name of ALWAYS_FRESH) {
    app.get(`/${name}`, async (_request, reply) => {
      if (name.endsWith('.webmanifest')) reply.type('application/manifest+json; charset=utf-8');
      return reply.header('cache-control', 'no-cache').sendFile(name, clientDir, { cacheControl: false });
    });
  }

  // The client's own addresses (deep links) all load index.html; the client routes from there.
  app.get('/', async (_request, reply) => {
    if (!clientBuilt()) return reply.code(503).type('text/html; charset=utf-8').send(NO_CLIENT);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', clientDir);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/m/')) {
      if (app.endpoints.get(path.slice(3))?.access.kind === 'public')
        return reply.code(404).send({ status: 'fail', res: 'Unknown endpoint.' });
      const member = await sessions.find(bearerToken(request));
      if (!member) return reply.code(401).send(UNAUTHORIZED);
      return reply.code(404).send({ status: 'fail', res: 'Unknown endpoint.' });
    }
    const clientPath =
      (request.method === 'GET' || request.method === 'HEAD') && !NON_CLIENT_PREFIXES.some((p) => path.startsWith(p));
    if (!clientPath) return reply.code(404).send({ status: 'fail', res: 'Not found.' });
    if (!clientBuilt()) return reply.code(503).type('text/html; charset=utf-8').send(NO_CLIENT);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html', clientDir);
  });
}
