import { Injectable, inject } from '@angular/core';
import { toggleOn, type Id } from '../models';
import { Toast } from '../platform/toast';
import { Outbox } from './outbox';
import { ZoltState } from './zolt-state';

/**
 * The favorite and rezolt toggles, the same on every screen that shows a zolt: one write through
 * the outbox, and its answer (1 or 3 on, anything else off) goes into the shared state. A toggle
 * made without a connection goes out when it is back (its answer then sets the state); a
 * refusal changes nothing and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class ZoltToggles {
  private readonly outbox = inject(Outbox);
  private readonly state = inject(ZoltState);
  private readonly toast = inject(Toast);

  favorite(id: Id, token: string, member: Id): void {
    this.outbox.send<number | string>(
      member,
      { kind: 'favorite', zoltId: id, token },
      {
        sent: (answer) => {
          const on = toggleOn(answer);
          this.state.setFavorited(id, on);
          void this.toast.show(on ? 'Zolt favorited successfully' : 'Zolt unfavorited successfully');
        },
        refused: () => undefined,
      },
    );
  }

  rezolt(id: Id, token: string, member: Id): void {
    this.outbox.send<number | string>(
      member,
      { kind: 'rezolt', zoltId: id, token },
      {
        sent: (answer) => {
          const on = toggleOn(answer);
          this.state.setRezolted(id, on);
          if (on) void this.toast.show('Zolt rezolted successfully');
        },
        refused: () => undefined,
      },
    );
  }
}
