/** What a service call came to: its answer, or a failure. */
export type Outcome<T> = { answer: T } | { failed: true };

/**
 * Awaits one service call made in the continuation style, for screens that run several steps
 * in a row (a loader, then the request, then what its answer decides).
 */
export function ask<T>(call: (success: (answer: T) => void, error: () => void) => void): Promise<Outcome<T>> {
  return new Promise((resolve) =>
    call(
      (answer) => resolve({ answer }),
      () => resolve({ failed: true }),
    ),
  );
}
