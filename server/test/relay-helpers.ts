import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';
import type { signIn } from './helpers';
import { api } from './zolts-helpers';

/** A signed-in member with the session token a relay socket presents. */
export type Member = Awaited<ReturnType<typeof signIn>>;

/** The address of a listening service (or of its relay's own port). */
export function addressOf(app: FastifyInstance, port?: number): string {
  const address = app.server.address();
  const own = typeof address === 'object' && address ? address.port : 0;
  return `http://127.0.0.1:${port ?? own}`;
}

/** A relay socket as the chat screen opens it: the session token in the handshake. */
export function relaySocket(url: string, token: string | undefined, path = '/socket.io/'): Socket {
  return io(url, {
    path,
    query: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve();
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

export function connectError(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => reject(new Error('connected without a session')));
    socket.once('connect_error', (err) => resolve(err.message));
  });
}

/** Emits with an acknowledgement and answers it. */
export function ask(socket: Socket, event: string, payload: unknown): Promise<{ status: string; res?: string }> {
  return socket.timeout(5000).emitWithAck(event, payload);
}

/** Signs a socket in for `who` and listens for its own messages. */
export async function listening(url: string, who: Member): Promise<{ socket: Socket; received: unknown[] }> {
  const socket = relaySocket(url, who.token);
  const received: unknown[] = [];
  socket.on('add-message', (payload: unknown) => received.push(payload));
  await connected(socket);
  const answer = await ask(socket, 'add-user', { username: String(who.id) });
  if (answer.status !== 'ok') throw new Error(`add-user refused: ${JSON.stringify(answer)}`);
  return { socket, received };
}

export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Stores a message through the service and answers the send answer. */
export async function store(app: FastifyInstance, from: Member, to: Member, message: string) {
  const res = await api(app, from, 'POST', 'send_message_id.php', {
    message,
    id_reply: String(to.id),
    user_id: String(from.id),
  });
  const body = res.json() as { Status: string; date: string };
  if (body.Status !== 'true') throw new Error(`send refused: ${res.body}`);
  return body;
}
