import { Injectable, signal, type Signal, type WritableSignal } from '@angular/core';
import { decimalKey, favoriteTarget, flagOn, type ZoltRecord } from '../models';

/**
 * The one source of truth for the member's favorite and rezolt state, keyed by zolt
 * identifier, read by every card of every screen. A screen seeds it from the records it
 * loads (a newer load is the service's newer word) and changes it only from a toggle
 * answer, so a toggle on the detail screen shows on the Home card beneath it.
 */
@Injectable({ providedIn: 'root' })
export class ZoltState {
  private readonly favorites = new Map<string, WritableSignal<boolean>>();
  private readonly rezolts = new Map<string, WritableSignal<boolean>>();

  /** Whether the member has favorited zolt `id`; false for a zolt nobody has seeded yet. */
  favorited(id: unknown): Signal<boolean> {
    return this.slot(this.favorites, id).asReadonly();
  }

  /** Whether the member has rezolted zolt `id`. */
  rezolted(id: unknown): Signal<boolean> {
    return this.slot(this.rezolts, id).asReadonly();
  }

  /**
   * Takes the flags of freshly loaded records: a timeline entry's `favoriteUser` belongs to
   * the zolt its favorite control acts on (the source of a rezolt entry), `reposted` to the entry.
   */
  seed(records: readonly ZoltRecord[], favoriteOf: (zolt: ZoltRecord) => unknown = (z) => favoriteTarget(z).id): void {
    for (const zolt of records) {
      if (!zolt || typeof zolt !== 'object') continue;
      this.slot(this.favorites, favoriteOf(zolt)).set(flagOn(zolt.favoriteUser));
      this.slot(this.rezolts, zolt.id).set(flagOn(zolt.reposted));
    }
  }

  setFavorited(id: unknown, on: boolean): void {
    this.slot(this.favorites, id).set(on);
  }

  setRezolted(id: unknown, on: boolean): void {
    this.slot(this.rezolts, id).set(on);
  }

  private slot(map: Map<string, WritableSignal<boolean>>, id: unknown): WritableSignal<boolean> {
    // Identifiers that hold no number share one throw-away slot instead of growing the map.
    const key = decimalKey(id) ?? '';
    let entry = map.get(key);
    if (!entry) map.set(key, (entry = signal(false)));
    return entry;
  }
}
