import { Injectable } from '@angular/core';
import { io } from 'socket.io-client';
import { RelayClient, type RelayConnection } from '../relay';
import { Reconnector, type ConnectableSocket } from './reconnecting-socket';

/** The relay's Socket.IO path under its address (a relay behind a path prefix keeps it). */
export function socketPath(address: string): { origin: string; path: string } {
  const url = new URL(address);
  const prefix = url.pathname.endsWith('/') ? url.pathname : url.pathname + '/';
  return { origin: url.origin, path: `${prefix}socket.io/` };
}

@Injectable()
export class SocketIoRelayClient extends RelayClient {
  open<Out extends object, In extends object>(
    address: string,
    token: () => Promise<string | null>,
  ): RelayConnection<Out, In> {
    const { origin, path } = socketPath(address);
    const socket = io(origin, {
      path,
      // The relay checks the token at the engine's first request, before anything else is sent,
      // so it travels in the handshake's address, set before every attempt.
      autoConnect: false,
      query: {},
      // The Reconnector does it, also after the server ended the socket.
      reconnection: false,
      // Every connection its own socket: two screens on one relay never share one.
      forceNew: true,
      // A WebSocket first: the polls of one session may reach different service processes behind a
      // balancer that isn't sticky. Polling stays as the fallback where WebSockets are blocked.
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
    });
    let closed = false;
    // Read again before every attempt, so a renewed token is the one presented.
    const present = (t: string | null) => void (socket.io.opts.query = { token: t ?? '' });
    const connectable: ConnectableSocket = {
      connect: () =>
        void token().then(
          (t) => {
            present(t);
            if (!closed) socket.connect();
          },
          () => {
            present(null);
            if (!closed) socket.connect();
          },
        ),
      disconnect: () => void socket.disconnect(),
      on: (event: string, handler: (...args: unknown[]) => void) => void socket.on(event, handler),
    } as ConnectableSocket;
    const reconnector = new Reconnector(connectable, (ms, run) => {
      const timer = setTimeout(run, ms);
      return { cancel: () => clearTimeout(timer) };
    });
    reconnector.start();
    return {
      emit: (event, payload) => void socket.emit(event, payload),
      on: (event, handler) => void socket.on(event as string, handler),
      onReconnect: (handler) => reconnector.onReconnect(handler),
      onStatus: (handler) => reconnector.onStatus(handler),
      close: () => {
        closed = true;
        reconnector.close();
        socket.removeAllListeners();
      },
    };
  }
}
