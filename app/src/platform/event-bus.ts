import { Injectable } from '@angular/core';

export type EventHandler = (...values: unknown[]) => void;

/**
 * App-wide publish/subscribe. Delivery is synchronous and in registration order, so an
 * event's effect has happened when `publish` returns. A handler stays until the function that
 * `subscribe` returns is called, so a screen that goes away can let go of its handlers.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): () => void {
    // A wrapper of its own, so each registration is removed once, even for a handler given twice.
    const entry: EventHandler = (...values) => handler(...values);
    const list = this.handlers.get(topic);
    if (list) list.push(entry);
    else this.handlers.set(topic, [entry]);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      const at = current.indexOf(entry);
      if (at >= 0) current.splice(at, 1);
      if (current.length === 0) this.handlers.delete(topic);
    };
  }

  publish(topic: string, ...values: unknown[]): void {
    // A copy, so a handler that subscribes while being called doesn't run in this round.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...values);
      } catch (error) {
        // One broken screen must not keep the others from hearing the event.
        console.error(`event handler for "${topic}" failed`, error);
      }
    }
  }
}
