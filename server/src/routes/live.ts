import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { member, session } from '../auth/access';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { asFields, text as fieldText } from '../http/fields';
import { answer, text } from '../http/schema';
import { announceBroadcast, broadcasterOf, endBroadcast, findBroadcast, LIVE_TEXTS } from '../domain/broadcasts';
import { escapeHtml, page } from '../mail/html';
import { findOwner, mayViewContent } from '../domain/visibility';
import { fail } from './zolt-common';

/** Address of the client's viewer role for a room; the client serves it from its own routes. */
export function clientLiveAddress(code: string): string {
  return `/live/${encodeURIComponent(code)}`;
}

const broadcast = { broadcastId: text(200) };
const statusText = answer.object({ status: answer.string, res: answer.string }, ['status']);

export function liveEndpoints(app: AppContext): Endpoint[] {
  const { db } = app;

  const goLive = endpoint({
    method: 'GET',
    path: 'golivenotify.php',
    access: member('userId'),
    input: broadcast,
    answer: statusText,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const code = ctx.input.broadcastId.trim();
      // A room named after someone else would send the followers into that member's broadcast.
      if (broadcasterOf(code) !== viewer) return ctx.reply.code(400).send(fail(LIVE_TEXTS.badId));
      try {
        await announceBroadcast(db, viewer, code);
      } catch (err) {
        // Announced already: the followers have their notice.
        if (isUniqueViolation(err)) return { status: 'ok' };
        throw err;
      }
      // A broadcaster who never opens the room is one who is gone.
      app.liveSignalling?.awaitBroadcaster(code);
      return { status: 'ok' };
    },
  });

  const goLiveEnd = endpoint({
    method: 'GET',
    path: 'golivenotifyend.php',
    access: member('userId'),
    input: broadcast,
    answer: statusText,
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const code = ctx.input.broadcastId.trim();
      if (broadcasterOf(code) === null) return ctx.reply.code(400).send(BAD_REQUEST);
      const ended = await endBroadcast(db, viewer, code);
      if (!ended) return fail('There is no such broadcast running.');
      // Read at call time: the signalling server starts after the routes are registered.
      app.liveSignalling?.endRoom(code);
      return { status: 'ok' };
    },
  });

  /** What the viewer role needs to open a room by its code alone (a link from outside the client). */
  const liveDetails = endpoint({
    method: 'GET',
    path: 'getlivebroadcast.php',
    access: session,
    input: broadcast,
    answer: answer.object(
      {
        status: answer.string,
        res: answer.string,
        live_user_id: answer.string,
        username: answer.string,
        liveUserBroadcastId: answer.string,
      },
      ['status'],
    ),
    handler: async (ctx) => {
      const viewer = ctx.member.memberId;
      const found = await findBroadcast(db, ctx.input.broadcastId.trim());
      const owner = found && (await findOwner(db, found.memberId));
      if (!found || !owner || !(await mayViewContent(db, viewer, owner))) return fail(LIVE_TEXTS.notFound);
      if (found.ended) return fail(LIVE_TEXTS.ended);
      return {
        status: 'success',
        live_user_id: String(found.memberId),
        username: found.username,
        liveUserBroadcastId: found.code,
      };
    },
  });

  return [goLive, goLiveEnd, liveDetails];
}

function livePage(reply: FastifyReply, status: number, body: string, refreshTo?: string): FastifyReply {
  const html = page('Live broadcast', body);
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(
      refreshTo
        ? html.replace(
            '<meta charset="utf-8">',
            `<meta charset="utf-8">\n<meta http-equiv="refresh" content="0; url=${escapeHtml(refreshTo)}">`,
          )
        : html,
    );
}

/**
 * The live-viewing page that live notices link to. A running broadcast leads into the client's
 * viewer role (which asks for sign-in and applies who may see whom); otherwise it says why not.
 */
export function registerLivePage(app: FastifyInstance, { db }: AppContext): void {
  app.get('/qshare/viewlive.php', async (request, reply) => {
    const broadcast = await findBroadcast(db, fieldText(asFields(request.query) ?? {}, 'roomid')?.trim());
    if (!broadcast) return livePage(reply, 404, `<p>${escapeHtml(LIVE_TEXTS.notFound)}</p>`);
    if (broadcast.ended) return livePage(reply, 410, `<p>${escapeHtml(LIVE_TEXTS.ended)}</p>`);
    const to = clientLiveAddress(broadcast.code);
    return livePage(
      reply,
      200,
      `<p>This live broadcast is running.</p>\n<p><a href="${escapeHtml(to)}">Watch it in Murvik</a></p>`,
      to,
    );
  });
}
