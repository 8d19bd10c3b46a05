/*
 * Hands out short links for addresses on this site, follows them, shows single zolts as plain HTML
 * pages and starts the periodic sweep of left-over uploads. An address is first reduced to its
 * path, which is stored under a random code; opening the short link looks the code up and
 * redirects to that path. The zolt page is served without a session, so it has to decide by itself
 * what may be shown. Links live in the database, and the sweep timer is tied to the lifetime of
 * the Fastify instance.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { MAX_ROW_ID } from '../db/schema';
import { session } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { answer, text, withDefault } from '../http/schema';
import { escapeHtml, page } from '../mail/html';
import { isStoredName } from '../media';
import { sweepUploads } from './zolt-uploads';
import { zoltDates } from '../domain/zolt-text';
import { fail } from './zolt-common';
import { insertShortLink, shortLinkCodeOf, shortLinkPathOf } from '../domain/short-links';
import { publicZoltEntry } from '../domain/public-zolts';
import { claimScheduledRun } from '../domain/scheduled-runs';

export const NOT_OUR_ADDRESS = 'Only addresses on this site can be shortened.';
/**
 * Leaves out l, I, O, 0 and 1, which are easily misread.
 */
const CODE_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 7;
/**
 * Accepts more than newCode produces, which is 7 characters. A change to the alphabet or the
 * length has to stay within this pattern, or new links would answer 404.
 */
const CODE = /^[A-Za-z0-9]{6,8}$/;
const MAX_ADDRESS = 2048;

/**
 * Draws each character independently from 57, giving about two trillion codes. Nothing here checks
 * whether a code is taken; the insert finds that out.
 */
function newCode(): string {
  return Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

function requestBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}/`;
}

/**
 * The path (with query) that `address` names on this site, for one of `bases`, and that base;
 * null for anything elsewhere. Only the path is kept, so a short link can never lead off the site.
 */
export function sitePath(address: string, bases: string[]): { path: string; base: string } | null {
  if (address.length > MAX_ADDRESS) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  for (const base of bases) {
    let baseUrl: URL;
    try {
      baseUrl = new URL(base);
    } catch {
      // A base that cannot be parsed is skipped, so the remaining ones still get their turn.
      continue;
    }
    const path = url.pathname + url.search;
    // "//host" would be read as another site by browsers.
    if (url.origin === baseUrl.origin && url.pathname.startsWith(baseUrl.pathname) && !path.startsWith('//'))
      return { path, base };
  }
  return null;
}

export function shortUrlEndpoint(app: AppContext): Endpoint {
  const { db, config } = app;
  return endpoint({
    method: 'GET',
    path: 'shorturl.php',
    access: session,
    input: { purl: withDefault(text(), '') },
    answer: answer.anyOf(answer.string, answer.object({ status: answer.string, res: answer.string })),
    handler: async ({ input, request, reply }) => {
      const found = sitePath(input.purl.trim(), [config.publicUrl, requestBase(request)]);
      if (!found) return reply.code(400).send(fail(NOT_OUR_ADDRESS));
      // A path that already has a code gets the same one again. After a unique violation the next
      // round either finds the row another request stored for this path or draws a new code; five
      // failed rounds end in an error.
      for (let attempt = 0; attempt < 5; attempt++) {
        const existing = await shortLinkCodeOf(db, found.path);
        const code = existing?.code ?? newCode();
        if (!existing) {
          try {
            await insertShortLink(db, code, found.path);
          } catch (err) {
            // The same address stored meanwhile, or a taken code: look again.
            if (isUniqueViolation(err)) continue;
            throw err;
          }
        }
        // The base is joined directly, so it must end in a slash, as requestBase makes sure for
        // its own. The text is turned into JSON by hand because Fastify sends a string payload as
        // it is, without quotes.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(`${found.base}s/${code}`));
      }
      throw new Error('no free short code');
    },
  });
}

/**
 * The policy blocks scripts and lets images and media come from this site only. Inline styles are
 * allowed because the zolt page uses style attributes. A page that needs anything else must have
 * the policy widened here.
 */
export function htmlPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    )
    .send(page(title, body));
}

const NOT_FOUND_PAGE = '<p>This zolt does not exist, or it has been deleted.</p>';

/** The public page of a zolt at its share address, and the short links. */
function registerPublicPages(app: FastifyInstance, { db }: AppContext): void {
  app.get('/s/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const row = CODE.test(code) ? await shortLinkPathOf(db, code) : undefined;
    // The path is checked again at this end, because a stored "//host" would redirect the browser
    // to another site.
    if (!row || !row.path.startsWith('/') || row.path.startsWith('//'))
      return htmlPage(reply, 404, 'Not found', '<p>This short link does not exist.</p>');
    return reply.redirect(row.path, 302);
  });

  app.get('/:username/status/:id', async (request, reply) => {
    const { username, id } = request.params as { username: string; id: string };
    // Ten digits reach up to 9999999999, so the value is also compared with the largest row id
    // before the query.
    if (!/^\d{1,10}$/.test(id) || Number(id) > MAX_ROW_ID) return htmlPage(reply, 404, 'Not found', NOT_FOUND_PAGE);
    const row = await publicZoltEntry(db, Number(id));
    // Zolts of private accounts are for their followers, who read them in the app; so are their rezolts.
    if (
      !row ||
      row.username_key !== username.toLowerCase() ||
      Number(row.mode) === 0 ||
      (row.rezolt_of !== null && Number(row.m_mode) === 0)
    ) {
      // A missing zolt, a wrong user name and a private account all get this same page, so the
      // answer does not reveal which it was.
      return htmlPage(reply, 404, 'Not found', NOT_FOUND_PAGE);
    }
    // The HTML is put together by hand: texts go through escapeHtml, and file names must match a
    // strict pattern before they enter an address. A new part has to do the same. Parts without
    // content are empty texts and are filtered out before joining.
    const parts = [
      `<p>${/^[\w.-]+$/.test(row.avatar) ? `<img src="/thumb/45-45-public/avatar/${encodeURIComponent(row.avatar)}" width="45" height="45" alt=""> ` : ''}<strong>${escapeHtml(row.name)}</strong> @${escapeHtml(row.username)}</p>`,
      row.rezolt_of !== null ? `<p>Rezolted by ${escapeHtml(row.m_name)}</p>` : '',
      row.text ? `<p style="white-space:pre-wrap">${escapeHtml(row.text)}</p>` : '',
      isStoredName(row.photo)
        ? `<p><img src="/murvik/upload/images/${row.photo}" alt="" style="max-width:100%"></p>`
        : '',
      isStoredName(row.uplvideo)
        ? `<p><video controls src="/murvik/upload/videos/${row.uplvideo}" style="max-width:100%"></video></p>`
        : '',
      row.url ? `<p>${escapeHtml(row.url)}</p>` : '',
      row.geolocation ? `<p>${escapeHtml(row.geolocation)}</p>` : '',
      `<p><small>${escapeHtml(zoltDates(Number(row.created_at)).date)}</small></p>`,
    ];
    return htmlPage(reply, 200, `${row.name || row.username} on Murvik`, parts.filter(Boolean).join('\n'));
  });
}

export function registerZoltPages(app: FastifyInstance, ctx: AppContext): void {
  registerPublicPages(app, ctx);
  // A quarter of the upload age limit, kept between one second and 15 minutes: a limit of 20
  // minutes sweeps every 5, one of 24 hours every 15, and one of 2 seconds every second.
  const every = Math.min(15 * 60_000, Math.max(1000, Math.floor(ctx.config.tmpUploadMaxAgeMs / 4)));
  // One process of the service sweeps each period.
  const sweep = setInterval(() => {
    claimScheduledRun(ctx.db, 'upload-sweep', every)
      .then((mine) => (mine ? sweepUploads(ctx) : undefined))
      .catch((err) => app.log.error({ err }, 'upload sweep failed'));
  }, every);
  // The timer alone does not keep the process running, and the close hook stops it so that no new
  // sweep starts after shutdown.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
