import type { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import type { FakePlatform } from '../../platform/testing/fakes';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { NewzoltPage, PHOTO_FAILED, ZOLT_WAITING, completeMention } from './newzolt';

/**
 * The stored values of the signed-in member. Expectations further down depend on them: '42' is
 * also the file name of a picked photo and the suffix of the draft's key, '10' is the limit behind
 * the remaining count, and 'tok' comes back in the Authorization header as 'Bearer tok'.
 */
const MEMBER = { authuserid: '42', authuserphoto: 'me.png', postMaxLength: '10', authtoken: 'tok' };

/**
 * Omitting the argument, or passing undefined, means wifi, because a default parameter covers
 * both. A test without a connection has to name 'none' or 'unknown'.
 */
async function open(connection: string | undefined = 'wifi') {
  const { fakes, http } = setUp(MEMBER);
  // Set before the page is built, because the connection already counts while it opens: the
  // offline test finds the alert shown as soon as this helper returns.
  fakes.network.type = connection;
  // A screen of its own, so that a test can end it as closing it would.
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  // The page calls inject() in its field initialisers and constructor, which works only inside an
  // injection context. The child injector has no providers of its own, so root services such as
  // the event bus come from the test bed and outlive the screen.
  const page = runInInjectionContext(screen, () => new NewzoltPage());
  await page.ready;
  return { page, fakes, http, destroy: () => screen.destroy() };
}

/**
 * Does by hand what a keystroke in the writing area leads to. The text has to be set first:
 * SearchMention takes no argument, so it can only work from what the page already holds.
 */
function type(page: NewzoltPage, text: string): void {
  page.add_post.set(text);
  page.SearchMention();
}

/** Picks a photo from the library and lets its copy land; the upload then waits for the test. */
async function pickPhoto(page: NewzoltPage, fakes: FakePlatform) {
  // Not awaited here, because the promise can't finish until the picker's request is answered on
  // the next line. The address handed back carries the number of requests so far, so a first pick
  // gives p1 and a second p2, and two picks in one test stay distinct.
  const done = page.lib();
  fakes.pictures.requests.at(-1)!.answer.resolve(`blob:http://127.0.0.1:8100/p${fakes.pictures.requests.length}`);
  await done;
  await settle();
  // The newest upload, still unanswered. Tests resolve or reject its answer themselves, which lets
  // them look at the page in the state between the copy and the upload's end.
  return fakes.uploader.uploads.at(-1)!;
}

/**
 * Reads the record that was posted but leaves the request unanswered, so the sendzolt() behind it
 * stays pending. That is why callers start it with void instead of awaiting it, and settle before
 * calling this.
 */
function sentBody(http: HttpTestingController) {
  return JSON.parse(expectEndpoint(http, 'addTweet.php').request.body as string);
}

describe('NewzoltPage', () => {
  describe('creation', () => {
    it('builds an empty zolt of the member and shows the writing area', async () => {
      const { page, fakes } = await open();
      expect(page.mynetwork()).not.toBe('');
      expect(fakes.messageBox.shown).toEqual([]);
      expect(page.data()).toMatchObject({
        add_post: '',
        photoId: '',
        geolocation: '',
        uplvideo: '',
        userId: '42',
        imgSrc: 'me.png',
        postMaxLength: '10',
      });
      expect(page.imgurl + page.user_pic()).toBe('http://127.0.0.1:8100/thumb/45-45-public/avatar/me.png');
    });

    it.each(['none', 'unknown'])(
      'without a connection (%s) alerts and hides the writing area; a photo still enables "Zolt"',
      async (type) => {
        const { page, fakes } = await open(type);
        expect(fakes.messageBox.shown).toEqual([{ message: 'No internet connection', title: undefined }]);
        expect(page.mynetwork()).toBe('');
        await pickPhoto(page, fakes);
        // Hiding the writing area doesn't disable sending: canSend() looks at the content, and a
        // copied photo is content even while its upload is unanswered.
        expect(page.canSend()).toBe(true);
      },
    );
  });

  describe('"Zolt" and the count', () => {
    it.each([
      ['nothing', '', false, '', false],
      ['a text', 'hi', false, '', true],
      ['a copied photo alone', '', true, '', true],
      ['an uploaded video alone', '', false, 'v.mp4', true],
    ])('with %s: enabled %s', async (_name, text, photo, video, enabled) => {
      const { page } = await open();
      page.add_post.set(text);
      // Sets the local copy's name and no uploaded name, which is the state while an upload is
      // running. A photo counts from its copy on, whereas a video counts from the moment its
      // uploaded name is there.
      if (photo) page.lastImage.set('42');
      page.uplvideo.set(video);
      expect(page.canSend()).toBe(enabled);
    });

    it('counts UTF-16 units down past zero and still sends a long text', async () => {
      const { page, http } = await open();
      // 'a' is 1 unit, the emoji is a surrogate pair of 2, and nine x make 12 in all; against the
      // limit of 10 that leaves -2. Counting visible characters would give 11 and -1.
      page.add_post.set('a😀' + 'x'.repeat(9));
      expect(page.remaining()).toBe(-2);
      expect(page.canSend()).toBe(true);
      void page.sendzolt();
      await settle();
      expect(sentBody(http).add_post).toBe('a😀xxxxxxxxx');
    });
  });

  describe('mentions', () => {
    it('asks for candidates of the last word only while it starts with "@"', async () => {
      const { page, http } = await open();
      const seen: unknown[][] = [];
      TestBed.inject(EventBus).subscribe('filterdatas', (...v) => seen.push(v));
      type(page, 'hi @a&b');
      await settle();
      const req = expectEndpoint(http, 'mentions.php');
      expect(queryOf(req)).toEqual([
        ['filter', '@a&b'],
        ['userId', '42'],
      ]);
      req.flush([{ id: 3, name: 'Anna', username: 'anna', avatar: 'a.png', type_account: '1' }]);
      expect(page.suggestions().map((r) => [r.username, page.isVerified(r)])).toEqual([['anna', true]]);
      expect([page.pfdata, page.pldata]).toEqual(['hi @a&b', '@a&b']);

      // A space ends the word: no request, no rows.
      type(page, 'hi @a&b ');
      expect(page.suggestions()).toEqual([]);
      expect(seen.at(-1)).toEqual(['hi @a&b ', '']);
      // Only the space separates words: after a line break the word isn't an "@" word.
      type(page, 'hi\n@b');
      await settle();
      http.expectNone((r) => r.url.includes('mentions.php'));
      type(page, 'hi @b');
      await settle();
      // The service answers a search without matches with this plain word instead of a list, and
      // the page has to turn it into no rows.
      expectEndpoint(http, 'mentions.php').flush('nodata');
      expect(page.suggestions()).toEqual([]);
      type(page, '');
      // Five texts have been typed by now, the last of them empty, and four events are expected.
      expect(seen).toHaveLength(4);
      http.verify();
    });

    it('keeps the last answer to arrive, and the earlier rows when a search fails', async () => {
      const { page, http } = await open();
      type(page, '@a');
      type(page, '@an');
      await settle();
      const [first, second] = http.match((r) => r.url.includes('mentions.php'));
      second.flush([{ username: 'anna' }]);
      first.flush([{ username: 'alf' }]);
      expect(page.suggestions().map((r) => r.username)).toEqual(['alf']);
      type(page, '@ann');
      await settle();
      expectEndpoint(http, 'mentions.php').flush('down', { status: 500, statusText: 'Server Error' });
      expect(page.suggestions().map((r) => r.username)).toEqual(['alf']);
    });

    it.each([
      ['@an', 'anna', '@anna '],
      // The same word earlier in the text stays as it was.
      ['@an met @an', 'anna', '@an met @anna '],
      ['hello\nthere @b', 'bjorn', 'hello\nthere @bjorn '],
    ])('completes %j with %s as %j', async (text, username, expected) => {
      const { page, http } = await open();
      type(page, text);
      await settle();
      expectEndpoint(http, 'mentions.php').flush([{ username }]);
      page.getusername(username);
      expect(page.add_post()).toBe(expected);
      expect(page.suggestions()).toEqual([]);
      // The page's method and the exported function must give the same text. Only the last word is
      // replaced, and a space is added after the name, so the finished mention is no longer the
      // last word and starts no new search.
      expect(completeMention(text, username)).toBe(expected);
    });
  });

  describe('photo', () => {
    it('shows the placeholder until the upload answers, then sends its temporary name', async () => {
      const { page, fakes, http } = await open();
      const upload = await pickPhoto(page, fakes);
      expect(upload.request.url).toBe('http://127.0.0.1:8100/m/addtweet_image.php');
      expect(upload.request.fileName).toBe('42');
      // The copy has landed and the service has given no name yet; this pair of values is what the
      // placeholder stands on. The copy is named after the member's id, so the name alone doesn't
      // tell one pick from the next.
      expect([page.lastImage(), page.newimgresponseName()]).toEqual(['42', undefined]);
      upload.request.progress?.(0.5);
      expect(page.photoProgress()).toBe(0.5);
      upload.answer.resolve('t1.jpg');
      await settle();
      expect([page.newimgresponseName(), page.photoId(), page.photoProgress()]).toEqual(['t1.jpg', 't1.jpg', null]);
      void page.sendzolt();
      await settle();
      expect(sentBody(http).photoId).toBe('t1.jpg');
    });

    // A bare object with target.value takes the place of the input event, so the handler can be
    // called without a DOM element. The double cast is needed because the object lacks the rest of
    // an Event.
    const describePhoto = (page: NewzoltPage, text: string) =>
      page.describedPhoto({ target: { value: text } } as unknown as Event);

    it('sends the description, trimmed, with its photo', async () => {
      const { page, fakes, http } = await open();
      (await pickPhoto(page, fakes)).answer.resolve('t1.jpg');
      await settle();
      describePhoto(page, '  A red kayak on a still fjord ');
      // The counter takes the text as typed: 28 characters plus two leading spaces and one
      // trailing make 31, leaving 969. Trimming happens for the record that is sent, not for the
      // count.
      expect(page.photoAltLeft()).toBe(1000 - 31);
      void page.sendzolt();
      await settle();
      expect(sentBody(http)).toMatchObject({ photoId: 't1.jpg', photo_alt: 'A red kayak on a still fjord' });
    });

    it('lets the description go with its photo when the photo is replaced or removed', async () => {
      const { page, fakes, http } = await open();
      (await pickPhoto(page, fakes)).answer.resolve('t1.jpg');
      await settle();
      describePhoto(page, 'the first photo');
      (await pickPhoto(page, fakes)).answer.resolve('t2.jpg');
      await settle();
      // The new pick has to clear the description by itself, since removeimg() hasn't been called
      // yet. Otherwise the words written for t1.jpg would be published with t2.jpg.
      expect(page.photoAlt()).toBe('');
      describePhoto(page, 'gone with its photo');
      page.removeimg();
      page.add_post.set('text only');
      void page.sendzolt();
      await settle();
      expect(sentBody(http)).toMatchObject({ photoId: '', photo_alt: '' });
    });

    it('removal discards the upload; a new pick shows the placeholder until its own answer', async () => {
      const { page, fakes, http } = await open();
      (await pickPhoto(page, fakes)).answer.resolve('t1.jpg');
      await settle();
      page.removeimg();
      await settle();
      // A discard goes to the same endpoint as the upload and is told apart by its JSON body,
      // which names the temporary file to let go of.
      expect(JSON.parse(expectEndpoint(http, 'addtweet_image.php').request.body as string)).toEqual({
        photoId: 't1.jpg',
      });
      expect([page.lastImage(), page.newimgresponseName(), page.photoId()]).toEqual([undefined, undefined, '']);

      const second = await pickPhoto(page, fakes);
      // Both picks are copied to the same name, so the second overwrites the first. lastImage is
      // '42' both times, and the undefined response name is what shows that the second photo is
      // still on its way.
      expect(fakes.files.copies.map((c) => c.to)).toEqual(['42', '42']);
      expect([page.lastImage(), page.newimgresponseName()]).toEqual(['42', undefined]);
      second.answer.resolve('t2.jpg');
      await settle();
      expect(page.photoId()).toBe('t2.jpg');
    });

    it('a photo removed while it uploads never comes back, and its late upload is discarded', async () => {
      const { page, fakes, http } = await open();
      const upload = await pickPhoto(page, fakes);
      page.removeimg();
      // At the time of the removal there was no name to discard. It becomes known with this
      // answer, so the discard can't be sent before now, and the page must not take the name as
      // its photo.
      upload.answer.resolve('late.jpg');
      await settle();
      expect([page.lastImage(), page.photoId()]).toEqual([undefined, '']);
      expect(JSON.parse(expectEndpoint(http, 'addtweet_image.php').request.body as string)).toEqual({
        photoId: 'late.jpg',
      });
    });

    it('a cancelled new pick hides the earlier photo and lets go of its name', async () => {
      const { page, fakes } = await open();
      (await pickPhoto(page, fakes)).answer.resolve('t1.jpg');
      await settle();
      const done = page.cam();
      expect(fakes.pictures.requests[1].request.source).toBe('camera');
      fakes.pictures.requests[1].answer.reject(new Error('cancelled'));
      // The promise resolves although the picker rejected: cam() handles the failure itself and
      // reports it with the toast checked below. The earlier photo is gone already, so a cancelled
      // pick leaves the screen without one.
      await done;
      expect(fakes.toast.messages).toEqual(['Error while selecting image.']);
      expect([page.lastImage(), page.photoId()]).toEqual([undefined, '']);
    });

    it.each([
      ['android', 'library', { width: 100, height: 100 }],
      ['android', 'camera', undefined],
      ['ios', 'library', undefined],
    ] as const)('on %s from the %s crops to %j', async (platform, source, crop) => {
      const { page, fakes } = await open();
      fakes.device.current = platform;
      void page.takePicture(source);
      fakes.pictures.requests[0].answer.resolve('file:///p/1.jpg');
      await settle();
      // Where no crop is expected, both sides come out undefined: the cropper has no first
      // request, and crop && … stops at undefined. Of the three cases, just Android's library
      // opens the cropper, with 100 by 100 at quality 75.
      expect(fakes.cropper.requests[0]?.request).toEqual(crop && { ...crop, quality: 75 });
    });

    it('"Zolt" during the upload waits under the loader for its answer', async () => {
      const { page, fakes, http } = await open();
      const upload = await pickPhoto(page, fakes);
      const sent = page.sendzolt();
      await settle();
      http.expectNone((r) => r.url.includes('addTweet.php'));
      // The first entry belongs to picking the photo and has been closed. The second stays open
      // while sendzolt() waits for the upload, which is why no addTweet.php request exists yet.
      expect(fakes.loader.shown).toEqual([
        { text: 'Loading...', dismissed: true },
        { text: 'Adding zolt, please wait!', dismissed: false },
      ]);
      upload.answer.resolve('t9.jpg');
      await settle();
      const req = expectEndpoint(http, 'addTweet.php');
      expect(JSON.parse(req.request.body as string).photoId).toBe('t9.jpg');
      req.flush({ status: 'success' });
      await sent;
      expect(fakes.loader.open).toBe(0);
    });

    // An upload can fail in two ways: the transfer rejects, or it completes and the service
    // answers with the text 'Error' in place of a file name. The second must not be taken for the
    // photo's name, so both have to end in photoFailed().
    it.each([
      [
        'failed',
        (answer: { reject(e: unknown): void; resolve(v: string): void }) => answer.reject(new Error('offline')),
      ],
      ['refused', (answer: { reject(e: unknown): void; resolve(v: string): void }) => answer.resolve('Error')],
    ])(
      '"Zolt" after a %s photo upload says the photo failed, sends nothing and keeps everything; a retry then lets it go',
      async (_name, fail) => {
        const { page, fakes, http } = await open();
        page.add_post.set('with photo');
        fail((await pickPhoto(page, fakes)).answer);
        await settle();
        expect(page.photoFailed()).toBe(true);
        await page.sendzolt();
        http.expectNone((r) => r.url.includes('addTweet.php'));
        expect(fakes.toast.messages).toEqual([PHOTO_FAILED]);
        expect(fakes.loader.open).toBe(0);
        expect([page.add_post(), page.lastImage()]).toEqual(['with photo', '42']);

        page.retryPhoto();
        page.retryPhoto();
        await settle();
        // One original upload and one retry make two, although retryPhoto() was called twice. The
        // second call finds no failure left to retry and must not start a parallel upload.
        expect(fakes.uploader.uploads).toHaveLength(2);
        const retry = fakes.uploader.uploads[1];
        expect([retry.request.fileName, retry.request.url]).toEqual(['42', fakes.uploader.uploads[0].request.url]);
        expect(page.photoFailed()).toBe(false);
        retry.answer.resolve('t2.jpg');
        await settle();
        const sent = page.sendzolt();
        await settle();
        const req = expectEndpoint(http, 'addTweet.php');
        expect(JSON.parse(req.request.body as string).photoId).toBe('t2.jpg');
        req.flush({ status: 'success' });
        await sent;
      },
    );

    it('removing a photo whose upload failed clears the failure', async () => {
      const { page, fakes } = await open();
      (await pickPhoto(page, fakes)).answer.reject(new Error('offline'));
      await settle();
      page.removeimg();
      expect([page.photoFailed(), page.lastImage(), page.canSend()]).toEqual([false, undefined, false]);
      page.retryPhoto();
      await settle();
      // With the photo removed there is nothing to retry, so the count stays at the one upload
      // that failed.
      expect(fakes.uploader.uploads).toHaveLength(1);
    });
  });

  describe('video', () => {
    it('previews the clip, takes the uploaded name, and discards it on removal', async () => {
      const { page, fakes, http } = await open();
      const done = page.camVid();
      // The microphone is asked for before the recorder opens.
      await settle();
      expect(fakes.permissions.microphoneRequests).toBe(1);
      fakes.videoCapture.requests[0].answer.resolve([{ fullPath: 'blob:http://127.0.0.1:8100/v' }]);
      await settle();
      // The preview uses the recorder's local address at once, but sending stays disabled: a clip
      // counts as content by its uploaded name, which is still empty here.
      expect([page.videoshow(), page.videoPreview(), page.canSend()]).toEqual([
        true,
        'blob:http://127.0.0.1:8100/v',
        false,
      ]);
      expect(fakes.uploader.uploads[0].request.url).toBe('http://127.0.0.1:8100/m/addtweet_video.php');
      fakes.uploader.uploads[0].answer.resolve('v1.mp4');
      await done;
      expect([page.uplvideo(), page.canSend()]).toEqual(['v1.mp4', true]);
      page.removevid();
      await settle();
      // The field is called photoId for a video too; the endpoint decides which kind of file is
      // let go of.
      expect(JSON.parse(expectEndpoint(http, 'addtweet_video.php').request.body as string)).toEqual({
        photoId: 'v1.mp4',
      });
      expect([page.videoshow(), page.uplvideo()]).toEqual([false, '']);
    });

    it('keeps the preview with no name after a failed upload', async () => {
      const { page, fakes } = await open();
      const done = page.camVid();
      // The microphone is asked for before the recorder opens.
      await settle();
      expect(fakes.permissions.microphoneRequests).toBe(1);
      fakes.videoCapture.requests[0].answer.resolve([{ fullPath: 'blob:v' }]);
      await settle();
      fakes.uploader.uploads[0].answer.reject(new Error('413'));
      await done;
      // A failed video upload closes the loader and shows no toast. With no uploaded name, the
      // clip is neither sendable content nor part of a draft.
      expect([page.videoshow(), page.uplvideo(), fakes.loader.open, fakes.toast.messages]).toEqual([true, '', 0, []]);
    });
  });

  it('takes and drops the place from the picker', async () => {
    const { page, fakes } = await open();
    page.usergeolocation();
    expect(fakes.navigation.calls).toEqual([{ op: 'modal', screen: 'mylocation', params: {} }]);
    // The chosen place comes back as an event on the bus, not as the modal's result. An empty
    // string is the picker's way of clearing it, so it has to overwrite the earlier place.
    TestBed.inject(EventBus).publish('location', 'Oslo, Norway');
    expect(page.data().geolocation).toBe('Oslo, Norway');
    TestBed.inject(EventBus).publish('location', '');
    expect(page.geolocation()).toBe('');
  });

  describe('sending', () => {
    // Fills a screen, starts sending, and lets the caller answer the request before the send is
    // awaited. It hands back the request too, so that a test can look at headers and body after
    // the screen is done.
    async function send(answer: (req: ReturnType<typeof expectEndpoint>) => void) {
      const env = await open();
      env.page.add_post.set('hello @anna ');
      TestBed.inject(EventBus).publish('location', 'Oslo, Norway');
      const done = env.page.sendzolt();
      await settle();
      const req = expectEndpoint(env.http, 'addTweet.php');
      answer(req);
      await done;
      return { ...env, req };
    }

    it('sends the record in its order and, on success, closes and brings up a new main screen', async () => {
      const { fakes, req } = await send((r) => r.flush({ status: 'success' }));
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
      // Comparing entries instead of the object pins the order of the fields as well, since JSON
      // keeps the order in which they were written. The fifteen names in the middle are all sent,
      // though empty.
      expect(Object.entries(JSON.parse(req.request.body as string))).toEqual([
        ['add_post', 'hello @anna '],
        ['photoId', ''],
        ...[
          'video_code',
          'video_title',
          'video_site',
          'video_url',
          'video_thumbnail',
          'song',
          'song_title',
          'thumbnail_song',
          'doc_site',
          'doc_url',
          'url',
          'url_thumbnail',
          'url_title',
          'url_description',
          'url_host',
        ].map((k) => [k, '']),
        ['geolocation', 'Oslo, Norway'],
        ['userId', '42'],
        ['imgSrc', 'me.png'],
        ['postMaxLength', '10'],
        ['uplvideo', ''],
        ['photo_alt', ''],
      ]);
      // Closing has to come first, because the restart replaces the main screen beneath the
      // compose screen.
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }, { op: 'restart' }]);
      expect(fakes.loader.shown).toEqual([{ text: 'Adding zolt, please wait!', dismissed: true }]);
    });

    it('written without a connection, a zolt of text waits in the outbox, the screen closes, and it goes out once when the connection is back', async () => {
      const { page, fakes, http } = await open('none');
      type(page, 'from a tunnel');
      const sending = page.sendzolt();
      await settle();
      const first = expectEndpoint(http, 'addTweet.php');
      // The request is tried at once even though the network says 'none', and an error event
      // stands for no answer at all. With 'wifi', the same error keeps the screen open, as the
      // table below shows; here the zolt goes to the outbox instead.
      first.error(new ProgressEvent('error'));
      await sending;
      await settle();
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
      expect(fakes.toast.messages).toEqual([ZOLT_WAITING]);
      fakes.network.regain();
      await settle();
      const sent = expectEndpoint(http, 'addTweet.php');
      expect(JSON.parse(sent.request.body as string)).toMatchObject({ add_post: 'from a tunnel' });
      // The same key as the try that got no answer: the service writes the zolt once.
      expect(sent.request.headers.get('Idempotency-Key')).toBe(first.request.headers.get('Idempotency-Key'));
      sent.flush({ status: 'success', id: 9 });
      await settle();
      http.expectNone((r) => r.url.includes('addTweet.php'));
    });

    // The toast depends on whether the answer could be read. A readable answer without success,
    // 'null' included, gives the first text; an error status, a page that isn't JSON or no answer
    // gives the second. The service's own 'Too long' isn't shown.
    it.each([
      [
        'another status',
        (r: ReturnType<typeof expectEndpoint>) => r.flush({ status: 'fail', res: 'Too long' }),
        'something wrong, Please try again later!',
      ],
      [
        'a bare answer',
        (r: ReturnType<typeof expectEndpoint>) => r.flush('null'),
        'something wrong, Please try again later!',
      ],
      [
        'a 429',
        (r: ReturnType<typeof expectEndpoint>) =>
          r.flush({ status: 'fail' }, { status: 429, statusText: 'Too Many Requests' }),
        'You can only post once every 5 minutes',
      ],
      [
        'an HTML page',
        (r: ReturnType<typeof expectEndpoint>) => r.flush('<html>oops</html>'),
        'You can only post once every 5 minutes',
      ],
      [
        'no answer',
        (r: ReturnType<typeof expectEndpoint>) => r.error(new ProgressEvent('error')),
        'You can only post once every 5 minutes',
      ],
    ])('after %s: the toast, and the screen keeps everything', async (_name, answer, toast) => {
      const { page, fakes } = await send(answer);
      expect(fakes.toast.messages).toEqual([toast]);
      expect(fakes.loader.open).toBe(0);
      expect(fakes.navigation.calls).toEqual([]);
      expect([page.add_post(), page.geolocation()]).toEqual(['hello @anna ', 'Oslo, Norway']);
    });

    it('sends once however often "Zolt" is tapped meanwhile, and not at all when disabled', async () => {
      const { page, http } = await open();
      // Awaited without any answer being given, so this finishes only if an empty screen returns
      // before sending.
      await page.sendzolt();
      http.expectNone((r) => r.url.includes('addTweet.php'));
      page.add_post.set('x');
      void page.sendzolt();
      void page.sendzolt();
      await settle();
      expect(http.match((r) => r.url.includes('addTweet.php'))).toHaveLength(1);
    });
  });

  it('cancelling, with the draft kept, closes without sending or discarding anything', async () => {
    const { page, fakes, http } = await open();
    (await pickPhoto(page, fakes)).answer.resolve('t1.jpg');
    await settle();
    // Queued before dismiss() is called, because the alert takes its answer from this list as soon
    // as it is asked. With the list empty, the alert counts as dismissed without a choice.
    fakes.alerts.choices.push('Keep');
    await page.dismiss();
    expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
    // Fails on any request still unanswered, so it also proves that keeping the draft sent no
    // discard for t1.jpg.
    http.verify();
  });

  describe('drafts', () => {
    /** A screen with a text, a place, an uploaded photo and an uploaded video. */
    async function written() {
      const env = await open();
      // The trailing space leaves an empty last word, so no mention search is started that a test
      // would have to answer.
      type(env.page, 'half a thought @anna ');
      TestBed.inject(EventBus).publish('location', 'Oslo, Norway');
      (await pickPhoto(env.page, env.fakes)).answer.resolve('t1.jpg');
      env.page.describedPhoto({ target: { value: 'A kayak on a still fjord' } } as unknown as Event);
      const video = env.page.camVid();
      await settle();
      env.fakes.videoCapture.requests[0].answer.resolve([{ fullPath: 'blob:http://127.0.0.1:8100/v' }]);
      await settle();
      // Index 1 is the video, because the photo's upload was started first. Tests built on this
      // helper count on that order, and on two uploads having been made in all.
      env.fakes.uploader.uploads[1].answer.resolve('v1.mp4');
      await video;
      await settle();
      return env;
    }

    /** The next compose screen, in the same app run or after a restart (the store and files outlive both). */
    async function reopen() {
      // Built without calling setUp again, so the store and files that the first screen wrote to
      // are the ones this screen reads. Awaiting ready isn't enough: restoring a photo can start
      // an upload, which the settling lets happen.
      const next = TestBed.runInInjectionContext(() => new NewzoltPage());
      await next.ready;
      await settle();
      return next;
    }

    const shown = (page: NewzoltPage) => ({
      text: page.add_post(),
      place: page.geolocation(),
      photo: [page.lastImage(), page.newimgresponseName(), page.photoId(), page.photoAlt()],
      video: [page.videoshow(), page.videoPreview(), page.uplvideo()],
    });

    it('closes an empty screen at once, asking nothing, and leaves no draft', async () => {
      const { page, fakes } = await open();
      await page.dismiss();
      expect([fakes.alerts.asked, fakes.navigation.calls]).toEqual([[], [{ op: 'close', result: undefined }]]);
      expect(shown(await reopen())).toEqual({
        text: '',
        place: '',
        photo: [undefined, undefined, '', ''],
        video: [false, '', ''],
      });
    });

    it('"Keep" closes, and the next screen shows the text, place, photo and video again and sends them', async () => {
      const { page, fakes, http } = await written();
      fakes.alerts.choices.push('Keep');
      await page.dismiss();
      expect(fakes.alerts.asked).toEqual([{ header: 'Discard this draft?', buttons: ['Keep', 'Discard'] }]);
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
      // The match is case-sensitive: 'addtweet_' covers the image and video endpoints used for
      // discarding, but not addTweet.php.
      http.expectNone((r) => r.url.includes('addtweet_'));
      // The draft's photo is a copy of its own: a profile image picked meanwhile overwrites the member's file.
      const picked = fakes.files.data.get('42');
      fakes.files.data.set('42', new Blob(['avatar']));

      const next = await reopen();
      // The photo now points to the draft's own file, and the video preview has moved from the
      // recorder's local address to the service's temporary one, since a draft stores just the
      // clip's uploaded name.
      expect(shown(next)).toEqual({
        text: 'half a thought @anna ',
        place: 'Oslo, Norway',
        photo: ['42_draft_photo', 't1.jpg', 't1.jpg', 'A kayak on a still fjord'],
        video: [true, 'http://127.0.0.1:8100/tmp/v1.mp4', 'v1.mp4'],
      });
      // Compares identity, not content: the draft must hold the very blob that was picked,
      // untouched by the avatar written to '42' after closing.
      expect(fakes.files.data.get('42_draft_photo')).toBe(picked);
      // Nothing goes up again for it.
      expect(fakes.uploader.uploads).toHaveLength(2);
      void next.sendzolt();
      await settle();
      expect(sentBody(http)).toMatchObject({
        add_post: 'half a thought @anna ',
        geolocation: 'Oslo, Norway',
        photoId: 't1.jpg',
        photo_alt: 'A kayak on a still fjord',
        uplvideo: 'v1.mp4',
      });
    });

    it('"Discard" lets go of the uploads on the service and the next screen starts empty', async () => {
      const { page, fakes, http } = await written();
      fakes.alerts.choices.push('Discard');
      await page.dismiss();
      await settle();
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
      expect(JSON.parse(expectEndpoint(http, 'addtweet_image.php').request.body as string)).toEqual({
        photoId: 't1.jpg',
      });
      expect(JSON.parse(expectEndpoint(http, 'addtweet_video.php').request.body as string)).toEqual({
        photoId: 'v1.mp4',
      });
      // Discarding has to remove the photo's file as well as the stored text, since the two are
      // kept in different places.
      expect(fakes.files.data.has('42_draft_photo')).toBe(false);
      expect(shown(await reopen())).toEqual({
        text: '',
        place: '',
        photo: [undefined, undefined, '', ''],
        video: [false, '', ''],
      });
    });

    it('an alert dismissed without a choice leaves the screen open with everything', async () => {
      const { page, fakes } = await written();
      await page.dismiss();
      // No choice counts as neither keeping nor discarding, so the screen must not close.
      expect(fakes.navigation.calls).toEqual([]);
      expect(page.add_post()).toBe('half a thought @anna ');
    });

    it('publishing clears the draft before the restart', async () => {
      const { page, fakes, http } = await written();
      const sent = page.sendzolt();
      await settle();
      expectEndpoint(http, 'addTweet.php').flush({ status: 'success' });
      await sent;
      expect(fakes.navigation.calls.at(-1)).toEqual({ op: 'restart' });
      expect(shown(await reopen())).toEqual({
        text: '',
        place: '',
        photo: [undefined, undefined, '', ''],
        video: [false, '', ''],
      });
    });

    it('a photo closed before its upload answered goes up again from the draft copy', async () => {
      const { page, fakes } = await open();
      await pickPhoto(page, fakes);
      await settle();
      fakes.alerts.choices.push('Keep');
      await page.dismiss();
      const next = await reopen();
      const again = fakes.uploader.uploads[1];
      // The draft was kept without a name from the service. parseDraft insists on a non-empty file
      // but accepts an empty uploaded name, so the photo is restored and sent again from the
      // draft's copy instead of the member's file.
      expect(again.request.fileName).toBe('42_draft_photo');
      again.answer.resolve('t2.jpg');
      await settle();
      expect([next.lastImage(), next.photoId(), next.photoFailed()]).toEqual(['42_draft_photo', 't2.jpg', false]);
    });

    it('a restored photo or video the service no longer holds: the photo goes up again, the video goes', async () => {
      const { page, fakes } = await written();
      fakes.alerts.choices.push('Keep');
      await page.dismiss();
      const next = await reopen();
      next.photoPreviewFailed();
      next.videoPreviewFailed();
      await settle();
      // Index 2, after the photo and the video of the first screen. The name t1.jpg is dropped at
      // once, yet canSend() stays true because the local copy still counts.
      expect(fakes.uploader.uploads[2].request.fileName).toBe('42_draft_photo');
      expect([next.photoId(), next.canSend()]).toEqual(['', true]);
      expect([next.videoshow(), next.uplvideo()]).toEqual([false, '']);
      // A fresh upload's preview failing to load is not the draft's to mend.
      fakes.uploader.uploads[2].answer.resolve('t3.jpg');
      await settle();
      next.photoPreviewFailed();
      expect([fakes.uploader.uploads.length, next.photoId()]).toEqual([3, 't3.jpg']);
    });

    it('keeps one draft per member', async () => {
      const { page, fakes } = await open();
      // The screen is never closed in this test: typing and settling are enough to store the draft
      // under zoltdraft_42. Changing authuserid then makes the next screen look under
      // zoltdraft_43, where nothing is stored.
      type(page, 'from 42');
      await settle();
      fakes.store.values.set('authuserid', '43');
      expect((await reopen()).add_post()).toBe('');
      fakes.store.values.set('authuserid', '42');
      expect((await reopen()).add_post()).toBe('from 42');
    });

    it.each([
      ['not JSON', '{half'],
      ['a number', '7'],
      ['wrong fields', '{"add_post":3,"photo":{"file":""},"uplvideo":5}'],
    ])('a stored draft that is %s counts as none', async (_name, stored) => {
      // Calls setUp itself, since open() offers no way to add stored values. The three texts stop
      // parseDraft at different points: the first throws in JSON.parse, the second parses to a
      // number, and the third is an object whose fields are each turned down by type or for being
      // empty.
      setUp({ ...MEMBER, zoltdraft_42: stored });
      const page = TestBed.runInInjectionContext(() => new NewzoltPage());
      await page.ready;
      expect([page.add_post(), page.lastImage(), page.uplvideo()]).toEqual(['', undefined, '']);
    });
  });

  it("a closed screen's late photo upload reaches no later compose screen", async () => {
    const { page, fakes, http, destroy } = await open();
    const upload = await pickPhoto(page, fakes);
    fakes.alerts.choices.push('Discard');
    await page.dismiss();
    // Ends the first screen while its upload is still open. The late name must not reach the next
    // screen through the shared event bus, yet its discard still has to be sent after the screen
    // is gone.
    destroy();
    const next = TestBed.runInInjectionContext(() => new NewzoltPage());
    await next.ready;
    upload.answer.resolve('late.jpg');
    await settle();
    expect(next.photoId()).toBe('');
    expect(JSON.parse(expectEndpoint(http, 'addtweet_image.php').request.body as string)).toEqual({
      photoId: 'late.jpg',
    });
  });

  it('lets go of its event handlers when destroyed', async () => {
    setUp(MEMBER);
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const page = runInInjectionContext(screen, () => new NewzoltPage());
    await page.ready;
    // Destroying the injector runs the clean-up callbacks registered in it, which is where the
    // page's subscriptions must end. The bus itself lives on, so a handler left behind would
    // change the fields checked below.
    screen.destroy();
    const events = TestBed.inject(EventBus);
    events.publish('location', 'Oslo');
    events.publish('newimgName', 'p.jpg');
    events.publish('filterdatas', 'hi @a', '@a');
    expect([page.geolocation(), page.photoId(), page.pfdata, page.pldata]).toEqual(['', '', '', '']);
  });

  it('golive closes and pushes the live screen', async () => {
    const { page, fakes } = await open();
    await page.golive();
    // The compose screen closes before the live screen is pushed, so the push lands on the stack
    // beneath it. The member's id is passed on as live_user_id.
    expect(fakes.navigation.calls).toEqual([
      { op: 'close', result: undefined },
      {
        op: 'push',
        screen: 'golive',
        params: { username: 'You are Live', live_user_id: '42', liveUserBroadcastId: '' },
      },
    ]);
  });
});
