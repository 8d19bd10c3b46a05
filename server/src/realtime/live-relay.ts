/*
 * Runs a Socket.IO relay on its own path through `startRealtime`, which binds each socket to a
 * signed-in member before the handler here runs. The one event handled has its claimed id parsed
 * and compared with that member; the socket then joins the member's room or is refused. The caller
 * gets the relay back and can emit to those rooms through it.
 */
import type { LiveRelayClientToServerEvents, LiveRelayServerToClientEvents } from '@murvik/contract';
import type { FastifyInstance } from 'fastify';
import { startRealtime, type RealtimeServer, type RealtimeSettings } from './authenticated-io';

export const LIVE_RELAY_PATH = '/live-relay/socket.io/';

export const LIVE_RELAY_REFUSED = {
  otherMember: 'This connection belongs to another member.',
  badPayload: 'Invalid request.',
} as const;

/** A member id sent as a JSON number or decimal text; null for anything else. */
export function memberIdOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // Fifteen digits stay below 2 ** 53, so the number is exact: ' 42 ' gives 42, '0' and '-3' give
  // null.
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value) > 0 ? Number(value) : null;
  return null;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * The live relay: the live screen announces its member with `add-user` and listens for nothing.
 * A socket may announce only its own member.
 */
export async function startLiveRelay(
  app: FastifyInstance,
  settings: Omit<RealtimeSettings, 'path'>,
): Promise<RealtimeServer<LiveRelayClientToServerEvents, LiveRelayServerToClientEvents>> {
  const relay = await startRealtime<LiveRelayClientToServerEvents, LiveRelayServerToClientEvents>(app, {
    ...settings,
    path: LIVE_RELAY_PATH,
  });
  relay.io.on('connection', (socket) => {
    const me = socket.data.member.memberId;
    socket.on('add-user', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as (answer: unknown) => void) : undefined;
      const named = memberIdOf(record(payload)?.username);
      // For member 7, '7' passes, 8 is another member's and 'x' is a bad payload.
      const res = named === null ? LIVE_RELAY_REFUSED.badPayload : named !== me ? LIVE_RELAY_REFUSED.otherMember : null;
      if (res) {
        // Sent as an event too, so a client that passed no acknowledgement still learns why.
        socket.emit('refused', { event: 'add-user', res });
        reply?.({ status: 'fail', res });
        return;
      }
      void socket.join(`member:${me}`);
      reply?.({ status: 'ok' });
    });
  });
  return relay;
}
