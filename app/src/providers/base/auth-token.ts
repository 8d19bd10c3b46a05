import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';

/** Store key of the session token that the service issued at sign-in. */
export const AUTH_TOKEN_KEY = 'authtoken';

/** The session token, read from the store once and then held in memory for every request. */
@Injectable({ providedIn: 'root' })
export class AuthToken {
  private readonly store = inject(KeyValueStore);
  private cached?: Promise<string | null>;
  /** Counts sign-ins and session ends, so a late answer can tell which session it belongs to. */
  private current = 0;
  private over = false;

  read(): Promise<string | null> {
    return (this.cached ??= this.store.get(AUTH_TOKEN_KEY).then(
      (token) => token || null,
      () => null,
    ));
  }

  /** Holds a new token at once, before it reaches the store. */
  remember(token: string): void {
    this.cached = Promise.resolve(token || null);
    this.current++;
    this.over = false;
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
}
