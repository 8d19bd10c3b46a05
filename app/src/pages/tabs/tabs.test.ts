/*
 * Exercises the tabs page together with the real TabBadges service behind it, on a fake clock,
 * store, network and HTTP backend. Creating the page holds a run, which sends the device token,
 * tests the connection and then starts the poll. The open helper goes through these steps and
 * takes the token request, so that tests can count what follows; tick then plays one poll period
 * with its answer. Tests about ending a run make their own injectors, because a hold lasts as long
 * as the injector it was made in.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import type { FakePlatform } from '../../platform/testing/fakes';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { TabBadges } from './tab-badges';
import { TabsPage } from './tabs';

async function open(stored: Record<string, string> = { authuserid: '7' }, connection: string | undefined = 'wifi') {
  const { fakes, http } = setUp(stored);
  // Set before the page is made, since the connection is tested once, while the run starts, and
  // that decides whether there is a poll at all.
  fakes.network.type = connection;
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  await page.ready;
  await settle();
  // The device-token call of every creation; its answer is ignored.
  expectEndpoint(http, 'send_device_id.php').flush('');
  return { page, fakes, http };
}

/**
 * Moves the clock by one whole period, so a running poll fires once wherever in its period the
 * clock stood.
 */
async function tick(fakes: FakePlatform, http: HttpTestingController, answer: unknown) {
  fakes.timers.advance(5000);
  await settle();
  const req = expectEndpoint(http, 'notifications.php');
  req.flush(answer as object);
  await settle();
  return req;
}

const stored = (fakes: FakePlatform) => [
  fakes.store.values.get('notificationbadges'),
  fakes.store.values.get('messagebadges'),
];

describe('TabsPage', () => {
  it('sends the device token ("null" when none) with the member id when created', async () => {
    const { fakes, http } = setUp({ authuserid: '7' });
    TestBed.runInInjectionContext(() => new TabsPage());
    await settle();
    expect(queryOf(expectEndpoint(http, 'send_device_id.php'))).toEqual([
      ['token', 'null'],
      ['userid', '7'],
    ]);
    // Starting a run only reads the store; the badge keys are first written when counts arrive.
    expect(fakes.store.writes).toEqual([]);
  });

  it('polls every 5000 ms, the first time 5000 ms after creation', async () => {
    const { fakes, http } = await open();
    fakes.timers.advance(4999);
    await settle();
    http.expectNone(() => true);
    // The clock goes from 4999 to 9999 here, passing the poll at 5000; the next tick ends at 14999
    // and passes the one at 10000.
    const req = await tick(fakes, http, { interactions: 1, messages: 0 });
    expect(queryOf(req)).toEqual([['userid', '7']]);
    await tick(fakes, http, { interactions: 1, messages: 0 });
    http.verify();
  });

  // Each row gives the answered interactions and messages, then the two badge texts expected. A
  // text such as "many" becomes NaN, which is not above zero, so it hides the badge just as 0 and
  // -1 do.
  const counts: [string, unknown, unknown, string, string][] = [
    ['numbers', 3, 12, '3', '12'],
    ['decimal texts', '3', '12', '3', '12'],
    ['zeros hide both', 0, '0', '', ''],
    ['negative and missing counts hide', -1, undefined, '', ''],
    ['non-numeric texts hide', 'many', '', '', ''],
  ];

  it.each(counts)(
    'shows and stores the counts: %s',
    async (_name, interactions, messages, notificationBadge, messageBadge) => {
      const { page, fakes, http } = await open();
      await tick(fakes, http, { interactions, messages });
      expect([page.notificationBadge(), page.messageBadge()]).toEqual([notificationBadge, messageBadge]);
      expect(stored(fakes)).toEqual([notificationBadge, messageBadge]);
    },
  );

  it('keeps badges and keys when a poll fails, and polls again on the next tick', async () => {
    const { page, fakes, http } = await open();
    await tick(fakes, http, { interactions: 2, messages: 5 });
    fakes.timers.advance(5000);
    await settle();
    expectEndpoint(http, 'notifications.php').flush('<h1>down</h1>', { status: 500, statusText: 'Server Error' });
    // This time the request succeeds but its body is no counts object, which must leave the badges
    // alone as the 500 did.
    await tick(fakes, http, '<html>not json</html>');
    expect([page.notificationBadge(), page.messageBadge()]).toEqual(['2', '5']);
    expect(stored(fakes)).toEqual(['2', '5']);
    await tick(fakes, http, { interactions: 0, messages: 1 });
    expect([page.notificationBadge(), page.messageBadge()]).toEqual(['', '1']);
  });

  it('lets the answer that arrives last win when polls overlap', async () => {
    const { page, fakes, http } = await open();
    // Two periods pass with no answer in between, so the polls of 5000 and 10000 ms are both open.
    // The older one is answered last, and its 1 and 2 replace the 9s on the badges and in the
    // store.
    fakes.timers.advance(10000);
    await settle();
    const [first, second] = http.match((req) => req.url.includes('notifications.php'));
    second.flush({ interactions: 9, messages: 9 });
    first.flush({ interactions: 1, messages: 2 });
    await settle();
    expect([page.notificationBadge(), page.messageBadge()]).toEqual(['1', '2']);
    expect(stored(fakes)).toEqual(['1', '2']);
  });

  it.each([['none'], ['unknown']])('never polls when created without a connection (%s)', async (type) => {
    const { fakes, http } = await open({ authuserid: '7' }, type);
    // The run's start returned before it made a timer, and regaining the connection doesn't start
    // one later: the 60000 ms below would hold twelve polls.
    expect(fakes.timers.active).toBe(0);
    fakes.network.regain();
    fakes.timers.advance(60000);
    await settle();
    http.verify();
  });

  it('polls when the platform reports no connection type', async () => {
    const { fakes } = await open({ authuserid: '7' }, undefined);
    expect(fakes.timers.active).toBe(1);
  });

  it('clears a badge on its event without touching the stored keys; the next answer brings it back', async () => {
    const { page, fakes, http } = await open();
    await tick(fakes, http, { interactions: 4, messages: 6 });
    const events = TestBed.inject(EventBus);
    // The event sets the badge directly, while the stored keys are written only when counts
    // arrive, so they keep 4 and 6.
    events.publish('interactions', '');
    expect(page.notificationBadge()).toBe('');
    events.publish('messages', '');
    expect(page.messageBadge()).toBe('');
    expect(stored(fakes)).toEqual(['4', '6']);
    await tick(fakes, http, { interactions: 4, messages: 6 });
    expect([page.notificationBadge(), page.messageBadge()]).toEqual(['4', '6']);
  });

  it.each([
    ['after the poll started', true],
    ['before the connection test answered', false],
  ])('stops polling and hears no badge events once ended (%s)', async (_name, started) => {
    const { fakes, http } = setUp({ authuserid: '7' });
    // A child injector gives the page a DestroyRef of its own, so the page can be ended while the
    // services in the root live on.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const page = runInInjectionContext(injector, () => new TabsPage());
    if (started) await page.ready;
    injector.destroy();
    // In the second case the start is still waiting when the run ends; it has to finish here, so
    // that the check below sees that it made no timer.
    await page.ready;
    await settle();
    // The device token is sent even for a run that has already ended, so its request is taken off
    // the list here.
    http.match((r) => r.url.includes('send_device_id.php'));
    expect(fakes.timers.active).toBe(0);
    fakes.timers.advance(15000);
    http.expectNone((r) => r.url.includes('notifications.php'));
    TestBed.inject(EventBus).publish('interactions', '3');
    expect(page.notificationBadge()).toBe('');
  });

  it("is one run for the tabs drawn before the shell and the shell's: one token, one poll, ended by the last", async () => {
    const { fakes, http } = setUp({ authuserid: '7' });
    const root = TestBed.inject(EnvironmentInjector);
    const early = createEnvironmentInjector([], root);
    const shell = createEnvironmentInjector([], root);
    // Holds in the early injector's context, as the early tabs do, so destroying that injector
    // gives up this hold.
    await runInInjectionContext(early, () => TestBed.inject(TabBadges).hold());
    const page = runInInjectionContext(shell, () => new TabsPage());
    await page.ready;
    await settle();
    expectEndpoint(http, 'send_device_id.php').flush('');
    await tick(fakes, http, { interactions: 2, messages: 0 });
    // Two holders become one, so the run and its poll go on; the shell's end below brings the
    // count to zero and cancels the timer.
    early.destroy();
    expect(page.notificationBadge()).toBe('2');
    await tick(fakes, http, { interactions: 3, messages: 0 });
    expect(fakes.timers.active).toBe(1);
    shell.destroy();
    expect(fakes.timers.active).toBe(0);

    // A later sign-in's tabs start afresh.
    const again = runInInjectionContext(createEnvironmentInjector([], root), () => new TabsPage());
    // The service outlives the run and its badge still read "3"; beginning a new run blanks it
    // before any answer comes.
    expect(again.notificationBadge()).toBe('');
    await again.ready;
    await settle();
    expectEndpoint(http, 'send_device_id.php').flush('');
    expect(fakes.timers.active).toBe(1);
  });
});
