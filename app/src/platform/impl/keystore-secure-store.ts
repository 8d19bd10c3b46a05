import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStore } from '../secure-store';

type Plugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

/** Over the secure-storage plugin: AES-GCM with a key in Android's Keystore (the Keychain on iOS). */
@Injectable()
export class KeystoreSecureStore extends SecureStore {
  private plugin?: Promise<Plugin>;

  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SecureStorage');
  }

  async get(key: string): Promise<string | null> {
    return (await this.storage()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.storage()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).removeItem(key);
  }

  private storage(): Promise<Plugin> {
    // Loaded on first use, so that the browser build never carries it.
    return (this.plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('murvik_');
      return SecureStorage;
    }));
  }
}
