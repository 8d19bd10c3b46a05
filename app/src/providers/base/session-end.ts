import { Injectable, inject } from '@angular/core';
import { Navigation } from '../../platform/navigation';
import { Toast } from '../../platform/toast';
import { AuthToken } from './auth-token';

export const SESSION_ENDED_TOAST = 'Your session has ended. Please log in again.';

/**
 * Endpoints whose refusal is an answer to the request itself, not a sign of an ended session
 * (signing out goes on by itself when its session is over already).
 */
const SIGN_IN_PATHS = new Set(['login.php', 'logout.php']);

/**
 * Signs the member out on the device when the service no longer takes their session
 * (expired, signed out elsewhere, refused): the store is cleared as by signing out, the
 * login screen comes back and one toast says why, however many requests failed together.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly token = inject(AuthToken);
  private readonly navigation = inject(Navigation);
  private readonly toast = inject(Toast);

  /**
   * A 401 answer to `path`, for a request sent while the token was at `generation`. Answers
   * to requests of an earlier session, or after this one already ended, change nothing.
   */
  refused(path: string, generation: number): void {
    if (SIGN_IN_PATHS.has(path) || generation !== this.token.generation() || this.token.ended()) return;
    this.token.end();
    void this.signOut();
  }

  private async signOut(): Promise<void> {
    // The store's keys and, on a phone, the token in the secure store.
    await this.token.signOut().catch(() => undefined);
    await this.navigation.setRoot('login').catch(() => undefined);
    await this.toast.show(SESSION_ENDED_TOAST).catch(() => undefined);
  }
}
