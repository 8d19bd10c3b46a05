import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers at once, in registration order, with every payload value, even past a failing handler', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('sreport', (id, token) => seen.push(`a:${id}:${token}`));
    bus.subscribe('sreport', () => {
      throw new Error('broken screen');
    });
    bus.subscribe('sreport', (id) => seen.push(`c:${id}`));
    bus.subscribe('other', () => seen.push('other'));
    bus.publish('sreport', 5, 'tk');
    expect(seen).toEqual(['a:5:tk', 'c:5']);
    bus.publish('nobody-listens');
  });
});
