import { Injectable } from '@angular/core';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { NetworkStatus } from '../network-status';

@Injectable()
export class CapacitorNetwork extends NetworkStatus {
  async connectionType(): Promise<string | undefined> {
    return typeOf(await Network.getStatus());
  }

  watch(lost: () => void, regained: () => void): () => void {
    let connected: boolean | undefined;
    let stopped = false;
    void Network.getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined);
    const listener = Network.addListener('networkStatusChange', (status) => {
      // A change of type (wifi to cellular) is no loss; only report a change of reachability.
      if (stopped || status.connected === connected) return;
      connected = status.connected;
      if (status.connected) regained();
      else lost();
    });
    return () => {
      stopped = true;
      void listener.then((handle) => handle.remove()).catch(() => undefined);
    };
  }
}

/**
 * Capacitor says "unknown" for a connected device whose link type it can't read (browsers
 * without the Network Information API); that is a connection, so it is reported as no type.
 */
function typeOf(status: ConnectionStatus): string | undefined {
  if (!status.connected) return 'none';
  return status.connectionType === 'unknown' ? undefined : status.connectionType;
}
