import { provideZonelessChangeDetection, type OutputEmitterRef, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, expect, vi } from 'vitest';
import type { Completion } from '../completion';

/** Animation frames that run only when a test says so. */
const frames: FrameRequestCallback[] = [];
afterEach(() => {
  frames.length = 0;
  vi.restoreAllMocks();
});

export function runFrame(): void {
  for (const frame of frames.splice(0)) frame(0);
}

/** jsdom lays nothing out: the scroll element's sizes as a test sets them, with the reads of `scrollTop` counted. */
export interface Geometry {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  reads: number;
}

/**
 * Renders `type` as the first child of a scroll element, as the screens place it, and answers what
 * its output emits, the element and a way to scroll it.
 */
export async function inScroller<T, R>(
  type: Type<T>,
  output: (component: T) => OutputEmitterRef<R>,
  geometry: Partial<Geometry> = {},
) {
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(type);
  const host = fixture.nativeElement as HTMLElement;
  const scroller = host.parentElement!;
  const sizes: Geometry = { scrollTop: 0, scrollHeight: 2000, clientHeight: 500, reads: 0, ...geometry };
  Object.defineProperties(scroller, {
    scrollTop: {
      get: () => (sizes.reads++, sizes.scrollTop),
      configurable: true,
    },
    scrollHeight: { get: () => sizes.scrollHeight, configurable: true },
    clientHeight: { get: () => sizes.clientHeight, configurable: true },
  });
  const emitted: R[] = [];
  output(fixture.componentInstance).subscribe((value) => emitted.push(value));
  await fixture.whenStable();
  return {
    fixture,
    host,
    scroller,
    sizes,
    emitted,
    /** Scrolls to `top` and lets the frame run. */
    async scrollTo(top: number, events = 1) {
      sizes.scrollTop = top;
      for (let i = 0; i < events; i++) scroller.dispatchEvent(new Event('scroll'));
      runFrame();
      await fixture.whenStable();
    },
  };
}

/** The spinner a screen reader hears, if any. */
export function status(host: HTMLElement): string | null {
  return host.querySelector('[role="status"]:not([hidden])')?.getAttribute('aria-label') ?? null;
}

/**
 * With one request waiting (its spinner named `label`): `complete()` ends the wait, `ask` then makes
 * a second request, and a late second call of the first one's `complete()` doesn't end that one.
 */
export async function expectCompleteOnce(
  r: { emitted: Completion[]; host: HTMLElement; fixture: { whenStable(): Promise<unknown> } },
  ask: () => Promise<void>,
  label: string,
) {
  r.emitted[0].complete();
  await r.fixture.whenStable();
  expect(status(r.host)).toBeNull();
  await ask();
  expect(r.emitted).toHaveLength(2);
  r.emitted[0].complete();
  await r.fixture.whenStable();
  expect(status(r.host)).toBe(label);
}
