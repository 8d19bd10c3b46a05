import { signal } from '@angular/core';
import type { ZoltRecord } from '../../models';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { TimerHandle, Timers } from '../../platform/timers';

/** Where the member was: the entry at the top of the view, how far into it, and the newest entry then. */
export interface KeptPlace {
  id: string;
  /** Pixels of the entry scrolled past the top of the view. */
  offset: number;
  /** The first entry of the list when the place was kept: another one there now means newer zolts. */
  top: string;
}

/** Pages asked for beyond the first while looking for the kept entry. */
export const PLACE_SEARCH_PAGES = 5;
/** The place is written at most this often while the list scrolls. */
export const PLACE_SAVE_MS = 400;

export const placeKey = (member: string) => `homeplace_${member}`;

/** A stored text read back as a place; anything else is no place. */
export function parsePlace(stored: string | null): KeptPlace | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<KeptPlace> | null;
    if (!value || typeof value.id !== 'string' || value.id === '' || typeof value.top !== 'string') return null;
    const offset = typeof value.offset === 'number' && Number.isFinite(value.offset) ? Math.max(0, value.offset) : 0;
    return { id: value.id, offset, top: value.top };
  } catch {
    return null;
  }
}

/** What the place needs of the list it keeps. */
export interface ReadingList {
  entries(): readonly ZoltRecord[];
  /** Asks for the next page; settles once it has answered or failed. */
  loadMore(): Promise<void>;
  /** The entry at the top of the view and the pixels scrolled past its top, or null with nothing drawn. */
  inView(): { index: number; offset: number } | null;
  /** Draws every entry and scrolls entry `index` to the top of the view, `offset` pixels into it. */
  scrollTo(index: number, offset: number): void;
  scrollToTop(): void;
  atTop(): boolean;
}

/**
 * Home's place kept across restarts: the entry at the top of the view is written (throttled) as
 * the list scrolls, and a new timeline looks for it in its first pages and opens there, offering
 * "New zolts" when newer entries arrived above it.
 */
export class ReadingPlace {
  /** Entries newer than the last visit wait above the place the list opened at. */
  readonly newerAbove = signal(false);
  private key = '';
  /** Until the kept place has been looked for, scrolling writes nothing over it. */
  private settled = false;
  private movedByMember = false;
  private pending?: TimerHandle;

  constructor(
    private readonly store: KeyValueStore,
    private readonly timers: Timers,
    private readonly list: ReadingList,
    private readonly keyOf: (entry: ZoltRecord) => string,
  ) {}

  /** Once the first page shows: opens at the kept place when one of the first pages holds it. */
  async restore(member: string): Promise<void> {
    this.key = placeKey(member);
    try {
      const kept = parsePlace(await this.store.get(this.key).catch(() => null));
      if (!kept) return;
      let at = this.find(kept.id);
      for (let page = 0; at < 0 && page < PLACE_SEARCH_PAGES && !this.movedByMember; page++) {
        const before = this.list.entries().length;
        await this.list.loadMore();
        if (this.list.entries().length === before) break;
        at = this.find(kept.id);
      }
      // The member has gone their own way meanwhile: the list stays where they took it.
      if (at < 0 || this.movedByMember) return;
      this.list.scrollTo(at, kept.offset);
      const first = this.list.entries()[0];
      this.newerAbove.set(at > 0 && !!first && this.keyOf(first) !== kept.top);
    } finally {
      this.settled = true;
    }
  }

  /** Without a first page there is nothing to look for; scrolling keeps the place from now on. */
  skip(member: string): void {
    this.key = placeKey(member);
    this.settled = true;
  }

  /** The list scrolled; the place is written a moment later. */
  scrolled(): void {
    if (this.newerAbove() && this.list.atTop()) this.newerAbove.set(false);
    if (!this.settled) {
      this.movedByMember = true;
      return;
    }
    this.pending ??= this.timers.after(PLACE_SAVE_MS, () => {
      this.pending = undefined;
      void this.save();
    });
  }

  /** "New zolts": back to the top, where the newest are. */
  jumpToTop(): void {
    this.newerAbove.set(false);
    this.list.scrollToTop();
  }

  /** A pull brought the first page back: the list is at its top. */
  refreshed(): void {
    this.newerAbove.set(false);
  }

  stop(): void {
    this.pending?.cancel();
  }

  private find(id: string): number {
    return this.list.entries().findIndex((entry) => this.keyOf(entry) === id);
  }

  private async save(): Promise<void> {
    const entries = this.list.entries();
    const view = this.list.inView();
    const entry = view && entries[view.index];
    if (!this.key || !view || !entry) return;
    const place: KeptPlace = { id: this.keyOf(entry), offset: Math.round(view.offset), top: this.keyOf(entries[0]) };
    await this.store.set(this.key, JSON.stringify(place)).catch(() => undefined);
  }
}

/** The cards drawn in a scrolling list, in the order of its entries. */
function cardsOf(scroller: HTMLElement): HTMLElement[] {
  return Array.from(scroller.querySelectorAll<HTMLElement>('mv-zolt-card'));
}

/** The first card whose bottom is below the top of the view, found by halving: a long list costs a few measurements. */
export function entryInView(scroller: HTMLElement): { index: number; offset: number } | null {
  const cards = cardsOf(scroller);
  if (!cards.length) return null;
  const top = scroller.getBoundingClientRect().top;
  let low = 0;
  let high = cards.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (cards[middle].getBoundingClientRect().bottom <= top + 1) low = middle + 1;
    else high = middle;
  }
  return { index: low, offset: Math.max(0, top - cards[low].getBoundingClientRect().top) };
}

/** Scrolls card `index` to the top of the view, `offset` pixels into it; false when it isn't drawn. */
export function scrollToCard(scroller: HTMLElement, index: number, offset: number): boolean {
  const card = cardsOf(scroller)[index];
  if (!card) return false;
  scroller.scrollTop += card.getBoundingClientRect().top - scroller.getBoundingClientRect().top + offset;
  return true;
}
