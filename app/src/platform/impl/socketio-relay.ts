import { Injectable } from '@angular/core';
import { io } from 'socket.io-client';
import { RelayClient, type RelayConnection } from '../relay';

const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 10_000;

/** The relay's Socket.IO path under its address (a relay behind a path prefix keeps it). */
export function socketPath(address: string): { origin: string; path: string } {
  const url = new URL(address);
  const prefix = url.pathname.endsWith('/') ? url.pathname : url.pathname + '/';
  return { origin: url.origin, path: `${prefix}socket.io/` };
}

@Injectable()
export class SocketIoRelayClient extends RelayClient {
  open(address: string, token: () => Promise<string | null>): RelayConnection {
    const { origin, path } = socketPath(address);
    const socket = io(origin, {
      path,
      // The relay checks the token at the engine's first request, before anything else is sent,
      // so it travels in the handshake's address; the connection starts once it is known.
      autoConnect: false,
      query: {},
      reconnection: true,
      reconnectionDelay: RECONNECT_MIN_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
    });
    // Read again whenever the connection drops or fails, ahead of the next attempt (at least a
    // second later), so a renewed token is the one presented.
    const present = () =>
      token().then(
        (t) => void (socket.io.opts.query = { token: t ?? '' }),
        () => void (socket.io.opts.query = { token: '' }),
      );
    let closed = false;
    void present().then(() => {
      if (!closed) socket.connect();
    });
    socket.io.on('close', () => void present());
    socket.io.on('error', () => void present());
    return {
      emit: (event, payload) => void socket.emit(event, payload),
      on: (event, handler) => void socket.on(event, handler),
      onReconnect: (handler) => void socket.io.on('reconnect', handler),
      close: () => {
        closed = true;
        socket.removeAllListeners();
        socket.io.removeAllListeners();
        socket.disconnect();
      },
    };
  }
}
