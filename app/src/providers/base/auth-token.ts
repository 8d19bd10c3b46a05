import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecureStore } from '../../platform/secure-store';
import { OfflineCopies } from './offline-copies';

/** Key of the session token that the service issued at sign-in. */
export const AUTH_TOKEN_KEY = 'authtoken';

/**
 * The session token, read once and then held in memory for every request. On a phone it lives in
 * the secure store, which backups and other apps cannot read; in a browser in the key-value store.
 */
@Injectable({ providedIn: 'root' })
export class AuthToken {
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStore);
  private readonly copies = inject(OfflineCopies);
  private cached?: Promise<string | null>;
  /** Counts sign-ins and session ends, so a late answer can tell which session it belongs to. */
  private current = 0;
  private over = false;

  read(): Promise<string | null> {
    return (this.cached ??= this.load().then(
      (token) => token || null,
      () => null,
    ));
  }

  /** Holds a new token at once, before it reaches storage. */
  remember(token: string): void {
    this.cached = Promise.resolve(token || null);
    this.current++;
    this.over = false;
  }

  /** Keeps the token of a new sign-in. Rejects when it could not be stored. */
  async save(token: string): Promise<void> {
    if (this.secure.available()) await this.secure.set(AUTH_TOKEN_KEY, token);
    else await this.store.set(AUTH_TOKEN_KEY, token);
    this.remember(token);
  }

  forget(): void {
    this.cached = undefined;
    this.current++;
  }

  generation(): number {
    return this.current;
  }

  /** The service refused this session: no token from here on until the next sign-in. */
  end(): void {
    this.cached = Promise.resolve(null);
    this.current++;
    this.over = true;
  }

  ended(): boolean {
    return this.over;
  }

  /**
   * Signing out, or a session the service ended: the session ends at once (as `end()`), then every
   * key of the store goes, the token in the secure store and the answers kept for reading offline with it.
   */
  async signOut(): Promise<void> {
    this.end();
    const secure = this.secure.available() ? this.secure.remove(AUTH_TOKEN_KEY) : Promise.resolve();
    await Promise.all([secure, this.store.clear(), this.copies.clear()]);
  }

  private async load(): Promise<string | null> {
    if (!this.secure.available()) return this.store.get(AUTH_TOKEN_KEY);
    const token = await this.secure.get(AUTH_TOKEN_KEY).catch(() => null);
    if (token) return token;
    // A token that an earlier version kept in the key-value store moves over, once.
    const earlier = await this.store.get(AUTH_TOKEN_KEY).catch(() => null);
    if (!earlier) return null;
    try {
      await this.secure.set(AUTH_TOKEN_KEY, earlier);
    } catch {
      return earlier; // stays where it was; the move is tried again at the next start
    }
    // The key-value store can't drop one key: the empty text reads as no token.
    await this.store.set(AUTH_TOKEN_KEY, '').catch(() => undefined);
    return earlier;
  }
}
