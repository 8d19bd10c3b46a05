import { Injectable } from '@angular/core';
import { io } from 'socket.io-client';
import { RelayClient, type RelayConnection } from '../relay';
import { Reconnector } from './reconnecting-socket';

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
      // Asked again on every reconnection, so a renewed token is the one presented.
      auth: (done) =>
        void token().then(
          (t) => done({ token: t ?? '' }),
          () => done({ token: '' }),
        ),
      autoConnect: false,
      // The Reconnector does it, also after the server ended the socket.
      reconnection: false,
      // Every connection its own socket: two screens on one relay never share one.
      forceNew: true,
    });
    const reconnector = new Reconnector(socket, (ms, run) => {
      const timer = setTimeout(run, ms);
      return { cancel: () => clearTimeout(timer) };
    });
    reconnector.start();
    return {
      emit: (event, payload) => void socket.emit(event, payload),
      on: (event, handler) => void socket.on(event, handler),
      onReconnect: (handler) => reconnector.onReconnect(handler),
      onStatus: (handler) => reconnector.onStatus(handler),
      close: () => {
        reconnector.close();
        socket.removeAllListeners();
      },
    };
  }
}
