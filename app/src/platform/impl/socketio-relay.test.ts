/*
 * Checks the relay client's address split and its first contact with a server. The first suite
 * calls the pure `socketPath` on fixed addresses; the second starts a real Socket.IO server on a
 * local port, opens the client against it and looks at the request that began the session.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { SocketIoRelayClient, socketPath } from './socketio-relay';

describe('relay address', () => {
  it.each([
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100', '/socket.io/'],
    ['https://chat.example:7070/', 'https://chat.example:7070', '/socket.io/'],
    // A relay behind a path keeps it, with or without the closing slash.
    ['https://murvik.example/chat/', 'https://murvik.example', '/chat/socket.io/'],
    ['https://murvik.example/chat', 'https://murvik.example', '/chat/socket.io/'],
  ])('%s', (address, origin, path) => {
    expect(socketPath(address)).toEqual({ origin, path });
  });
});

describe('relay transport', () => {
  // Polls of one session may land on different service processes behind a balancer that isn't
  // sticky; a WebSocket is one connection to one process.
  it('opens with a WebSocket, the token in its handshake, and sends no poll', async () => {
    const http = createServer();
    const firstRequests: string[] = [];
    const server = new Server(http, {
      // Socket.IO asks this hook before it accepts a new session, so a start by polling would be
      // recorded here with `transport=polling`.
      allowRequest: (req, callback) => {
        firstRequests.push(req.url ?? '');
        callback(null, true);
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    const connected = new Promise<string>((resolve) =>
      server.on('connection', (socket) => resolve(socket.conn.transport.name)),
    );
    const connection = new SocketIoRelayClient().open(`http://127.0.0.1:${port}/`, () => Promise.resolve('the-token'));
    try {
      expect(await connected).toBe('websocket');
      expect(firstRequests).toHaveLength(1);
      // The request's url is a path and query without a host, so `URL` needs some base to parse
      // it.
      const url = new URL(firstRequests[0], 'http://x');
      expect([url.searchParams.get('transport'), url.searchParams.get('token')]).toEqual(['websocket', 'the-token']);
    } finally {
      // The client closes first, so its own `closed` flag already bars a new connect when the
      // server goes down.
      connection.close();
      await server.close();
    }
  });
});
