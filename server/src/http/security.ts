import cors from '@fastify/cors';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Config } from '../config';

/**
 * The browser's critical-CSS loader in the built client's index.html
 * (`<link media="print" onload="this.media='all'">`): allowed by its hash, not by inline script.
 */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** Hosts other than the page's own that the client may reach on any port in development (relays). */
function sameHostAnyPort(req: IncomingMessage, schemes: string[]): string[] {
  const host = req.headers.host ?? '';
  const name = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d+)?$/i.exec(host)?.[1];
  return name ? schemes.map((s) => `${s}://${name}:*`) : [];
}

/** The policy of every page the service sends, the client's first among them. */
export function contentSecurityDirectives() {
  const local = (schemes: string[]) => (req: IncomingMessage) => sameHostAnyPort(req, schemes).join(' ');
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD_HASH],
    // Ionic and Angular set styles at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Media store and relays are HTTPS hosts set when the client is built; the cropper makes blob: and data: pictures.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', local(['http'])],
    mediaSrc: ["'self'", 'data:', 'blob:', 'https:', local(['http'])],
    connectSrc: ["'self'", 'data:', 'blob:', 'https:', 'wss:', local(['http', 'ws'])],
    fontSrc: ["'self'", 'data:'],
    // Embedded players (YouTube, map places) are https only.
    frameSrc: ['https:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** CORS for the phone app's web views, and the security headers of every answer. */
export async function registerSecurity(app: FastifyInstance, config: Pick<Config, 'corsOrigins'>): Promise<void> {
  const allowed = new Set(config.corsOrigins);
  // Preflights are answered here, before any session check: browsers send them without the token.
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Built once: the Fastify plugin builds the whole policy again on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives() },
    // Pictures and videos are also shown by the phone app, whose page has another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Embedded players refuse to play without knowing the embedding site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Whoever terminates TLS decides on HSTS.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)),
  );
}

/**
 * `nosniff` on every answer of `server`, those that a Socket.IO engine attached to it writes itself
 * included (polling answers and refusals, written before Fastify sees the request). Call it after
 * attaching an engine: attaching wraps the listeners already there.
 */
export function refuseSniffing(server: HttpServer): void {
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
  });
}
