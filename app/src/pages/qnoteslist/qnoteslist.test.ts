/*
 * Drives the QNotes screen class without its template: each HTTP request is answered by hand, then
 * signals, toasts, loader and navigation are compared with expected values. `open` builds the
 * page, `answer` replies to one request and hands back its query, and `noteMade` chains them up to
 * a finished note for the delete and add cases. Order matters throughout: the frame has to arrive
 * before text is typed, and a method that awaits something before its request needs `settle`
 * before that request can be answered.
 */
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, queryOf, settle, setUp, TEST_ORIGIN } from '../../platform/testing/http';
import { QnoteslistPage } from './qnoteslist';

/**
 * The trailing slash is needed: `framePicture` joins this and the file name without adding one.
 */
const QNURL = 'https://pictures.example/xmlrpc/';
/**
 * Carries no `Text_size`; a test that needs a limit adds it to the second qnotes.php answer, the
 * one that fills `nres`.
 */
const FRAME = { FrameId: 101, Frame: 'frame-101.png', FrameName: 'Gold Border' };

async function open() {
  const { fakes, http } = setUp({ authuserid: '7', authuser: 'demo' }, [
    { provide: SCREEN_PARAMS, useValue: { catid: 1, qnurl: QNURL } },
  ]);
  // The page calls `inject` in its field initializers, so it can be constructed only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new QnoteslistPage());
  // After `ready` the signed-in keys are read; the "demo" and "7" in later queries come from them.
  await page.ready;
  await settle();
  return { page, fakes, http };
}

function answer(http: HttpTestingController, endpoint: string, body: unknown) {
  const req = expectEndpoint(http, endpoint);
  req.flush(body as object);
  return queryOf(req);
}

/** Opens the screen and goes through the frame and the text to the finished note. */
async function noteMade(text = 'Hello') {
  const opened = await open();
  const { page, http } = opened;
  answer(http, 'qnotes.php', [FRAME]);
  page.createqnote(FRAME);
  await settle();
  answer(http, 'qnotes.php', [{ ...FRAME, Text_size: 10 }]);
  // Typed only after the frame's answer, because `setText` cuts to the limit known at that moment:
  // 10 here, so "Hello" fits whole.
  page.setText(text);
  // Not awaited: the promise settles only after createnewnotes.php is answered, two steps below,
  // so awaiting it here would hang.
  void page.writeqnote();
  await settle();
  answer(http, 'createnewnotes.php', { status: 'success', framename: 'abc.png' });
  await settle();
  return opened;
}

describe('QnoteslistPage', () => {
  it('loads the frames behind the loader and moves forward through the three slides', async () => {
    const { page, http, fakes } = await open();
    // The constructor shows the loader and only the list's answer or failure dismisses it, so it
    // is still up here.
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: false }]);
    expect(answer(http, 'qnotes.php', [FRAME])).toEqual([
      ['qnotes', 'getqnotelist'],
      ['fid', '1'],
    ]);
    expect(fakes.loader.open).toBe(0);
    expect(page.framePicture(page.frames()[0])).toBe(QNURL + 'frame-101.png');

    page.createqnote(FRAME);
    expect(page.slide()).toBe(1);
    // A second tap while slide 2 is shown asks nothing more.
    page.createqnote(FRAME);
    await settle();
    expect(answer(http, 'qnotes.php', [{ ...FRAME, Text_size: '3' }])).toEqual([
      ['qnotes', 'writeqnote'],
      ['id', '101'],
    ]);
    // The text "3" is converted to the number 3; with nothing typed the counter is 3 - 0, and an
    // empty text can't be sent.
    expect([page.textSize(), page.counter(), page.canCreate()]).toEqual([3, 3, false]);

    // The space counts too: "a b" is 3 characters, which leaves 3 - 3 = 0.
    page.setText('a b');
    expect([page.counter(), page.canCreate()]).toEqual([0, true]);
    // Four characters against a limit of 3: the last one is cut and the counter stays at 0 instead
    // of going negative.
    page.setText('a bc');
    expect([page.data().text, page.counter()]).toEqual(['a b', 0]);

    void page.writeqnote();
    // The slide changes before the method's first await, so it can be checked at once; the request
    // needs the `settle` below.
    expect(page.slide()).toBe(2);
    await settle();
    expect(answer(http, 'createnewnotes.php', { status: 'success', framename: 'abc.png' })).toEqual([
      ['createnote', 'createnote'],
      ['id', '101'],
      ['text_data', 'a b'],
      ['user_name', 'demo'],
    ]);
    await settle();
    // The finished note is served from the main address under tmp/, not from `qnurl` like the
    // frames.
    expect(page.notePicture()).toBe(`${TEST_ORIGIN}/tmp/abc.png`);
    // `verify` throws if a request was left unanswered, so an extra one from the second tap would
    // surface here at the latest.
    http.verify();
  });

  it('does not create a note from an empty text', async () => {
    const { page, http } = await open();
    answer(http, 'qnotes.php', [FRAME]);
    page.createqnote(FRAME);
    await settle();
    answer(http, 'qnotes.php', [{ ...FRAME, Text_size: 10 }]);
    // The frame has arrived and slide 1 is shown, so the empty text alone makes the method return,
    // before it touches the slide.
    void page.writeqnote();
    expect(page.slide()).toBe(1);
    http.verify();
  });

  // The number is the step whose request fails, matching the slide shown when that request starts
  // loading; the steps before it get normal answers.
  it.each([
    ['the frame list', 0],
    ['the chosen frame', 1],
    ['the note', 2],
  ])('leaves the slide empty when %s does not arrive', async (_case, step) => {
    const { page, http, fakes } = await open();
    const fail = (endpoint: string) => expectEndpoint(http, endpoint).flush('no', { status: 500, statusText: 'Error' });
    if (step === 0) {
      fail('qnotes.php');
      // The failure callback only dismisses the loader, so `frames` keeps its initial empty list.
      expect([fakes.loader.open, page.frames()]).toEqual([0, []]);
      return;
    }
    answer(http, 'qnotes.php', [FRAME]);
    page.createqnote(FRAME);
    await settle();
    if (step === 1) {
      fail('qnotes.php');
      // `nres` is never set, which also keeps `writeqnote` from running, as it needs a frame.
      expect([page.nres(), page.frameLoading()]).toEqual([undefined, false]);
      return;
    }
    answer(http, 'qnotes.php', [{ ...FRAME, Text_size: 10 }]);
    page.setText('x');
    void page.writeqnote();
    await settle();
    fail('createnewnotes.php');
    await settle();
    expect([page.note(), page.noteLoading()]).toEqual(['', false]);
  });

  // Two ways to end without a note: a failed request gives the general message, while an answer
  // without `framename` shows its own `res`.
  it.each([
    [
      'fails',
      (req: TestRequest) => req.flush('no', { status: 500, statusText: 'Error' }),
      'Something wrong, please try again!',
    ],
    [
      'is refused',
      (req: TestRequest) => req.flush({ status: 'fail', res: 'The text is too long for this frame.' }),
      'The text is too long for this frame.',
    ],
  ])('goes back to the typed text when drawing the note %s, and a second try makes it', async (_case, reply, toast) => {
    const { page, http, fakes } = await open();
    answer(http, 'qnotes.php', [FRAME]);
    page.createqnote(FRAME);
    await settle();
    answer(http, 'qnotes.php', [{ ...FRAME, Text_size: 10 }]);
    page.setText('Hello');
    void page.writeqnote();
    await settle();
    reply(expectEndpoint(http, 'createnewnotes.php'));
    await settle();
    // Going back to slide 1 is what permits the retry, since `writeqnote` returns on any other
    // slide; the typed text was never cleared.
    expect([page.slide(), page.data().text, fakes.toast.messages]).toEqual([1, 'Hello', [toast]]);
    void page.writeqnote();
    await settle();
    answer(http, 'createnewnotes.php', { status: 'success', framename: 'abc.png' });
    await settle();
    expect([page.slide(), page.note()]).toEqual([2, 'abc.png']);
  });

  // A missing size and "many" both become NaN and 0 is below 1, so these three fall back to 100;
  // "40" converts to 40.
  it.each([
    ['missing', {}, 100],
    ['zero', { Text_size: 0 }, 100],
    ['not a number', { Text_size: 'many' }, 100],
    ['a decimal text', { Text_size: '40' }, 40],
  ])('allows a sane number of characters when the frame size is %s', async (_case, size, limit) => {
    const { page, http } = await open();
    answer(http, 'qnotes.php', [FRAME]);
    page.createqnote(FRAME);
    await settle();
    answer(http, 'qnotes.php', [{ ...FRAME, ...size }]);
    // 150 characters exceed both limits, so the text is cut exactly to the limit and the counter
    // reaches 0.
    page.setText('x'.repeat(150));
    expect([page.data().text.length, page.counter(), page.canCreate()]).toEqual([limit, 0, true]);
  });

  // Columns: case name, page method, endpoint, answer, expected toasts, and whether the screen
  // goes back. A refused delete is silent, while a refused add shows the general message and not
  // the service's `res`. `as const` keeps the method names literal, so `page[action]` type-checks.
  it.each([
    [
      'delete, accepted',
      'deleteqnote',
      'save_del_newfrmnotes.php',
      { res: 'true' },
      ['QNotes deleted successfully.'],
      true,
    ],
    ['delete, refused', 'deleteqnote', 'save_del_newfrmnotes.php', { res: 'false' }, [], false],
    ['add, accepted', 'zoltqnote', 'save_del_newfrmnotes.php', { res: 'true' }, ['QNotes Zolt successfully.'], true],
    [
      'add, refused',
      'zoltqnote',
      'save_del_newfrmnotes.php',
      { status: 'fail', res: 'This note is not yours.' },
      ['Something wrong, please try again!'],
      false,
    ],
  ] as const)('%s', async (_case, action, endpoint, body, toasts, closes) => {
    const { page, http, fakes } = await noteMade();
    void page[action]();
    // A double tap sends one request.
    void page[action]();
    // `zoltqnote` awaits `ready` before it sends, so its request exists only after this.
    await settle();
    const query = answer(http, endpoint, body);
    await settle();
    // Deleting sends just the note's file name; adding also sends the member's id, "7" from
    // `authuserid`.
    expect(query).toEqual(
      action === 'deleteqnote'
        ? [
            ['reqdata', 'deletenote'],
            ['frmname', 'abc.png'],
          ]
        : [
            ['reqdata', 'sentnoteaszolt'],
            ['frmname', 'abc.png'],
            ['udata', '7'],
          ],
    );
    expect(fakes.toast.messages).toEqual(toasts);
    expect(fakes.navigation.calls.some((c) => c.op === 'back')).toBe(closes);
    http.verify();
  });

  it('shows nothing and stays open when a delete or add request fails, and lets the member try again', async () => {
    const { page, http, fakes } = await noteMade();
    page.deleteqnote();
    await settle();
    // A network error here and a 500 answer below both take the failure path. Each clears `busy`;
    // otherwise the next call would return without sending anything.
    expectEndpoint(http, 'save_del_newfrmnotes.php').error(new ProgressEvent('error'));
    void page.zoltqnote();
    await settle();
    expectEndpoint(http, 'save_del_newfrmnotes.php').flush('x', { status: 500, statusText: 'Error' });
    await settle();
    expect([fakes.toast.messages, fakes.navigation.calls]).toEqual([[], []]);
    void page.zoltqnote();
    await settle();
    answer(http, 'save_del_newfrmnotes.php', { res: 'true' });
    await settle();
    expect(fakes.toast.messages).toEqual(['QNotes Zolt successfully.']);
  });
});
