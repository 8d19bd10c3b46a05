import { Injectable } from '@angular/core';
import { RelayClient, type RelayConnection } from '../relay';

/**
 * The Socket.IO client, loaded with the first connection: the login screen and most others never
 * open one. Calls made meanwhile wait and go through in their order once it is there.
 */
@Injectable()
export class LazyRelayClient extends RelayClient {
  private client?: Promise<RelayClient>;

  open<Out extends object, In extends object>(
    address: string,
    token: () => Promise<string | null>,
  ): RelayConnection<Out, In> {
    let closed = false;
    // A client that could not be loaded is a relay that can't be reached: nothing arrives on this
    // connection, and the next one tries the load again (the network may be back by then).
    const loading = (this.client ??= this.loadClient().catch((error: unknown) => {
      this.client = undefined;
      throw error;
    }));
    const connection = loading
      .then((client) => (closed ? undefined : client.open<Out, In>(address, token)))
      .catch(() => undefined);
    return {
      emit: (event, payload) => void connection.then((c) => c?.emit(event, payload)),
      on: (event, handler) => void connection.then((c) => c?.on(event, handler)),
      onReconnect: (handler) => void connection.then((c) => c?.onReconnect(handler)),
      onStatus: (handler) => void connection.then((c) => c?.onStatus(handler)),
      close: () => {
        closed = true;
        void connection.then((c) => c?.close());
      },
    };
  }

  protected loadClient(): Promise<RelayClient> {
    return import('./socketio-relay').then((m) => new m.SocketIoRelayClient());
  }
}
