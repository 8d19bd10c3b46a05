/*
 * Follows framed notes from drawing to keeping, deleting or expiry. createnewnotes.php draws a
 * text into a frame and leaves the picture under /tmp; save_del_newfrmnotes.php then moves it to
 * the maker's gallery or deletes it, and sweepUploads clears what was never kept. The file name
 * answered on creation links these steps, so the tests pass it from one helper to the next. The
 * drawing itself is judged by comparing pixels with the empty frame.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { sweepUploads } from '../src/routes/zolt-uploads';
import { EMPTY_NOTE, NOT_YOUR_NOTE, tooLong } from '../src/routes/notes';
import { call, signIn, startServer, type TestServer } from './helpers';

type Session = Awaited<ReturnType<typeof signIn>>;

async function pixels(png: Buffer) {
  // Dropping the alpha channel leaves three bytes for each pixel of a colour picture, the step
  // width ink relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Pixels that differ from the empty frame, and pure red ones. */
async function ink(note: Buffer, frame: Buffer) {
  const a = await pixels(note);
  const b = await pixels(frame);
  let changed = 0;
  let red = 0;
  // One step per pixel. The frame is read at the note's positions, so the counts mean something
  // only when both pictures have the same size.
  for (let i = 0; i < a.data.length; i += 3) {
    // A pixel counts once however many of its channels differ.
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) changed++;
    // The margins let slightly blended red through: 255, 0, 0 counts, while a dark 200, 0, 0 does
    // not.
    if (a.data[i]! > 200 && a.data[i + 1]! < 60 && a.data[i + 2]! < 60) red++;
  }
  return { changed, red, width: a.width, height: a.height };
}

describe('framed notes', () => {
  let server: TestServer;
  let demo: Session;
  let anna: Session;
  // Passing null sends no session headers, which shows what an anonymous visitor gets.
  const get = async (url: string, who: Session | null = demo) =>
    call(server.app, { method: 'GET', url, headers: who?.headers ?? {} });
  // Uses inject directly because the pixel checks need the raw bytes of the answer, not text.
  const picture = async (url: string) => (await server.app.inject({ method: 'GET', url })).rawPayload;
  // The user name follows the session, so a plain call is always a member writing as themselves. A
  // mismatch has to be built by hand.
  const create = async (text: string, who: Session = demo, user = who === demo ? 'demo' : 'anna', frame = 101) =>
    (
      await get(
        `/m/createnewnotes.php?createnote=createnote&id=${frame}&text_data=${encodeURIComponent(text)}&user_name=${user}`,
        who,
      )
    ).json();
  // udata is the caller's own id, so a refusal from this helper is about who made the note, not
  // about a wrong id.
  const keep = async (name: string, who: Session = demo) =>
    (await get(`/m/save_del_newfrmnotes.php?reqdata=sentnoteaszolt&frmname=${name}&udata=${who.id}`, who)).json();
  const remove = async (name: string, who: Session = demo) =>
    (await get(`/m/save_del_newfrmnotes.php?reqdata=deletenote&frmname=${name}`, who)).json();

  beforeAll(async () => {
    server = await startServer();
    demo = await signIn(server.app, 'demo');
    anna = await signIn(server.app, 'anna');
  });
  afterAll(() => server.close());

  it('lists categories and frames whose pictures the site serves, and a frame with its text size', async () => {
    const categories = (await get('/m/qnotes.php?qnotes=getqnotes')).json();
    expect(categories.map((c: { FrameCategory: string }) => c.FrameCategory)).toEqual([
      'Classic',
      'Nature',
      'Celebration',
    ]);
    const frames = (await get(`/m/qnotes.php?qnotes=getqnotelist&fid=${categories[0].FrameCatId}`)).json();
    expect(frames).toEqual([
      { FrameId: 101, Frame: 'frame-101.png', FrameName: 'Gold Border' },
      { FrameId: 102, Frame: 'frame-102.png', FrameName: 'Ink Card' },
    ]);
    // Category and frame pictures load without a session.
    for (const name of [categories[0].Frame, frames[0].Frame])
      expect((await get(`/xmlrpc/${name}`, null)).status).toBe(200);
    // The same frame with one more field: Text_size, the 150 that the length test below runs into.
    expect((await get('/m/qnotes.php?qnotes=writeqnote&id=101')).json()).toEqual([{ ...frames[0], Text_size: 150 }]);
    // An unknown frame or category gives an empty list, while an unknown qnotes value is refused
    // with 400.
    expect((await get('/m/qnotes.php?qnotes=writeqnote&id=999')).json()).toEqual([]);
    expect((await get('/m/qnotes.php?qnotes=getqnotelist&fid=999')).json()).toEqual([]);
    expect((await get('/m/qnotes.php?qnotes=other')).status).toBe(400);
  });

  it('draws the text into the frame as literal text, markup and all', async () => {
    // The empty frame is the baseline, so only drawn text counts as changed.
    const frame = await picture('/xmlrpc/frame-101.png');
    const plain = await create('AB');
    // If the tag were read as a style, this would draw the same two letters as above, in red.
    // Drawn literally, it leaves far more ink and no red.
    const marked = await create('<span foreground="#ff0000">AB</span>');
    expect(marked.status).toBe('success');
    expect(marked.framename).toMatch(/^[0-9a-f]{32}\.png$/);

    const plainInk = await ink(await picture(`/tmp/${plain.framename}`), frame);
    const markedInk = await ink(await picture(`/tmp/${marked.framename}`), frame);
    expect([markedInk.width, markedInk.height]).toEqual([600, 600]);
    // Guards the ratio below: without visible ink in the plain note, it would prove nothing.
    expect(plainInk.changed).toBeGreaterThan(200);
    // All 37 characters are drawn, in the frame's own colour: the span is text, not a style.
    expect(markedInk.changed).toBeGreaterThan(plainInk.changed * 8);
    expect(markedInk.red).toBe(0);
  });

  it('refuses an empty text, one longer than the frame holds, and a note for someone else', async () => {
    // Blanks alone count as no text.
    expect(await create('   ')).toEqual({ status: 'fail', res: EMPTY_NOTE });
    expect(await create('x'.repeat(151))).toEqual({ status: 'fail', res: tooLong(150) });
    // Counted in UTF-16 code units, as the phone counts: 75 emoji are 150 units.
    expect((await create('😀'.repeat(75))).status).toBe('success');
    // One letter more makes 151 units, although it is only 76 visible characters.
    expect((await create('😀'.repeat(75) + 'x')).status).toBe('fail');
    // Demo's session with anna's name is refused by status, unlike a bad text, which gets a fail
    // answer.
    expect((await get('/m/createnewnotes.php?createnote=createnote&id=101&text_data=hi&user_name=anna')).status).toBe(
      403,
    );
  });

  it('lets only the maker keep a note in the QNotes gallery, then serves it from the gallery prefix', async () => {
    const { framename } = await create('Kept for the gallery');
    // Anna sends a well-formed request under her own id, so it fails on ownership alone. An
    // unknown note gets the same text.
    expect(await keep(framename, anna)).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
    expect(await remove(framename, anna)).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
    // Naming the maker does not make anna the maker.
    expect(
      (await get(`/m/save_del_newfrmnotes.php?reqdata=sentnoteaszolt&frmname=${framename}&udata=${demo.id}`, anna))
        .status,
    ).toBe(403);
    // The refused attempts have neither moved nor deleted the picture.
    expect((await get(`/tmp/${framename}`, null)).status).toBe(200);

    expect(await keep(framename)).toEqual({ status: 'success', res: 'true' });
    // Keeping moves the file: the temporary address stops working and the gallery address starts.
    expect((await get(`/tmp/${framename}`, null)).status).toBe(404);
    expect((await get(`/murvik/notes/${framename}`, null)).status).toBe(200);
    const gallery = (await get(`/m/get_gallerylist.php?userId=${demo.id}&type=qnotes`)).json();
    // The note just kept comes first in the maker's gallery.
    expect(gallery.response[0]).toMatchObject({ photo: framename });
    // Once kept it is no longer waiting: neither kept twice nor deleted from tmp/.
    expect(await keep(framename)).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
    expect(await remove(framename)).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
  });

  it('deletes a note for its maker, and refuses names that are not notes', async () => {
    const { framename } = await create('Not this one');
    expect(await remove(framename)).toEqual({ status: 'success', res: 'true' });
    expect((await get(`/tmp/${framename}`, null)).status).toBe(404);
    // A path leading out of the folder, an existing frame that is no note, and an empty name.
    // Encoding carries the slash through as part of the value.
    for (const name of ['../murvik.sqlite', 'frame-101.png', ''])
      expect(await remove(encodeURIComponent(name))).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
    expect((await get('/m/save_del_newfrmnotes.php?reqdata=other&frmname=x')).status).toBe(400);
  });

  it('sweeps notes never kept after a day, like other temporary uploads', async () => {
    const { framename } = await create('Forgotten');
    // Gives the sweep a time two days ahead, at 86,400,000 milliseconds a day, so the new note
    // looks older than the one-day limit without waiting.
    await sweepUploads(server.app.murvik, Date.now() + 2 * 86_400_000);
    expect((await get(`/tmp/${framename}`, null)).status).toBe(404);
    // The maker cannot keep the note once the sweep has taken it.
    expect(await keep(framename)).toEqual({ status: 'fail', res: NOT_YOUR_NOTE });
  });
});
