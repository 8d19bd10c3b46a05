import { Injectable, inject } from '@angular/core';
import { toggleOn, type Id } from '../models';
import { Toast } from '../platform/toast';
import { NewzoltProvider } from '../providers/newzolt/newzolt';
import { ZoltState } from './zolt-state';

/**
 * The favorite and rezolt toggles, the same on every screen that shows a zolt: one request,
 * and its answer (1 or 3 on, anything else off) goes into the shared state. A failure
 * changes nothing and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class ZoltToggles {
  private readonly zolts = inject(NewzoltProvider);
  private readonly state = inject(ZoltState);
  private readonly toast = inject(Toast);

  favorite(id: Id, token: string, member: Id): void {
    this.zolts.favoritereply(id, token, member, (answer) => {
      const on = toggleOn(answer);
      this.state.setFavorited(id, on);
      void this.toast.show(on ? 'Zolt favorited successfully' : 'Zolt unfavorited successfully');
    });
  }

  rezolt(id: Id, token: string, member: Id): void {
    this.zolts.rezolt(id, token, member, (answer) => {
      const on = toggleOn(answer);
      this.state.setRezolted(id, on);
      if (on) void this.toast.show('Zolt rezolted successfully');
    });
  }
}
