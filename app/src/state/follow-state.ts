import { Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { decimalKey, followOutcome, type FollowOutcome, type Id } from '../models';
import { Loader } from '../platform/loader';
import { Toast } from '../platform/toast';
import { AuthToken } from '../providers/base/auth-token';
import { SearchProvider } from '../providers/search/search';

/**
 * The one source of truth for whether the signed-in member follows another member, keyed by
 * member identifier and read by every follow button of every screen. Screens seed it only from
 * answers that state the signed-in member's own relation (a profile's `isFollowed`, the member's
 * own follow lists, the suggestions), and the follow toggle's answer changes it, so a follow on
 * one screen shows on every other screen that shows that member.
 */
@Injectable({ providedIn: 'root' })
export class FollowState {
  private readonly token = inject(AuthToken);
  private readonly following = new Map<string, WritableSignal<boolean | undefined>>();
  /** The session the values belong to: after an ended session another member may sign in. */
  private session = -1;

  /** Whether the signed-in member follows `id`; undefined while no answer has said. */
  follows(id: unknown): Signal<boolean | undefined> {
    return this.slot(id).asReadonly();
  }

  set(id: unknown, on: boolean): void {
    this.slot(id).set(on);
  }

  private slot(id: unknown): WritableSignal<boolean | undefined> {
    const session = this.token.generation();
    if (session !== this.session) {
      this.session = session;
      for (const entry of this.following.values()) entry.set(undefined);
    }
    // Identifiers that hold no number share one throw-away slot.
    const key = decimalKey(id) ?? '';
    let entry = this.following.get(key);
    if (!entry) this.following.set(key, (entry = signal<boolean | undefined>(undefined)));
    return entry;
  }
}

/**
 * The follow control, the same on every screen: a loader while the toggle runs, and the answer
 * alone decides the button (1 and 3 following, 2 not, anything else unchanged). The screen's
 * text for status 1, when it has one, shows as a toast. A failure only dismisses the loader.
 */
@Injectable({ providedIn: 'root' })
export class FollowToggle {
  private readonly search = inject(SearchProvider);
  private readonly state = inject(FollowState);
  private readonly loader = inject(Loader);
  private readonly toast = inject(Toast);
  private readonly pending = new Set<string>();

  follow(member: Id, follower: Id, followedToast?: string): Promise<FollowOutcome | undefined> {
    // A second tap while the first toggle runs would undo it on the service.
    const key = decimalKey(member) ?? String(member);
    if (this.pending.has(key)) return Promise.resolve(undefined);
    this.pending.add(key);
    const loader = this.loader.show();
    return new Promise((resolve) => {
      this.search.followyou(
        member,
        follower,
        (answer) => {
          this.pending.delete(key);
          const outcome = followOutcome(answer);
          if (outcome) {
            this.state.set(member, outcome.filled);
            if (outcome.toast && followedToast) void this.toast.show(followedToast);
          }
          loader.dismiss();
          resolve(outcome);
        },
        () => {
          this.pending.delete(key);
          loader.dismiss();
          resolve(undefined);
        },
      );
    });
  }
}
