/*
 * Offers frames, draws a member's text into one as a PNG and later keeps or deletes that picture.
 * A waiting note is a file in `tmp/` plus a database row under the same name; the client receives
 * the name as `framename` and sends it back as `frmname`. Creating therefore comes first, and
 * keeping or deleting works only for the member recorded in the row. Room in the pictures quota is
 * reserved before drawing, then settled together with the row.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { memberIfSent, session, username } from '../auth/access';
import type { AppContext } from '../context';
import { deleteNote, findNote, insertNote, keepNoteInGallery } from '../domain/notes';
import { BAD_REQUEST, endpoint, type Endpoint } from '../http/api';
import { answer, id, oneOf, optional, text, withDefault } from '../http/schema';
import { isStoredName, mediaDir, moveIntoMedia, newStoredName, removeFile } from '../media';
import { drawNote } from '../notes/draw';
import {
  categoryPicture,
  FRAME_CATEGORIES,
  FRAMES,
  frameById,
  framePicture,
  renderFrames,
  type Frame,
} from '../notes/frames';
import { refusal } from './refusal';
import { releaseUpload, reserveUpload, settleUpload } from '../limits/storage';

export const EMPTY_NOTE = 'Please write the text of your note.';
export const NOT_YOUR_NOTE = 'This note is not yours or is not waiting any more.';
export const PICTURES_FULL = 'Your galleries are full, please delete some pictures or notes first.';
export const tooLong = (size: number) => `A note in this frame holds at most ${size} characters.`;

function frameRecord(frame: Frame) {
  return { FrameId: frame.id, Frame: framePicture(frame), FrameName: frame.name };
}

const FRAME_ANSWER = answer.object({ FrameId: answer.integer, Frame: answer.string, FrameName: answer.string });
const RESULT_ANSWER = answer.object({ status: answer.string, res: answer.string });

const badRequest = (reply: FastifyReply) => reply.code(400).send(BAD_REQUEST);

/** Framed notes: the frame catalogue, drawing a note into `tmp/`, then deleting it or keeping it in the QNotes gallery. */
export function notesEndpoints({ db, config }: AppContext): Endpoint[] {
  const { dataDir } = config;
  // Drawn once per start; every request waits for the same pictures.
  const pictures = renderFrames(mediaDir(dataDir, 'frames'));
  // Marks a failed rendering as handled, since an unhandled rejection would end the Node process
  // by default. `pictures` itself stays rejected, so requests that await it still see the failure.
  pictures.catch(() => undefined);

  const qnotes = endpoint({
    method: 'GET',
    path: 'qnotes.php',
    access: session,
    input: { qnotes: oneOf('getqnotes', 'getqnotelist', 'writeqnote'), fid: optional(id), id: optional(id) },
    answer: answer.array(
      answer.anyOf(
        answer.object({ FrameCatId: answer.integer, Frame: answer.string, FrameCategory: answer.string }),
        FRAME_ANSWER,
      ),
    ),
    // `fid` and `id` are optional in the schema because each serves just one of the three queries,
    // so a missing one is caught here with a 400. An unknown id gives an empty list instead.
    handler: async ({ input, reply }) => {
      if (input.qnotes === 'getqnotes') {
        // Only the category list waits for the rendering; the other two queries answer from the
        // catalogue at once.
        await pictures;
        return FRAME_CATEGORIES.map((c) => ({ FrameCatId: c.id, Frame: categoryPicture(c), FrameCategory: c.name }));
      }
      if (input.qnotes === 'getqnotelist') {
        if (input.fid === undefined) return badRequest(reply);
        return FRAMES.filter((f) => f.categoryId === input.fid).map(frameRecord);
      }
      if (input.id === undefined) return badRequest(reply);
      const frame = frameById(input.id);
      return frame ? [{ ...frameRecord(frame), Text_size: frame.textSize }] : [];
    },
  });

  const createNote = endpoint({
    method: 'GET',
    path: 'createnewnotes.php',
    access: username('user_name'),
    input: { createnote: oneOf('createnote'), id, text_data: withDefault(text(), '') },
    answer: answer.object({ status: answer.string, framename: answer.string, res: answer.string }, ['status']),
    handler: async ({ input, member, request }) => {
      const frame = frameById(input.id);
      if (!frame) return refusal('Please choose a frame.');
      const note = input.text_data;
      if (note.trim() === '') return refusal(EMPTY_NOTE);
      // Counted in UTF-16 code units. With a `textSize` of 120, a text of 120 passes and 121 is
      // refused.
      if (note.length > frame.textSize) return refusal(tooLong(frame.textSize));
      // A drawn note waits in tmp/ and may be kept in the gallery: it counts against the pictures
      // quota from the start, its room held before any drawing.
      const held = await reserveUpload(db, config, member.memberId, 'pictures', { bytes: 0, known: false });
      // Leaves before the `try`, because its `finally` needs a reservation to release.
      if ('refused' in held) return refusal(PICTURES_FULL);
      try {
        let png: Buffer;
        try {
          // Awaiting `pictures` inside this `try` turns a failed rendering into the same refusal
          // as a failed drawing. The `!` relies on the map holding a picture for each frame
          // `frameById` can return.
          png = await drawNote((await pictures).get(frame.id)!, frame, note);
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'note not drawn');
          return refusal('This text could not be drawn, please change it.');
        }
        const name = newStoredName('png');
        const path = join(mediaDir(dataDir, 'tmp'), name);
        // The `wx` flag makes the write fail if the name is already taken, so another waiting note
        // is never overwritten.
        await writeFile(path, png, { flag: 'wx' });
        try {
          // The reservation was made with the size unknown; the row records the real one. Settling
          // through the `tx` that `insertNote` passes ties the held room to the insertion of the
          // row.
          await insertNote(db, { name, memberId: member.memberId, frameId: frame.id, bytes: png.length }, (tx) =>
            settleUpload(tx, held.reservation),
          );
        } catch (err) {
          // Without its row the file could be neither kept nor deleted by its maker, so it goes
          // before the error is passed on.
          await removeFile(path);
          throw err;
        }
        return { status: 'success', framename: name };
      } finally {
        // Runs on success too, after the reservation was settled, so `releaseUpload` has to accept
        // a settled one.
        await releaseUpload(db, held.reservation);
      }
    },
  });

  /** The waiting note `name` when `memberId` made it. */
  async function ownNote(name: string, memberId: number) {
    // The name comes from the client and later becomes part of a file path, so its form is tested
    // before anything uses it.
    if (!isStoredName(name)) return undefined;
    const row = await findNote(db, name);
    // A malformed name, an unknown one and another member's note all end as undefined, and the
    // caller gives one answer for all three.
    return row && Number(row.member_id) === memberId ? row : undefined;
  }

  async function keep(note: { name: string; member_id: number; bytes: number }) {
    let moved: string;
    try {
      // The file moves before the database changes, so the gallery never gains a note whose
      // picture could not be moved.
      moved = await moveIntoMedia(join(mediaDir(dataDir, 'tmp'), note.name), dataDir, 'notes');
    } catch {
      // Swept or deleted meanwhile.
      await deleteNote(db, note.name);
      return refusal(NOT_YOUR_NOTE);
    }
    try {
      await keepNoteInGallery(db, note);
    } catch (err) {
      // Moves the picture back to `tmp/`, where keeping and deleting look for it. A failure of
      // this move is swallowed so that the database error is the one reported.
      await moveIntoMedia(moved, dataDir, 'tmp').catch(() => undefined);
      throw err;
    }
    return { status: 'success', res: 'true' };
  }

  const keepOrDelete = endpoint({
    method: 'GET',
    path: 'save_del_newfrmnotes.php',
    access: memberIfSent('udata'),
    input: { reqdata: oneOf('deletenote', 'sentnoteaszolt'), frmname: withDefault(text(), '') },
    answer: RESULT_ANSWER,
    handler: async ({ input, member }) => {
      const note = await ownNote(input.frmname.trim(), member.memberId);
      if (!note) return refusal(NOT_YOUR_NOTE);
      if (input.reqdata === 'sentnoteaszolt') return keep(note);
      // The row goes first: if removing the file then fails, what remains is a file without a row,
      // not a waiting note without its picture.
      await deleteNote(db, note.name);
      await removeFile(join(mediaDir(dataDir, 'tmp'), note.name));
      return { status: 'success', res: 'true' };
    },
  });

  return [qnotes, createNote, keepOrDelete];
}
