/*
 * Checks how far a growing list is drawn at each render. A stub app reference notes the limit at
 * every tick, and timers moved by hand separate what is drawn at once from what waits for a later
 * task.
 */
import type { ApplicationRef } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/testing/fakes';
import { DrawnInSteps } from './drawn-in-steps';

function stepper() {
  const timers = new FakeTimers();
  const drawnAtTick: number[] = [];
  const steps = new DrawnInSteps({ tick: () => drawnAtTick.push(steps.limit()) } as unknown as ApplicationRef, timers);
  return { steps, timers, drawnAtTick };
}

describe('DrawnInSteps', () => {
  it('draws a grown list four entries per task, each step rendered in its own task', () => {
    const { steps, timers, drawnAtTick } = stepper();
    steps.grow(10, 20);
    expect(drawnAtTick).toEqual([14]);
    timers.advance(0);
    // 14 and 18 leave entries over; 18 + 4 = 22 passes 20, so the limit becomes unbounded and no
    // further timer is set.
    expect(drawnAtTick).toEqual([14, 18, Infinity]);
    expect(timers.active).toBe(0);
  });

  it.each([
    ['a few new entries', 10, 13],
    ['nothing new', 10, 10],
  ])('draws %s at once', (_name, from, to) => {
    const { steps, timers, drawnAtTick } = stepper();
    steps.grow(from, to);
    expect(drawnAtTick).toEqual([Infinity]);
    expect(timers.active).toBe(0);
  });

  it('goes on from what was drawn when the list grows again mid-way, never skipping the undrawn entries', () => {
    const { steps, timers, drawnAtTick } = stepper();
    steps.grow(10, 20);
    steps.grow(20, 30);
    timers.advance(0);
    // The second growth starts from min(14, 20) = 14, so 18 is drawn at once; 26 + 4 reaches 30,
    // which lifts the limit.
    expect(drawnAtTick).toEqual([14, 18, 22, 26, Infinity]);
  });

  it('draws everything at once and stops stepping on all()', () => {
    const { steps, timers, drawnAtTick } = stepper();
    steps.grow(0, 20);
    steps.all();
    timers.advance(0);
    // all() lifts the limit without a tick, so only the 4 of the first step was noted, and the
    // cancelled timer adds nothing.
    expect([steps.limit(), drawnAtTick, timers.active]).toEqual([Infinity, [4], 0]);
  });
});
