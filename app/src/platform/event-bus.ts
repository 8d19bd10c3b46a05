import { Injectable } from '@angular/core';

export type EventHandler = (...values: unknown[]) => void;

/**
 * App-wide publish/subscribe. Delivery is synchronous and in registration order, so an
 * event's effect has happened when `publish` returns. Handlers stay for the life of the run.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.handlers.get(topic);
    if (list) list.push(handler);
    else this.handlers.set(topic, [handler]);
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
