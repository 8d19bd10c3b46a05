import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

export type ScreenParams = Readonly<Record<string, unknown>>;

/** The record of a screen opened as a modal or pop-over, or pushed inside a modal. */
export const SCREEN_PARAMS = new InjectionToken<ScreenParams>('screen parameters');

/** Route parameter (the last segment of a pushed screen's address) naming its record. */
export const PARAMS_ROUTE_KEY = 'p';

/**
 * Records of routed screens, kept by id so that the browser's forward button can create a
 * screen again with the record it was first pushed with. They are small and die with the run.
 */
@Injectable({ providedIn: 'root' })
export class ScreenParamsRegistry {
  private readonly records = new Map<string, ScreenParams>();
  private next = 0;

  keep(params: ScreenParams): string {
    const id = String(++this.next);
    this.records.set(id, params);
    return id;
  }

  find(id: string | null | undefined): ScreenParams {
    return (id && this.records.get(id)) || {};
  }
}

/** A screen's parameter record, read once in its constructor or field initialisers. */
export function injectScreenParams<T extends object = ScreenParams>(): Readonly<Partial<T>> {
  const direct = inject(SCREEN_PARAMS, { optional: true });
  if (direct) return direct as Partial<T>;
  const route = inject(ActivatedRoute, { optional: true });
  const id = route?.snapshot.paramMap.get(PARAMS_ROUTE_KEY);
  return inject(ScreenParamsRegistry).find(id) as Partial<T>;
}
