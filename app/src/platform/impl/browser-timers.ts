/*
 * Runs repeating and one-off callbacks on the platform's own timers; each returned handle cancels
 * just the timer it came with.
 */
import { Injectable } from '@angular/core';
import { TimerHandle, Timers } from '../timers';

@Injectable()
export class BrowserTimers extends Timers {
  every(ms: number, fn: () => void): TimerHandle {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  }

  after(ms: number, fn: () => void): TimerHandle {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  }
}
