/*
 * Tests the profile page as a class, with fakes for the platform and requests answered by hand. A
 * helper opens the page on a fixed member and records what it publishes. The tests cover loading,
 * saving the texts, and the image path from chooser through picture, crop and upload. After each
 * ending they compare the screen, the toasts, the published events and the stored values, because
 * a change has to reach all of these or none.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import { API, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import {
  CHANGED_PROFILE,
  EditprofilePage,
  IMAGE_UPLOADED,
  IMAGE_UPLOAD_FAILED,
  PROFILE_FAILED,
  PROFILE_REFUSED,
  PROFILE_SAVED,
  type ProfileImageKind,
} from './editprofile';

/**
 * The record calls the second picture good_time1, while the page and its upload kind call it
 * good_time.
 */
const USER = {
  avatar: 'a.png',
  good_time1: 'g.png',
  cover_image: 'c.jpg',
  bio: 'Hi & bye',
  name: 'Ann',
  location: 'Oslo',
  website: 'ann.example',
};

/**
 * Opens the page and answers its profile request, by default with the member above. The old photo
 * and name put into the store let a test tell whether a change was written there.
 */
async function open(answer: ((r: TestRequest) => void) | null = (r) => r.flush({ user: USER, total: {} })) {
  const { fakes, http } = setUp({ authuserid: '57', authuserphoto: 'old.png', currentName: 'Old' });
  const published: unknown[][] = [];
  const events = TestBed.inject(EventBus);
  for (const topic of ['changedprofileimage', 'changedgoodtimeimage', 'changedcoverimage', CHANGED_PROFILE] as const) {
    // Subscribed before the page is made, and kept with the topic first, so a test can compare
    // topics, values and their order in one go.
    events.subscribe(topic, (...values) => published.push([topic, ...values]));
  }
  const page = TestBed.runInInjectionContext(() => new EditprofilePage());
  await settle();
  const req = expectEndpoint(http, 'getliveuser_details.php');
  expect(queryOf(req)).toEqual([['_userId', '57']]);
  if (answer) answer(req);
  await page.loaded;
  return { page, fakes, http, published };
}

describe('EditprofilePage', () => {
  it('loads the four texts and three images under the loader', async () => {
    const { page, fakes } = await open();
    expect(page.data()).toEqual({
      name: 'Ann',
      location: 'Oslo',
      website: 'ann.example',
      bio: 'Hi & bye',
      userId: '57',
    });
    // Avatar and second picture share one base address; the cover has its own.
    expect([
      page.meimgurl + page.avatar(),
      page.meimgurl + page.good_time(),
      page.zoltcoverurl + page.cover_image(),
    ]).toEqual([
      'http://127.0.0.1:8100/public/avatar/a.png',
      'http://127.0.0.1:8100/public/avatar/g.png',
      'http://127.0.0.1:8100/murvik/cover/c.jpg',
    ]);
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: true }]);
  });

  it('after a failed load, the fields are empty and "Save" sends them empty', async () => {
    const { page, http, fakes } = await open((r) => r.error(new ProgressEvent('error')));
    expect([page.avatar(), page.cover_image()]).toEqual(['', '']);
    expect(fakes.loader.open).toBe(0);
    void page.updateprofiles();
    await settle();
    // The member id is still sent, because the page takes it from the stored keys before it asks
    // for the profile.
    expect(expectEndpoint(http, 'update_profile.php').request.body).toBe('name=&location=&website=&bio=&userId=57');
  });

  // Each row gives the answer, the expected toasts, the expected message boxes, and whether the
  // store and the other screens learn of the change.
  it.each<[string, (r: TestRequest) => void, string[], string[], boolean]>([
    ['"true"', (r) => r.flush({ response: 'true' }), [PROFILE_SAVED], [], true],
    ['"false"', (r) => r.flush({ response: 'false', res: 'Please enter your name.' }), [PROFILE_REFUSED], [], false],
    ['a 500 answer', (r) => r.flush('', { status: 500, statusText: 'Server Error' }), [], [PROFILE_FAILED], false],
  ])(
    'save answered %s: toasts %j, message box %j; the own profile hears of it only after success',
    async (_name, answer, toasts, boxes, told) => {
      const { page, fakes, http, published } = await open();
      page.typed('bio', new CustomEvent('ionInput', { detail: { value: 'a+b=c' } }));
      const done = page.updateprofiles();
      await settle();
      const req = expectEndpoint(http, 'update_profile.php');
      // The plus and equals signs typed into the bio must arrive percent-encoded: in a form body a
      // bare plus is read as a space, and the bio would come back changed.
      expect(req.request.body).toBe('name=Ann&location=Oslo&website=ann.example&bio=a%2Bb%3Dc&userId=57');
      answer(req);
      await done;
      expect(fakes.toast.messages).toEqual(toasts);
      expect(fakes.messageBox.shown.map((b) => b.message)).toEqual(boxes);
      expect(published).toEqual(told ? [[CHANGED_PROFILE, page.data()]] : []);
      expect(fakes.store.values.get('currentName')).toBe(told ? 'Ann' : 'Old');
      // The typed text stays in the field after a refusal or failure too, so the member can try
      // again.
      expect(page.bio()).toBe('a+b=c');
    },
  );

  describe('images', () => {
    // Walks one image change to its end. The chooser's reply is queued before the call, and then
    // each fake is answered in turn with a pause between, because the next request appears only
    // after the previous one is answered. The crop answer is optional, so a run that asks for no
    // crop can pass through as well.
    async function change(
      kind: ProfileImageKind,
      answer: (env: Awaited<ReturnType<typeof open>>) => void,
      source = 'Camera',
    ) {
      const env = await open();
      env.fakes.alerts.choices.push(source);
      const done = env.page.changeImage(kind);
      await settle();
      env.fakes.pictures.requests[0].answer.resolve('/storage/pic.jpg');
      await settle();
      env.fakes.cropper.requests[0]?.answer.resolve('blob:http://127.0.0.1:8100/cropped');
      await settle();
      answer(env);
      await done;
      return env;
    }
    // Returns a function, because the table rows are built before an opened page exists.
    const stored = (name: string) => (env: Awaited<ReturnType<typeof open>>) =>
      env.fakes.uploader.uploads[0].answer.resolve(name);

    it.each<
      [ProfileImageKind, string | undefined, { width: number; height: number }, string, string, string | undefined]
    >([
      ['avatar', undefined, { width: 100, height: 100 }, 'uploadAvatar.php', 'changedprofileimage', 'n.png'],
      ['good_time', undefined, { width: 100, height: 100 }, 'uploadGoodtime.php', 'changedgoodtimeimage', undefined],
      [
        'cover_image',
        'Please use wide image!',
        { width: 992, height: 300 },
        'uploadCover.php',
        'changedcoverimage',
        undefined,
      ],
    ])(
      '%s: chooser %j, a camera picture cropped to %j, uploaded as the member id; shown, announced and stored',
      async (kind, subtitle, crop, endpoint, topic, photo) => {
        const env = await change(kind, stored('n.png'));
        expect(env.fakes.alerts.asked).toEqual([
          { header: 'Choose option:', message: subtitle, buttons: ['Camera', 'Gallery'] },
        ]);
        expect(env.fakes.pictures.requests[0].request.source).toBe('camera');
        // The bare path from the camera reaches the cropper as a file address.
        expect(env.fakes.cropper.requests[0]).toMatchObject({
          address: 'file:///storage/pic.jpg',
          request: { quality: 75, ...crop },
        });
        // The member id serves both as the file name and as a form field.
        const { request } = env.fakes.uploader.uploads[0];
        expect([request.url, request.fileName, request.fields, request.fileKey]).toEqual([
          API + endpoint,
          '57',
          { fileName: '57' },
          'file',
        ]);
        expect(env.fakes.loader.shown.map((l) => l.text)).toContain('Updating image...');
        expect(env.fakes.loader.open).toBe(0);
        expect(env.page[kind]()).toBe('n.png');
        expect(env.published).toEqual([[topic, 'n.png']]);
        // The avatar is also kept in the store as the member's photo; after the other two kinds
        // the old value has to be still there.
        expect(env.fakes.store.values.get('authuserphoto')).toBe(photo ?? 'old.png');
        expect(env.fakes.toast.messages).toEqual([IMAGE_UPLOADED]);
      },
    );

    // In the first three rows the service answers "Error", and the cover has its own wording for
    // that. In the last row the upload itself fails, which gives a different toast.
    it.each<[ProfileImageKind, (env: Awaited<ReturnType<typeof open>>) => void, string]>([
      ['avatar', stored('Error'), 'Error'],
      ['good_time', stored('Error'), 'Error'],
      ['cover_image', stored('Error'), 'Network error while storing image.'],
      ['avatar', (env) => env.fakes.uploader.uploads[0].answer.reject(new Error('offline')), IMAGE_UPLOAD_FAILED],
    ])('%s upload refused or failed: toast %j and nothing changes', async (kind, answer, toast) => {
      const env = await change(kind, answer);
      expect(env.fakes.toast.messages).toEqual([toast]);
      expect([env.page.avatar(), env.page.good_time(), env.page.cover_image()]).toEqual(['a.png', 'g.png', 'c.jpg']);
      expect(env.published).toEqual([]);
      expect(env.fakes.store.values.get('authuserphoto')).toBe('old.png');
    });

    // The comparison is case-sensitive, so "error" is taken as a file name. The "Gallery" button
    // asks the picture source for "library".
    it('any answer other than exactly "Error" is the new name', async () => {
      const env = await change('avatar', stored('error'), 'Gallery');
      expect(env.fakes.pictures.requests[0].request.source).toBe('library');
      expect(env.page.avatar()).toBe('error');
    });

    // Giving up the crop is the member's own choice and brings no toast, while a copy that fails
    // after the crop does.
    it('a cancelled crop ends quietly; a failed copy says so', async () => {
      const quiet = await open();
      quiet.fakes.alerts.choices.push('Camera');
      const done = quiet.page.changeImage('avatar');
      await settle();
      quiet.fakes.pictures.requests[0].answer.resolve('/p.jpg');
      await settle();
      quiet.fakes.cropper.requests[0].answer.reject(new Error('cancelled'));
      await done;
      expect([quiet.fakes.toast.messages, quiet.fakes.uploader.uploads]).toEqual([[], []]);
      // Clears the first setup so that a second page can be opened in the same test.
      TestBed.resetTestingModule();

      const full = await open();
      full.fakes.files.failCopies = true;
      full.fakes.alerts.choices.push('Camera');
      const copying = full.page.changeImage('avatar');
      await settle();
      full.fakes.pictures.requests[0].answer.resolve('/p.jpg');
      await settle();
      full.fakes.cropper.requests[0].answer.resolve('file:///c/x.jpg');
      await copying;
      // This wording belongs to the upload flow, not to the page. It stands alone, so the page
      // adds no toast of its own when the flow ends early.
      expect(full.fakes.toast.messages).toEqual(['Error while storing image.']);
    });

    it('a dismissed chooser or a failed pick', async () => {
      const env = await open();
      // No choice is queued here, which stands for a dismissed chooser. The call ends without
      // asking for a picture, so the single request counted below comes from the second call.
      await env.page.changeImage('avatar');
      env.fakes.alerts.choices.push('Gallery');
      const done = env.page.changeImage('avatar');
      await settle();
      env.fakes.pictures.requests[0].answer.reject(new Error('cancelled'));
      await done;
      expect(env.fakes.pictures.requests).toHaveLength(1);
      expect(env.fakes.toast.messages).toEqual(['Error while selecting image.']);
    });
  });
});
