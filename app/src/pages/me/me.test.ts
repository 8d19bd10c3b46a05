/*
 * Runs MePage as a plain class, without its template, over faked platform services and a mocked
 * HTTP backend. A case builds the page, waits until its start has settled, then plays the server
 * by answering requests by endpoint name. Results are read from the page's signals and from what
 * the fakes recorded: toasts, open loaders, stored values, navigation calls. Requests go out after
 * promises have resolved, so settle() has to come between an action and the answer to its request.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { ZoltRecord } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { ZoltState } from '../../state/zolt-state';
import { MePage } from './me';

/**
 * These are the stored values the page starts from. The photo is 'old.png' while PROFILE answers
 * 'new.png', so a case can tell whether the profile answer overwrote the stored one.
 */
const MEMBER = {
  authuserid: '42',
  authuser: 'demo',
  currentName: 'Demo Member',
  currentEmail: 'demo@example.com',
  authuserphoto: 'old.png',
};
/**
 * Builds a plain zolt of member 42. The blank rp_id_user makes it count as the member's own in
 * zoltTrash(); a case overrides fields to turn it into a rezolt or a favourite.
 */
const zolt = (id: number, fields: Partial<Record<keyof ZoltRecord, unknown>> = {}) =>
  ({
    datastatus: 'data',
    id,
    token_id: `tk${id}`,
    user_id: 42,
    username: 'demo',
    rp_id: 0,
    rp_id_user: '',
    favoriteUser: 0,
    reposted: 0,
    ...fields,
  }) as ZoltRecord;
const PROFILE = {
  user: {
    id: 42,
    name: 'Demo',
    username: 'demo',
    type_account: 0,
    avatar: 'new.png',
    good_time1: 'avatar.png',
    cover_image: '',
    color_link: '#3f51b5',
    bio: '',
    location: '',
    website: '',
    country: '',
    date: '1 May 2025',
  },
  total: { totalFollowers: 1, totalFollowing: 2, totalPosts: 3 },
};

/**
 * The connection is set before the page is built, because the constructor starts loading at once.
 * Awaiting ready and then settling lets the first requests reach the mock before a case looks for
 * them.
 */
async function create(connection = 'wifi') {
  const { fakes, http } = setUp(MEMBER);
  fakes.network.type = connection;
  const me = TestBed.runInInjectionContext(() => new MePage());
  await me.ready;
  await settle();
  return { me, fakes, http };
}

/**
 * Answers the request and hands back its query pairs, so one call can both feed the page and check
 * what was asked.
 */
function answer(http: HttpTestingController, endpoint: string, body: unknown) {
  const req = expectEndpoint(http, endpoint);
  req.flush(body as object);
  return queryOf(req);
}

const ids = (entries: readonly ZoltRecord[] | '') => (entries === '' ? '' : entries.map((z) => z.id));

describe('MePage loading', () => {
  it('loads the own profile, keeps its avatar for the other screens, and the own zolts', async () => {
    const { me, fakes, http } = await create();
    expect(answer(http, 'getliveuser_details.php', PROFILE)).toEqual([['_userId', '42']]);
    expect(answer(http, 'get_me_timelineposts.php', [zolt(1)])).toEqual([
      ['offset', '0'],
      ['limit', '10'],
      ['userId', '42'],
      ['user_id', '42'],
    ]);
    // The loader count of 0 shows that the loader opened for the profile was dismissed by its
    // answer.
    expect([
      me.user()?.name,
      me.mydatas(),
      ids(me.timelineplists()),
      fakes.store.values.get('authuserphoto'),
      fakes.loader.open,
    ]).toEqual(['Demo', 'datas', [1], 'new.png', 0]);
  });

  it('asks for the zolts even without a connection, and hides the content', async () => {
    const { me, fakes, http } = await create('none');
    answer(http, 'get_me_timelineposts.php', [zolt(1)]);
    // With the zolts already answered, verify() proves that no profile request was sent. The list
    // still fills with [1], but mydatas stays '' and the stored photo stays 'old.png'.
    http.verify();
    expect([
      fakes.toast.messages,
      me.mydatas(),
      ids(me.timelineplists()),
      fakes.store.values.get('authuserphoto'),
    ]).toEqual([['No internet connection'], '', [1], 'old.png']);
  });

  it('follows the image events and a saved profile', async () => {
    const { me, http } = await create();
    // The profile must be answered first: the event handlers change a loaded user and leave an
    // undefined one as it is.
    answer(http, 'getliveuser_details.php', PROFILE);
    const bus = TestBed.inject(EventBus);
    bus.publish('changedprofileimage', 'p1.jpg');
    bus.publish('changedgoodtimeimage', 'p2.jpg');
    bus.publish('changedcoverimage', 'c.jpg');
    bus.publish('changedprofile', {
      name: 'New Name',
      location: 'Oslo',
      website: 'https://x.example',
      bio: 'new bio',
      userId: '42',
    });
    expect(me.user()).toMatchObject({
      avatar: 'p1.jpg',
      good_time1: 'p2.jpg',
      cover_image: 'c.jpg',
      name: 'New Name',
      location: 'Oslo',
      website: 'https://x.example',
      bio: 'new bio',
    });
  });
});

describe('MePage lists', () => {
  it('removes a card on "Favorited" whatever the answer, and the shared state takes the answer', async () => {
    const { me, http } = await create();
    me.getfavzolt();
    await settle();
    answer(http, 'get_liveuser_favposts.php', [
      zolt(5, { favoriteUser: 1, id_user: 9 }),
      zolt(6, { favoriteUser: 1, id_user: 42 }),
    ]);
    // The first favourite has id_user 9 and the second 42, while the signed-in id is the string
    // '42', so this also checks that a number and a string with the same id match.
    expect([
      me.favouriteTrash(me.favplists()[0] as ZoltRecord),
      me.favouriteTrash(me.favplists()[1] as ZoltRecord),
    ]).toEqual([false, true]);
    me.unfavorite(me.favplists()[0] as ZoltRecord);
    await settle();
    answer(http, 'favorites.php', 0);
    // The answer 0 means not favorited, which the shared state takes over, and card 5 is gone, so
    // [5, 6] has become [6].
    expect([ids(me.favplists()), TestBed.inject(ZoltState).favorited(5)()]).toEqual([[6], false]);
  });

  it('offers "Trash" on own zolts and the rezolt control on rezolt entries; the detail goes to the source', async () => {
    const { me, http, fakes } = await create();
    answer(http, 'get_me_timelineposts.php', [zolt(1), zolt(2, { rp_id: 30, rp_id_user: 9 })]);
    const [own, rezolt] = me.timelineplists() as ZoltRecord[];
    expect([me.zoltTrash(own), me.zoltTrash(rezolt)]).toEqual([true, false]);
    me.zoltdetail(rezolt);
    // The rezolt entry carries rp_id_user 9 and rp_id 30, which become user_id and post_id. It is
    // the second of two entries, hence hindex 1.
    expect(fakes.navigation.calls[0]).toMatchObject({
      op: 'push',
      screen: 'postdetail',
      params: { user_id: 9, post_id: 30, hindex: 1 },
    });
  });

  it('shows a gallery row only for a kind that has a picture, and hides every row for an answer that is no overview', async () => {
    const { me, http } = await create();
    me.getgallery();
    await settle();
    expect(
      answer(http, 'getallgallery.php', {
        notesresponse: [],
        totalnote: 0,
        wallresponse: [{ id: 1, photo: 'w.jpg' }],
        totalwall: 4,
        coverresponse: [{ id: 2, cover: 'c.jpg' }],
        totalcover: 1,
        profileimg1response: [],
        totala1: 0,
        profileimg2response: [{ id: 3, good_time1: 'g.jpg' }],
        totala2: 2,
      }),
    ).toEqual([
      ['offset', '0'],
      ['limit', '1'],
      ['userId', '42'],
    ]);
    // Captions show the counts from the answer, not the length of the lists: wall has one entry
    // but a total of 4. The empty qnotes and profile1 lists give no row.
    expect(me.galleryRows().map((r) => [r.kind, r.caption, r.picture.split('/').at(-1)])).toEqual([
      ['wall', 'Zolt (4)', 'w.jpg'],
      ['cover', 'Cover (1)', 'c.jpg'],
      ['profile2', 'Profile 2 (2)', 'g.jpg'],
    ]);
    me.getgallery();
    await settle();
    answer(http, 'getallgallery.php', false);
    expect(me.galleryRows()).toEqual([]);
  });
});

describe('MePage invitation', () => {
  it.each([
    ['an ending of four letters', 'friend@example.info', ['Invalid email address.']],
    ['a "+" before the "@"', 'friend+x@example.com', ['Invalid email address.']],
    ['the own address', 'demo@example.com', ['You can not invite your self.']],
  ])('refuses %s and keeps the alert open', async (_name, address, toasts) => {
    const { me, fakes, http } = await create();
    fakes.actionSheets.choices.push('Invite by Email');
    // Two replies are queued because the first is refused. The alert stays open for another, and
    // "Cancel" then ends it so that invitefrnd() can resolve.
    fakes.alerts.inputs.push({ button: 'Invite', value: address }, { button: 'Cancel', value: address });
    await me.invitefrnd();
    await settle();
    http.expectNone((req) => req.url.includes('invite_email.php'));
    expect(fakes.toast.messages).toEqual(toasts);
    expect(fakes.actionSheets.asked[0]?.header).toBe('Invite');
  });

  it.each([
    ['two short endings', 'friend@mail.co.uk', { Status: 'yes' }, 'Invitation sent successfully.'],
    ['the own address in other letters', 'Demo@Example.com', { Status: 'no' }, 'Something wrong, please try again.'],
  ])('sends %s with the stored name', async (_name, address, reply, toast) => {
    const { me, fakes, http } = await create();
    fakes.alerts.inputs.push({ button: 'Invite', value: address });
    await me.invitebyemail();
    await settle();
    const req = expectEndpoint(http, 'invite_email.php');
    expect(JSON.parse(req.request.body as string)).toEqual({ email: address, name: 'Demo Member' });
    req.flush(reply);
    expect(fakes.toast.messages).toEqual([toast]);
  });

  it('opens the settings, profile editing and a gallery, which can reload this screen when left', async () => {
    const { me, fakes } = await create();
    me.settingpage();
    me.editprofilepage();
    me.viewGallery('wall');
    expect(fakes.navigation.calls.map((c) => ('screen' in c ? [c.op, c.screen] : [c.op]))).toEqual([
      ['push', 'setting'],
      ['push', 'editprofile'],
      ['push', 'viewgallery'],
    ]);
    // The page passes itself as parentPage, which lets the gallery screen call its reload methods.
    expect(fakes.navigation.calls[2]).toMatchObject({ params: { type: 'wall', parentPage: me } });
  });

  it('does nothing for "Invite by Message"', async () => {
    const { me, fakes } = await create();
    fakes.actionSheets.choices.push('Invite by Message');
    await me.invitefrnd();
    expect(fakes.alerts.asked).toEqual([]);
  });
});
