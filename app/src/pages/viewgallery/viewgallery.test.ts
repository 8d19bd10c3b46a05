import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import type { GalleryKind } from '../../models';
import { EventBus } from '../../platform/event-bus';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { REFUSED, ViewgalleryPage } from './viewgallery';

const SITE = 'http://127.0.0.1:8100/';
const MEDIA = `${SITE}murvik/`;

async function open(type: string, gallery: unknown[], added: unknown[] = []) {
  const opener = {
    calls: [] as string[],
    getgallery() {
      this.calls.push('getgallery');
    },
    getUserDetails() {
      this.calls.push('getUserDetails');
    },
  };
  const { fakes, http } = setUp({ authuserid: '57', isChange: 'yes' }, [
    { provide: SCREEN_PARAMS, useValue: { type, parentPage: opener } },
  ]);
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const page = runInInjectionContext(screen, () => new ViewgalleryPage());
  await settle();
  const list = expectEndpoint(http, 'get_gallerylist.php');
  expect(queryOf(list)).toEqual([
    ['userId', '57'],
    ['type', type],
  ]);
  list.flush({ response: gallery });
  await settle();
  expectEndpoint(http, 'get_newgallerylist.php').flush({ response: added });
  await page.loaded;
  return { page, fakes, http, opener, leave: () => screen.destroy() };
}

describe('ViewgalleryPage', () => {
  it.each<[GalleryKind, string, string, string, string[]]>([
    ['qnotes', 'QNotes', 'photo', `${MEDIA}notes/`, ['View', 'Delete', 'Cancel']],
    ['wall', 'Zolt', 'photo', `${MEDIA}upload/images/`, ['View', 'Delete', 'Cancel']],
    ['cover', 'Cover', 'cover', `${MEDIA}cover/`, ['View', 'Make default', 'Delete', 'Cancel']],
    ['profile1', 'Profile 1', 'avatar1', `${SITE}public/avatar/`, ['View', 'Make default', 'Delete', 'Cancel']],
    ['profile2', 'Profile 2', 'good_time1', `${SITE}public/avatar/`, ['View', 'Make default', 'Delete', 'Cancel']],
  ])(
    '%s: title %j, pictures from %s under %s, sheet %j; added pictures after the entries',
    async (kind, title, field, base, sheet) => {
      const { page, fakes } = await open(
        kind,
        [
          { id: 1, [field]: 'a.jpg', token_id: 't1' },
          { id: 2, [field]: 'b.jpg' },
        ],
        [{ id: 3, image: 'n.jpg' }],
      );
      expect(page.title).toBe(title);
      expect(page.alldata().map((e) => page.pictureNames(e).map((n) => page.imageBase + n))).toEqual([
        [base + 'a.jpg'],
        [base + 'b.jpg'],
        [base + 'n.jpg'],
      ]);
      await page.option(1);
      await page.option(2);
      expect(fakes.actionSheets.asked.map((a) => [a.header, a.entries.map((e) => e.text)])).toEqual([
        [title, sheet],
        [title, ['View', 'Delete', 'Cancel']],
      ]);
    },
  );

  it('a kind other than the five shows no title and no grid, though both lists are asked for', async () => {
    const { page } = await open('music', [{ id: 1, photo: 'a.jpg' }]);
    expect([page.title, page.view]).toEqual(['', undefined]);
  });

  it('asks for the added pictures only once the gallery answered; a failed gallery sends nothing more', async () => {
    const { fakes, http } = setUp({ authuserid: '57' }, [{ provide: SCREEN_PARAMS, useValue: { type: 'cover' } }]);
    const page = TestBed.runInInjectionContext(() => new ViewgalleryPage());
    await settle();
    http.expectNone(API + 'get_newgallerylist.php?userId=57&type=cover');
    expectEndpoint(http, 'get_gallerylist.php').error(new ProgressEvent('error'));
    await page.loaded;
    http.verify();
    expect([page.alldata(), fakes.toast.messages]).toEqual([[], []]);
  });

  describe('deleting', () => {
    const flush = (r: TestRequest, body: unknown) =>
      typeof body === 'string' ? r.flush(body) : r.flush(body as object);
    it.each<
      [string, GalleryKind, Record<string, unknown>, 'gallery' | 'new', string, [string, string][], unknown, string]
    >([
      [
        'a framed note',
        'qnotes',
        { id: 5, photo: 'q.jpg', token_id: 'tq' },
        'gallery',
        'delete_gallery.php',
        [
          ['id', '5'],
          ['token', 'tq'],
          ['userId', '57'],
          ['photo', 'q.jpg'],
        ],
        { status: 'ok' },
        'QNotes deleted successfully',
      ],
      [
        'a zolt',
        'wall',
        { id: 5, photo: 'w.jpg', token_id: 'tw' },
        'gallery',
        'delete_post.php',
        [
          ['id', '5'],
          ['token', 'tw'],
          ['userId', '57'],
        ],
        { status: 'ok' },
        'Zolt deleted successfully',
      ],
      [
        'a cover, by its bare name',
        'cover',
        { id: 5, cover: 'c.jpg' },
        'gallery',
        'delete_gallery_cover.php',
        [
          ['id', '5'],
          ['token_id', 'c.jpg'],
        ],
        'TRUE',
        'Cover deleted successfully',
      ],
      [
        'a profile picture, by its full address',
        'profile1',
        { id: 5, avatar1: 'p.jpg' },
        'gallery',
        'delete_gallery_avataronetwo.php',
        [
          ['id', '5'],
          ['token_id', `${SITE}public/avatar/p.jpg`],
        ],
        'TRUE',
        'Profile image deleted successfully',
      ],
      [
        'an added picture, answered 1',
        'profile2',
        { id: 5, image: 'n.jpg' },
        'new',
        'deletenewimggallery.php',
        [['id', '5']],
        { response: 1 },
        'Image deleted successfully',
      ],
      [
        'an added picture, answered "1"',
        'wall',
        { id: 5, image: 'n.jpg' },
        'new',
        'deletenewimggallery.php',
        [['id', '5']],
        { response: '1' },
        'Image deleted successfully',
      ],
    ])(
      '%s: confirmed, sent, toasted and closed up',
      async (_name, kind, entry, where, endpoint, query, answer, toast) => {
        const first = {
          id: 1,
          cover: 'in-use.jpg',
          avatar1: 'in-use.jpg',
          good_time1: 'in-use.jpg',
          photo: 'first.jpg',
          token_id: 't',
        };
        const env = where === 'gallery' ? await open(kind, [first, entry]) : await open(kind, [first], [entry]);
        const deleted: unknown[] = [];
        TestBed.inject(EventBus).subscribe('zoltdeleted', (id) => deleted.push(id));
        env.fakes.actionSheets.choices.push('Delete');
        env.fakes.alerts.choices.push('Delete');
        const done = env.page.option(1);
        await settle();
        const req = expectEndpoint(env.http, endpoint);
        expect(queryOf(req)).toEqual(query);
        flush(req, answer);
        await done;
        expect(env.fakes.alerts.asked).toEqual([{ header: 'Do you want to delete?', buttons: ['Cancel', 'Delete'] }]);
        expect(env.fakes.toast.messages).toEqual([toast]);
        expect(env.page.alldata().map((e) => e.entry.id)).toEqual([1]);
        // A deleted wall picture is a deleted zolt, which every list lets go.
        expect(deleted).toEqual(kind === 'wall' && where === 'gallery' ? [5] : []);
      },
    );

    it.each<[string, (r: TestRequest) => void, string[]]>([
      ['refused', (r) => r.flush('FALSE'), [REFUSED]],
      ['failed', (r) => r.error(new ProgressEvent('error')), []],
    ])('a deletion that was %s keeps the list', async (_name, answer, toasts) => {
      const env = await open('cover', [
        { id: 1, cover: 'a.jpg' },
        { id: 2, cover: 'b.jpg' },
      ]);
      env.fakes.actionSheets.choices.push('Delete');
      env.fakes.alerts.choices.push('Delete');
      const done = env.page.option(1);
      await settle();
      answer(expectEndpoint(env.http, 'delete_gallery_cover.php'));
      await done;
      expect(env.fakes.toast.messages).toEqual(toasts);
      expect(env.page.alldata()).toHaveLength(2);
    });

    it('sends nothing when the confirmation is cancelled', async () => {
      const env = await open('wall', [{ id: 1, photo: 'a.jpg', token_id: 't' }]);
      env.fakes.actionSheets.choices.push('Delete');
      env.fakes.alerts.choices.push('Cancel');
      await env.page.option(0);
      env.http.verify();
    });
  });

  describe('the picture in use', () => {
    it.each<[GalleryKind, string, string, string]>([
      ['cover', 'cover', 'You can not delete the default cover.', 'This image is already default cover.'],
      ['profile1', 'avatar1', 'You can not delete the default Profile 1', 'This image is already default Profile 1'],
      ['profile2', 'good_time1', 'You can not delete the default Profile 2', 'This image is already default Profile 2'],
    ])(
      '%s: the first entry can be neither deleted nor made default, and no request goes',
      async (kind, field, cannotDelete, already) => {
        const env = await open(kind, [{ id: 1, [field]: 'a.jpg' }]);
        env.fakes.actionSheets.choices.push('Delete', 'Make default');
        await env.page.option(0);
        await env.page.option(0);
        expect(env.fakes.toast.messages).toEqual([cannotDelete, already]);
        expect(env.fakes.alerts.asked).toEqual([]);
        env.http.verify();
      },
    );

    it('an added picture first in the list is no default: deletable, and its sheet has no "Make default"', async () => {
      const env = await open('cover', [], [{ id: 3, image: 'n.jpg' }]);
      expect(env.page.isDefault(0)).toBe(false);
      env.fakes.actionSheets.choices.push('Delete');
      env.fakes.alerts.choices.push('Delete');
      const done = env.page.option(0);
      await settle();
      expectEndpoint(env.http, 'deletenewimggallery.php').flush({ response: 1 });
      await done;
      expect(env.fakes.actionSheets.asked[0].entries.map((e) => e.text)).toEqual(['View', 'Delete', 'Cancel']);
      expect(env.page.alldata()).toEqual([]);
    });

    it.each<[GalleryKind, string, string, string]>([
      ['cover', 'cover', 'updatecoverfromgallery.php', 'Cover updated successfully'],
      ['profile1', 'avatar1', 'updateprofileonefromgallery.php', 'Profile 1 updated successfully'],
      ['profile2', 'good_time1', 'updateprofiletwofromgallery.php', 'Profile 2 updated successfully'],
    ])(
      '%s: "Make default" on another entry, then leaving reloads the opener with its details',
      async (kind, field, endpoint, toast) => {
        const env = await open(kind, [
          { id: 1, [field]: 'a.jpg' },
          { id: 2, [field]: 'b.jpg' },
        ]);
        env.fakes.actionSheets.choices.push('Make default');
        env.fakes.alerts.choices.push('Yes');
        const done = env.page.option(1);
        await settle();
        const req = expectEndpoint(env.http, endpoint);
        expect(queryOf(req)).toEqual([
          ['id', '2'],
          ['image', 'b.jpg'],
          ['user_id', '57'],
        ]);
        req.flush('TRUE');
        await done;
        expect(env.fakes.alerts.asked).toEqual([{ header: 'Do you want to make default?', buttons: ['No', 'Yes'] }]);
        expect(env.fakes.toast.messages).toEqual([toast]);
        expect(env.fakes.store.values.get('isChange')).toBe('yes');
        expect(env.fakes.navigation.calls).toEqual([{ op: 'back' }]);
        env.leave();
        await settle();
        expect(env.opener.calls).toEqual(['getgallery', 'getUserDetails']);
      },
    );

    it('a refused "Make default" toasts and stays; leaving then reloads only the overview', async () => {
      const env = await open('cover', [
        { id: 1, cover: 'a.jpg' },
        { id: 2, cover: 'b.jpg' },
      ]);
      expect(env.fakes.store.values.get('isChange')).toBe('no');
      env.fakes.actionSheets.choices.push('Make default');
      env.fakes.alerts.choices.push('Yes');
      const done = env.page.option(1);
      await settle();
      expectEndpoint(env.http, 'updatecoverfromgallery.php').flush('This picture is not in your gallery.');
      await done;
      expect(env.fakes.toast.messages).toEqual([REFUSED]);
      env.leave();
      await settle();
      expect(env.opener.calls).toEqual(['getgallery']);
    });
  });

  describe('adding a picture', () => {
    async function add(kind: GalleryKind, http: (env: Awaited<ReturnType<typeof open>>) => void) {
      const env = await open(kind, []);
      env.fakes.alerts.choices.push('Gallery');
      const done = env.page.addnew();
      await settle();
      env.fakes.pictures.requests[0].answer.resolve('blob:http://127.0.0.1:8100/pick');
      await settle();
      env.fakes.cropper.requests[0].answer.resolve('file:///cache/cropped.jpg?123');
      await settle();
      http(env);
      await done;
      return env;
    }

    it.each<[GalleryKind, string | undefined, { width: number; height: number }]>([
      ['cover', 'Please use wide image!', { width: 992, height: 300 }],
      ['profile1', undefined, { width: 100, height: 100 }],
      ['wall', undefined, { width: 100, height: 100 }],
    ])(
      '%s: chooser subtitle %j, crop %j, uploaded as "<member>_<kind>"; the grid waits for the next opening',
      async (kind, subtitle, crop) => {
        const env = await add(kind, (e) => e.fakes.uploader.uploads[0].answer.resolve('stored.jpg'));
        expect(env.fakes.alerts.asked[0]).toEqual({
          header: 'Choose option:',
          message: subtitle,
          buttons: ['Camera', 'Gallery'],
        });
        expect(env.fakes.cropper.requests[0].request).toEqual({ quality: 75, ...crop });
        const { request } = env.fakes.uploader.uploads[0];
        expect([request.url, request.fileName, request.fields]).toEqual([
          `${API}addnewimggallery.php`,
          `57_${kind}`,
          { fileName: `57_${kind}` },
        ]);
        expect(env.fakes.loader.shown.map((l) => l.text)).toContain('Uploading image...');
        expect(env.fakes.loader.open).toBe(0);
        expect(env.fakes.toast.messages).toEqual(['Image uploaded succesfully.']);
        expect(env.page.alldata()).toEqual([]);
        env.http.verify();
      },
    );

    it.each<[string, (e: Awaited<ReturnType<typeof open>>) => void, string]>([
      ['"Error"', (e) => e.fakes.uploader.uploads[0].answer.resolve('Error'), 'Network error while storing image.'],
      [
        'a failed transfer',
        (e) => e.fakes.uploader.uploads[0].answer.reject(new Error('offline')),
        'Somethings wrong while uploading image.',
      ],
    ])('an upload answered %s toasts %j', async (_name, answer, toast) => {
      const env = await add('qnotes', answer);
      expect(env.fakes.toast.messages).toEqual([toast]);
    });
  });
});
