import type { ChatClientToServerEvents, ChatServerToClientEvents } from '@murvik/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { claimForRelay } from '../domain/messages';
import { startRealtime, type MemberSocket, type RealtimeServer, type RealtimeSettings } from './authenticated-io';

export const CHAT_RELAY_PATH = '/socket.io/';

/** Why the relay turned an event down; sent back as `refused` (and to the event's acknowledgement). */
export const RELAY_REFUSED = {
  otherMember: 'This connection belongs to another member.',
  badPayload: 'Invalid request.',
  notStored: 'No such message was sent in the last minute.',
} as const;

type Ack = ((answer: unknown) => void) | undefined;

/** A member id in a relay payload: a JSON number or a decimal text, as the service's endpoints take it. */
function memberId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

function memberRoom(id: number): string {
  return `member:${id}`;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

type ChatSocket = MemberSocket<ChatClientToServerEvents, ChatServerToClientEvents>;

function refuse(socket: ChatSocket, event: keyof ChatClientToServerEvents, res: string, ack: Ack): void {
  socket.emit('refused', { event, res });
  ack?.({ status: 'fail', res });
}

/**
 * The chat relay. A socket may listen only for its own member's messages (`add-user`), and a
 * `private-message` carries only a message that its member stored through the service for that
 * recipient in the last minute: the recipient gets the stored record, never the sender's claim.
 */
export async function startChatRelay(
  app: FastifyInstance,
  db: Db,
  settings: Omit<RealtimeSettings, 'path'>,
): Promise<RealtimeServer<ChatClientToServerEvents, ChatServerToClientEvents>> {
  const relay = await startRealtime<ChatClientToServerEvents, ChatServerToClientEvents>(app, {
    ...settings,
    path: CHAT_RELAY_PATH,
  });
  relay.io.on('connection', (socket) => {
    const me = socket.data.member.memberId;

    socket.on('add-user', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : undefined;
      const named = memberId(record(payload)?.username);
      if (named === null) return refuse(socket, 'add-user', RELAY_REFUSED.badPayload, reply);
      if (named !== me) return refuse(socket, 'add-user', RELAY_REFUSED.otherMember, reply);
      void socket.join(memberRoom(me));
      reply?.({ status: 'ok' });
    });

    socket.on('private-message', (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : undefined;
      const body = record(payload);
      const recipient = memberId(body?.username);
      const content = record(body?.content);
      const text = content?.message;
      if (recipient === null || !content || typeof text !== 'string')
        return refuse(socket, 'private-message', RELAY_REFUSED.badPayload, reply);
      // A sender named in the claim must be the socket's own member.
      if (content.from !== undefined && memberId(content.from) !== me)
        return refuse(socket, 'private-message', RELAY_REFUSED.otherMember, reply);
      // The socket closes when its session ends, so the claim is the event's only statement.
      void (async () => {
        const stored = await claimForRelay(db, me, recipient, text);
        if (!stored) return refuse(socket, 'private-message', RELAY_REFUSED.notStored, reply);
        const { id: _id, status: _status, ...content } = stored;
        relay.io.to(memberRoom(recipient)).emit('add-message', { content });
        reply?.({ status: 'ok' });
      })().catch((err: unknown) => {
        app.log.error({ err }, 'relaying a message failed');
        refuse(socket, 'private-message', RELAY_REFUSED.badPayload, reply);
      });
    });
  });
  return relay;
}
