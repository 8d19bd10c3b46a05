/*
 * Drives the search page's class without its template, with HTTP answered by hand in the order
 * each test picks. The open helper waits for ready because the member id arrives asynchronously,
 * and a search sent before that would carry an empty userId.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { queryOf, settle, setUp } from '../../platform/testing/http';
import { SearchPage } from './search';

async function open() {
  const { fakes, http } = setUp({ authuserid: '42' });
  const screen = TestBed.runInInjectionContext(() => new SearchPage());
  await screen.ready;
  return { screen, fakes, http };
}

/**
 * Matching also takes the requests off the pending list, so a later call returns just those sent
 * since.
 */
const requests = (http: ReturnType<typeof setUp>['http']) => http.match((req) => req.url.includes('search_users.php'));

describe('SearchPage', () => {
  it('sends the text as typed at every key release; the last answer to arrive is shown', async () => {
    const { screen, http } = await open();
    screen.SearchForm('a');
    screen.SearchForm('a&');
    // A key that changes nothing sends the same text again.
    screen.SearchForm('a&');
    await settle();
    const sent = requests(http);
    expect(sent.map((r) => queryOf(r))).toEqual(
      ['a', 'a&', 'a&'].map((sdata) => [
        ['limit', '10'],
        ['offset', '0'],
        ['userId', '42'],
        ['query', '10'],
        ['sdata', sdata],
      ]),
    );
    // The newest request is answered first and the oldest second, so the rows end at id 1, the
    // answer for "a", although the bar holds "a&".
    sent[2].flush([{ id: 2, name: 'B', username: 'b', avatar: '', type_account: 0 }]);
    sent[0].flush([{ id: 1, name: 'A', username: 'a', avatar: '', type_account: 0 }]);
    expect(screen.rows()?.map((r) => r.id)).toEqual([1]);
    sent[1].flush('x', { status: 500, statusText: 'x' });
    expect(screen.rows()?.map((r) => r.id)).toEqual([1]);
  });

  it('clears the rows without a request when the bar is emptied, and an empty answer is an empty list', async () => {
    const { screen, http } = await open();
    expect(screen.responcedata()).toBeUndefined();
    screen.SearchForm('zz');
    await settle();
    requests(http)[0].flush([]);
    expect(screen.rows()).toEqual([]);
    screen.SearchForm('');
    await settle();
    // The "zz" request was already taken above, so an empty list proves that the emptied bar sent
    // nothing.
    expect([requests(http), screen.responcedata()]).toEqual([[], 'nodata']);
  });

  it('closes the search before it opens the profile', async () => {
    const { screen, fakes } = await open();
    await screen.about(9);
    expect(fakes.navigation.calls).toEqual([
      { op: 'close', result: undefined },
      { op: 'push', screen: 'about', params: { user_id: 9 } },
    ]);
  });
});
