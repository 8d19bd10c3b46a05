/** What the list triggers (pull-to-refresh, infinite scroll) hand their listener: `complete()` ends the wait. */
export interface Completion {
  complete(): void;
}

/** A completion that runs `end` once: a late second call can't end a later wait. */
export function completion(end: () => void): Completion {
  let done = false;
  return {
    complete: () => {
      if (done) return;
      done = true;
      end();
    },
  };
}
