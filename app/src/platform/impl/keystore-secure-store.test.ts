/*
 * Runs KeystoreSecureStore against a Map instead of the native plugin. The mock is put in place
 * before the store is imported, so the store's own dynamic import gets the proxy, and each call
 * goes through the proxy to `impl` and ends up in `items`.
 */
import { describe, expect, it, vi } from 'vitest';

// A real Capacitor plugin proxy (it answers every property, `then` included) over an in-memory
// implementation, in place of the native plugin.
const items = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', async () => {
  const { registerPlugin } = await import('@capacitor/core');
  // A default that differs from the store's prefix: without the `setKeyPrefix` call the key would
  // be `capacitor-storage_authtoken` and the check on `items.keys()` would fail.
  let prefix = 'capacitor-storage_';
  const impl = {
    setKeyPrefix: async (p: string) => void (prefix = p),
    getItem: async (key: string) => items.get(prefix + key) ?? null,
    setItem: async (key: string, value: string) => void items.set(prefix + key, value),
    removeItem: async (key: string) => void items.delete(prefix + key),
  };
  return { SecureStorage: registerPlugin('SecureStorage', { web: impl }) };
});

const { KeystoreSecureStore } = await import('./keystore-secure-store');

describe('KeystoreSecureStore', () => {
  it('stores, reads and removes texts under its own prefix', async () => {
    const store = new KeystoreSecureStore();
    expect(store.available()).toBe(false); // not in a browser
    expect(await store.get('authtoken')).toBeNull();
    await store.set('authtoken', 'tok');
    expect(await store.get('authtoken')).toBe('tok');
    expect([...items.keys()]).toEqual(['murvik_authtoken']);
    await store.remove('authtoken');
    expect(items.size).toBe(0);
  });
});
