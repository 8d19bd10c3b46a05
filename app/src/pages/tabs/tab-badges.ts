import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../../platform/event-bus';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus, hasConnection } from '../../platform/network-status';
import { Timers, type TimerHandle } from '../../platform/timers';
import { LoginProvider, type BadgeCounts } from '../../providers/login/login';
import { SignedIn } from '../../state/signed-in';

export const BADGE_POLL_MS = 5000;

/** A count (number or decimal text) above zero as its text; anything else hides the badge. */
export function badgeText(count: unknown): string {
  const value =
    typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN;
  return value > 0 ? String(value) : '';
}

/** One run of the main tabs: from the first frame that shows them until the last one goes. */
interface Run {
  ended: boolean;
  poll?: TimerHandle;
  unsubscribe: (() => void)[];
  ready: Promise<void>;
}

/**
 * The badges of the main tabs and their poll. The tabs may first be drawn before Ionic's shell and
 * then by it: both frames hold the same run, so the member sees one set of badges and one poll for
 * as long as either frame shows, and the run ends with the last of them.
 */
@Injectable({ providedIn: 'root' })
export class TabBadges {
  private readonly account = inject(LoginProvider);
  private readonly store = inject(KeyValueStore);
  private readonly signedIn = inject(SignedIn);
  private readonly network = inject(NetworkStatus);
  private readonly timers = inject(Timers);
  private readonly events = inject(EventBus);
  private run?: Run;
  private holders = 0;

  readonly notification = signal('');
  readonly message = signal('');

  /**
   * Holds the run for the life of `owner` (starting it for the first holder) and answers when its
   * creation steps (device token, connection test, poll start) are done.
   */
  hold(owner: DestroyRef = inject(DestroyRef)): Promise<void> {
    const run = (this.run ??= this.begin());
    this.holders++;
    owner.onDestroy(() => {
      if (--this.holders > 0 || this.run !== run) return;
      this.end(run);
    });
    return run.ready;
  }

  private begin(): Run {
    this.notification.set('');
    this.message.set('');
    // Registered at once, so a tab opened while the steps below run still clears its badge.
    const run: Run = {
      ended: false,
      unsubscribe: [
        this.events.subscribe('interactions', (value) => !run.ended && this.notification.set(value)),
        this.events.subscribe('messages', (value) => !run.ended && this.message.set(value)),
      ],
      ready: Promise.resolve(),
    };
    run.ready = this.start(run);
    return run;
  }

  private async start(run: Run): Promise<void> {
    const userId = (await this.signedIn.keys()).authuserid;
    this.account.sendusrtoken(await this.store.get('userdevtoken'), userId);
    if (!(await hasConnection(this.network)) || run.ended) return;
    run.poll = this.timers.every(BADGE_POLL_MS, () =>
      this.account.countnotification(userId, (counts) => {
        if (!run.ended) this.showCounts(counts);
      }),
    );
  }

  private end(run: Run): void {
    run.ended = true;
    run.poll?.cancel();
    run.unsubscribe.forEach((unsubscribe) => unsubscribe());
    this.run = undefined;
  }

  private showCounts(counts: BadgeCounts): void {
    this.notification.set(badgeText(counts.interactions));
    void this.store.set('notificationbadges', this.notification());
    this.message.set(badgeText(counts.messages));
    void this.store.set('messagebadges', this.message());
  }
}
