/*
 * Drives the profile screen's class directly, without rendering it, against fake platform services
 * and a controlled HTTP backend. `open` builds the page and waits until its first requests are
 * out; `answer` then replies to one of them and hands back its query for checking. Follow state,
 * favorite state and the event bus are shared through the injector, so several tests build a
 * second page to see which changes reach it and which stay with one list.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { FollowState } from '../../state/follow-state';
import { ZoltState } from '../../state/zolt-state';
import { FollowersPage } from '../followers/followers';
import { AboutPage } from './about';

const MEMBER = { authuserid: '42', authuser: 'demo', currentName: 'Demo', authtoken: 'tok' };

/**
 * Entries belong to member 9 unless overridden. Every one carries the 'data' mark, so any of them
 * can stand first in a list, where the mark is looked for. The overrides are spread last and typed
 * loosely to win over the defaults.
 */
const zolt = (id: number, fields: Partial<Record<keyof ZoltRecord, unknown>> = {}) =>
  ({
    datastatus: 'data',
    id,
    token_id: `tk${id}`,
    user_id: 9,
    username: 'anna',
    name: 'Anna',
    rp_id: 0,
    favoriteUser: 0,
    reposted: 0,
    ...fields,
  }) as ZoltRecord;
/**
 * Ids run upward from `from`: `page(10, 11)` gives 11 to 20.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => zolt(from + i));
const PROFILE = {
  user: {
    id: 9,
    name: 'Anna',
    username: 'anna',
    type_account: 1,
    avatar: 'a.png',
    good_time1: 'avatar.png',
    cover_image: '',
    color_link: '#e91e63',
    bio: 'b',
    location: '',
    website: '',
    country: 'SE',
    date: '1 May 2025',
  },
  total: { totalFollowers: 4, totalFollowing: 3, totalPosts: 12 },
  isBlocked: 0,
  isFollowed: 0,
};

/**
 * A minimal scroll event that counts how often the page reports its loading as finished.
 */
function trigger() {
  const target = { completed: 0, complete: () => void target.completed++ };
  return { event: { target } as unknown as Event, target };
}

/**
 * The connection type is set before the page is built, since loading starts with the page itself
 * and 'none' must already hold by then.
 */
async function open(userId: unknown = 9, connection = 'wifi') {
  const { fakes, http } = setUp(MEMBER, [{ provide: SCREEN_PARAMS, useValue: { user_id: userId } }]);
  fakes.network.type = connection;
  const about = TestBed.runInInjectionContext(() => new AboutPage());
  await about.ready;
  await settle();
  return { about, fakes, http };
}

/**
 * Needs the request to be out already, so callers settle first. The query comes back as ordered
 * pairs, which lets tests check the order of the parameters too.
 */
function answer(http: HttpTestingController, endpoint: string, body: unknown) {
  const req = expectEndpoint(http, endpoint);
  req.flush(body as object);
  return queryOf(req);
}

/**
 * The page holds the empty text, not an empty array, for a list without entries; passing it
 * through keeps the two apart in the checks.
 */
const ids = (entries: readonly ZoltRecord[] | '') => (entries === '' ? '' : entries.map((z) => z.id));

describe('AboutPage loading', () => {
  it('asks for the profile under a loader and the Zolts list beside it', async () => {
    const { about, fakes, http } = await open();
    expect(fakes.loader.open).toBe(1);
    // Here `userId` is the profile's member and `user_id` the signed-in one.
    expect(answer(http, 'get_timelinezolt.php', page(3))).toEqual([
      ['offset', '0'],
      ['limit', '10'],
      ['userId', '9'],
      ['user_id', '42'],
    ]);
    // The roles are the other way round in this request: `userId` is the signed-in member and
    // `_userId` the profile's. Swapping them would load the wrong person.
    expect(answer(http, 'getliveuser_details.php', PROFILE)).toEqual([
      ['userId', '42'],
      ['_userId', '9'],
    ]);
    expect([about.user()?.name, about.total()?.totalFollowers, fakes.loader.open, ids(about.timelineplists())]).toEqual(
      ['Anna', 4, 0, [1, 2, 3]],
    );
    expect(about.other()).toBe(true);
  });

  it('shows one message box and asks for nothing without a connection', async () => {
    const { about, fakes, http } = await open(9, 'none');
    // `verify` fails if any request is still open, so this proves that nothing was sent.
    http.verify();
    expect([fakes.messageBox.shown.map((m) => m.message), about.mydatas()]).toEqual([['No internet connection'], '']);
  });

  // The second case succeeds as an HTTP request but lacks the two parts the page needs, and must
  // end the same way as a 500.
  it.each([
    [
      'a failure',
      (http: HttpTestingController) =>
        expectEndpoint(http, 'getliveuser_details.php').flush('x', { status: 500, statusText: 'x' }),
    ],
    [
      'an answer without user or total',
      (http: HttpTestingController) =>
        answer(http, 'getliveuser_details.php', { status: 'fail', res: 'This profile is not available.' }),
    ],
  ])('keeps the banner empty after %s', async (_name, fail) => {
    const { about, fakes, http } = await open();
    fail(http);
    // The timeline request is still unanswered, so closing the loader depends on the profile
    // request alone.
    expect([about.user(), about.total(), fakes.loader.open]).toEqual([undefined, undefined, 0]);
  });

  it('opens the report pop-over for the shown member with the block state it holds', async () => {
    const { about, http, fakes } = await open();
    answer(http, 'getliveuser_details.php', { ...PROFILE, isBlocked: 1 });
    about.moreopt();
    expect(fakes.navigation.calls).toEqual([{ op: 'popover', screen: 'flag', params: { user_id: 9, isBlocked: 1 } }]);
  });

  it('hides the follow button on the own profile', async () => {
    const { about } = await open('42');
    expect(about.other()).toBe(false);
  });
});

describe('AboutPage lists', () => {
  it('pages on from where the shown list ends, asks a failed page again and stops after a short one', async () => {
    const { about, http } = await open();
    // Ten entries fill the limit of 10, which keeps paging going.
    answer(http, 'get_timelinezolt.php', page(10));
    const more = async () => {
      const t = trigger();
      about.doInfinite(t.event);
      await settle();
      return t.target;
    };
    const first = await more();
    // The offset is the length of the list shown so far.
    expect(answer(http, 'get_timelinezolt.php', page(10, 11))[0]).toEqual(['offset', '10']);
    expect(first.completed).toBe(1);
    await more();
    expectEndpoint(http, 'get_timelinezolt.php').flush('x', { status: 500, statusText: 'x' });
    // An entry deleted meanwhile: the next page starts one earlier, so nothing is skipped.
    about.timeline.remove((z) => z.id === 5);
    await more();
    // The failed page added nothing, so 20 entries less the removed one give offset 19. The answer
    // repeats entry 20, which is already shown and is dropped: 19 plus 3 makes 22. Fewer than ten
    // entries also marks the end of the list.
    expect(answer(http, 'get_timelinezolt.php', [...page(3, 21), zolt(20)])[0]).toEqual(['offset', '19']);
    expect(ids(about.timelineplists())).toHaveLength(22);
    const last = await more();
    http.expectNone((req) => req.url.includes('get_timelinezolt.php'));
    // Even without a request the scroll event has to be completed, or its loading indicator would
    // stay.
    expect(last.completed).toBe(1);
  });

  it('shows the empty line for "nodata", and a segment tapped again asks again with the later answer winning', async () => {
    const { about, http } = await open();
    answer(http, 'get_timelinezolt.php', page(1));
    about.getfavzolt();
    about.getfavzolt();
    await settle();
    // Both requests are still open. They are answered in reverse, so the 'nodata' of the first one
    // arrives last and replaces entry 8: the order of arrival decides, not the order of sending.
    const [older, newer] = http.match((req) => req.url.includes('get_liveuser_favposts.php'));
    newer.flush([zolt(8)]);
    older.flush([{ datastatus: 'nodata' }]);
    expect(about.favplists()).toBe('');
    about.gettlmedia();
    await settle();
    answer(http, 'get_timeline_media.php', {
      data: [{ photo: 'p.jpg', uplvideo: '', video_site: '', video_code: '', video_url: '' }],
    });
    expect(about.allmedias()).toHaveLength(1);
    expect(about.medata()).toBe('media');
  });

  it('keeps the counts after a follow: they change with the next load', async () => {
    const { about, http, fakes } = await open();
    answer(http, 'getliveuser_details.php', PROFILE);
    answer(http, 'get_timelinezolt.php', page(1));
    about.follows();
    await settle();
    answer(http, 'follow.php', { status: 1 });
    // The shared state turns to true while `isFollowed` keeps the 0 that was loaded with the
    // profile, so the current relation has to be read from `FollowState`. Status 1 is also the one
    // that shows the toast.
    expect([
      TestBed.inject(FollowState).follows(9)(),
      about.total()?.totalFollowers,
      about.isFollowed(),
      fakes.toast.messages,
    ]).toEqual([true, 4, 0, ['Following']]);
  });

  it('favorites through the shared state, which the Home card reads too', async () => {
    const { about, http } = await open();
    // Loading the list is what puts `favoriteUser` into the shared state; the answer 2 below then
    // switches it off.
    answer(http, 'get_timelinezolt.php', [zolt(3, { favoriteUser: 1 })]);
    const shared = TestBed.inject(ZoltState).favorited(3);
    expect(shared()).toBe(true);
    about.abfavorite(3, 'tk3');
    await settle();
    answer(http, 'favorites.php', 2);
    expect(shared()).toBe(false);
  });
});

describe('AboutPage and the detail screen', () => {
  it('opens the detail of a rezolt entry on its source, for the signed-in member, naming its own list', async () => {
    const { about, http, fakes } = await open();
    answer(http, 'get_timelinezolt.php', [zolt(1), zolt(2, { rp_id: 40, rp_id_user: 7 })]);
    about.zoltdetail(about.timelineplists()[1] as ZoltRecord);
    const [call] = fakes.navigation.calls;
    // The source id 40 is opened rather than the entry's 2, yet with the signed-in member 42 and
    // not the source author 7. `hindex` is the entry's position in the list, counted from 0.
    expect(call).toMatchObject({ op: 'push', screen: 'postdetail', params: { user_id: '42', post_id: 40, hindex: 1 } });
    const list = (call as unknown as { params: { list: string } }).params.list;
    expect(list).not.toBe('home');

    // Another profile screen and the Home timeline ignore the deletion; this list loses the entry.
    const other = TestBed.runInInjectionContext(() => new AboutPage());
    await other.ready;
    await settle();
    answer(http, 'get_timelinezolt.php', [zolt(2, { rp_id: 40, rp_id_user: 7 })]);
    // Takes the profile requests that both pages left open off the controller's list.
    http.match(() => true);
    // The event names a position, a list and a zolt id. The other page shows the same entry but
    // has a different list name, so it keeps it.
    TestBed.inject(EventBus).publish('delszolt', 1, list, 40);
    expect([ids(about.timelineplists()), ids(other.timelineplists())]).toEqual([[1], [2]]);
  });

  it('removes a favourite opened on the detail screen from the Favourites list only', async () => {
    const { about, http, fakes } = await open();
    answer(http, 'get_timelinezolt.php', [zolt(5)]);
    about.getfavzolt();
    await settle();
    answer(http, 'get_liveuser_favposts.php', [zolt(5), zolt(6)]);
    // The second argument marks the entry as opened from the favourites. Its position is then -1,
    // which names no place in the timeline, so entry 5 there survives the deletion although it has
    // the same id.
    about.zoltdetail(zolt(5), true);
    const { params } = fakes.navigation.calls[0] as unknown as { params: { hindex: number; list: string } };
    expect(params.hindex).toBe(-1);
    TestBed.inject(EventBus).publish('delszolt', params.hindex, params.list, 5);
    expect([ids(about.favplists()), ids(about.timelineplists())]).toEqual([[6], [5]]);
  });
});

describe('AboutPage deleting an own zolt', () => {
  it('leaves the Favourites list it was deleted from and every other list showing it, a rezolt of it included', async () => {
    const { about, http, fakes } = await open();
    answer(http, 'get_timelinezolt.php', [zolt(1)]);
    about.getfavzolt();
    await settle();
    // Entry 5 belongs to the signed-in member 42, while the rest of the list is by member 9.
    answer(http, 'get_liveuser_favposts.php', [zolt(5, { user_id: 42 }), zolt(6)]);
    const other = TestBed.runInInjectionContext(() => new AboutPage());
    await other.ready;
    await settle();
    // Entry 7 has its own id but points at 5 through `rp_id`.
    answer(http, 'get_timelinezolt.php', [zolt(7, { rp_id: 5, rp_id_user: 42 }), zolt(8)]);
    http.match(() => true);

    // The choice is queued first because `delzolt` asks for confirmation before it sends the
    // request.
    fakes.alerts.choices.push('Delete');
    await about.delzolt(about.favplists()[0] as ZoltRecord);
    await settle();
    answer(http, 'delete_post.php', { status: 'ok' });
    // Unlike a deletion reported for one named list, this one reaches the other page too: entry 7
    // goes because its source was deleted, and 8 stays.
    expect([
      ids(about.favplists()),
      ids(about.timelineplists()),
      ids(other.timelineplists()),
      fakes.toast.messages,
    ]).toEqual([[6], [1], [8], ['Zolt deleted successfully']]);
  });
});

describe('one follow state for every screen', () => {
  it('a follow on a followers list shows on the profile of that member without a reload', async () => {
    const { about, http } = await open();
    answer(http, 'getliveuser_details.php', PROFILE);
    answer(http, 'get_timelinezolt.php', page(1));
    // Built in the same injector, so it opens for member 9 as well and shares one `FollowState`
    // with the profile.
    const followers = TestBed.runInInjectionContext(() => new FollowersPage());
    await followers.ready;
    await settle();
    answer(http, 'getFollowers.php', [
      { id: 9, name: 'Anna', username: 'anna', avatar: 'a.png', type_account: 1, followActive: 0 },
    ]);
    // The row's `followActive` 0 has been taken into the shared state, so the relation starts as a
    // known false.
    const shown = TestBed.inject(FollowState).follows(about.about_userId);
    expect(shown()).toBe(false);
    followers.follows(9, 'anna');
    await settle();
    answer(http, 'follow.php', { status: 1 });
    // The same signal is read again, not fetched anew, which shows that the profile follows the
    // change by itself.
    expect(shown()).toBe(true);
  });
});
