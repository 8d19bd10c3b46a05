import type { FastifyInstance } from 'fastify';
import { holdsUnstorableText, wellFormed } from './texts';

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

// Only JSON escapes can carry a lone surrogate: decoded UTF-8 never holds one.
const keepWellFormed = (_key: string, value: unknown) => (typeof value === 'string' ? wellFormed(value) : value);

function parseJson(text: string): unknown {
  try {
    return text.includes('\\u') ? JSON.parse(text, keepWellFormed) : JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
}

/** Form fields into a plain record; a repeated field keeps its last value, so every reader sees the same one. */
export function parseForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * The client posts JSON records under the form content type, so a form body that starts like JSON is
 * read as JSON; anything else is read as form fields.
 */
export function parseFormOrJson(text: string): unknown {
  const start = text.trimStart()[0];
  return start === '{' || start === '[' ? parseJson(text) : parseForm(text);
}

export function installBodyParsers(app: FastifyInstance, bodyLimit: number): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit },
    (_req, body, done) => {
      try {
        done(null, parseFormOrJson(body as string));
      } catch (err) {
        done(err as Error, undefined);
      }
    },
  );
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    try {
      done(null, (body as string).trim() === '' ? {} : parseJson(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
}

/** Query strings as flat text records (a repeated key keeps its last value). */
export function parseQuery(text: string): Record<string, string> {
  return parseForm(text);
}

/**
 * Refuses, with the ordinary 400, a request whose query or body holds a text no database stores
 * (`holdsUnstorableText`), before any route reads it; a multipart body is read by its handler.
 */
export function refuseUnstorableText(app: FastifyInstance, refusal: object): void {
  app.addHook('preValidation', async (request, reply) => {
    if (holdsUnstorableText(request.query) || (!request.isMultipart?.() && holdsUnstorableText(request.body))) {
      return reply.code(400).send(refusal);
    }
  });
}
