import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStore } from '../secure-store';

type Plugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/** Over the secure-storage plugin: AES-GCM with a key in Android's Keystore (the Keychain on iOS). */
@Injectable()
export class KeystoreSecureStore extends SecureStore {
  private plugin?: Plugin;
  private loading?: Promise<void>;

  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStorage');
  }

  async get(key: string): Promise<string | null> {
    return (await this.ready()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.ready()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.ready()).removeItem(key);
  }

  /**
   * Loaded on first use, so that the browser build never carries it. The plugin's proxy answers
   * every property, `then` included, so no promise may ever resolve to it: it is kept in a field.
   */
  private async ready(): Promise<Pick<Plugin, 'getItem' | 'setItem' | 'removeItem'>> {
    await (this.loading ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('murvik_');
      this.plugin = SecureStorage;
    }));
    const plugin = this.plugin!;
    return {
      getItem: (key) => plugin.getItem(key),
      setItem: (key, value) => plugin.setItem(key, value),
      removeItem: (key) => plugin.removeItem(key),
    };
  }
}
