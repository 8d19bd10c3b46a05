/*
 * Drives the update prompt with fake updates and queued alert choices, counting the questions
 * asked and the reloads made.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { settle, setUp } from '../platform/testing/http';
import { LATER, NEW_VERSION_HEADER, NewVersionPrompt, RELOAD } from './new-version';

describe('a new version of the app', () => {
  // Only the Reload choice reloads; null, like Later, leaves the page as it is.
  it.each([
    [RELOAD, 1],
    [LATER, 0],
    [null, 0],
  ])('asks once it has been downloaded; %s reloads %i times', async (choice, reloads) => {
    const { fakes } = setUp();
    fakes.alerts.choices.push(choice);
    const prompt = TestBed.inject(NewVersionPrompt);
    prompt.start();
    // The second `start` keeps the first watcher, so one announcement asks one question.
    prompt.start();
    expect(fakes.alerts.asked).toEqual([]);

    fakes.updates.announce();
    await settle();
    expect(fakes.alerts.asked).toEqual([
      { header: NEW_VERSION_HEADER, message: 'Reload to use it.', buttons: [LATER, RELOAD] },
    ]);
    expect(fakes.updates.reloads).toBe(reloads);
  });

  it('asks again for a later version once the member said later', async () => {
    const { fakes } = setUp();
    fakes.alerts.choices.push(LATER, RELOAD);
    TestBed.inject(NewVersionPrompt).start();
    fakes.updates.announce();
    await settle();
    // The first question must be finished by now, because an announcement during an open question
    // is ignored.
    fakes.updates.announce();
    await settle();
    expect([fakes.alerts.asked.length, fakes.updates.reloads]).toEqual([2, 1]);
  });
});
