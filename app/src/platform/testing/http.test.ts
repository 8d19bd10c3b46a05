/*
 * Checks both ends of `settle()`: it outlasts long await chains, including those started by an
 * answer, and it gives up with an error when requests never stop.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { HttpTransport } from '../../providers/base/transport';
import { API, expectEndpoint, settle, setUp } from './http';

/** Sends a request to `endpoint` after `turns` awaits, as a long chain of helpers would. */
async function sendAfter(turns: number, endpoint: string, answered: (text: string) => void = () => undefined) {
  // Each pass costs at least one microtask, so the request goes out only after that many
  // continuations have run.
  for (let i = 0; i < turns; i++) await Promise.resolve();
  TestBed.inject(HttpTransport).send(
    { method: 'GET', url: API + endpoint, headers: {}, body: null },
    ({ text }) => answered(text),
    () => undefined,
  );
}

describe('settle', () => {
  it('waits for requests however long the await chain before them, and for the requests their answers send', async () => {
    const { http } = setUp();
    void sendAfter(40, 'first', () => void sendAfter(40, 'second'));
    await settle();
    expectEndpoint(http, 'first').flush('ok');
    await settle();
    expectEndpoint(http, 'second').flush('ok');
    http.verify();
  });

  it('throws, saying so, when requests never stop coming', async () => {
    setUp();
    // Sends anew on each tick without waiting for an answer, so `settle()` keeps seeing fresh work
    // until its turn limit.
    const retry = setInterval(() => void sendAfter(0, 'again'), 0);
    await expect(settle()).rejects.toThrow('requests still being sent or answered');
    clearInterval(retry);
  });
});
