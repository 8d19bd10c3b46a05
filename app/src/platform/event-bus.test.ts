/*
 * Each test builds its own bus, lets handlers push into a local array, publishes and compares that
 * array straight away. No waiting is needed, because a handler has run by the time `publish`
 * returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers at once, in registration order, with every payload value, even past a failing handler', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // The throwing handler's error is caught and logged by `publish`; this keeps that out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('sreport', (id, token) => seen.push(`a:${id}:${token}`));
    bus.subscribe('sreport', () => {
      throw new Error('broken screen');
    });
    bus.subscribe('sreport', (id) => seen.push(`c:${id}`));
    bus.subscribe('location', () => seen.push('other'));
    bus.publish('sreport', 5, 'tk');
    expect(seen).toEqual(['a:5:tk', 'c:5']);
    // Nobody subscribes to `messages`, so this must pass without throwing.
    bus.publish('messages', '');
  });

  it('stops delivering to a handler once its own unsubscribe is called, leaving other registrations', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const handler = (value: string) => seen.push(`h:${value}`);
    const first = bus.subscribe('location', handler);
    bus.subscribe('location', handler);
    bus.subscribe('location', (value) => seen.push(`o:${value}`));
    first();
    // The second call must find nothing to remove; matching by handler instead would drop the
    // other `h:` registration too.
    first();
    bus.publish('location', 'Oslo');
    expect(seen).toEqual(['h:Oslo', 'o:Oslo']);
  });

  it('refuses a wrong payload or an unknown event at compile time', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    bus.subscribe('location', (place) => seen.push(place));
    // @ts-expect-error a place is a text
    bus.publish('location', 5);
    // @ts-expect-error two values where one is carried
    bus.publish('location', 'Oslo', 'extra');
    // @ts-expect-error no such event
    bus.publish('nobody-listens');
    // @ts-expect-error the handler of `filterdatas` gets texts
    bus.subscribe('filterdatas', (text: number) => seen.push(text));
    // Types don't stop the calls at run time: 5 and 'Oslo' both arrive, and the one-parameter
    // handler ignores 'extra'.
    expect(seen).toEqual([5, 'Oslo']);
  });
});
