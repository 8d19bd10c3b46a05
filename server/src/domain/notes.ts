import type { Db } from '../db';
import { newGalleryToken } from './tokens';

export interface NewNote {
  name: string;
  memberId: number;
  frameId: number;
  bytes: number;
}

/** Records a drawn note waiting for its member's choice; `settle` runs in the same transaction. */
export async function insertNote(db: Db, note: NewNote, settle: (tx: Db) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('notes')
      .values({
        name: note.name,
        member_id: note.memberId,
        frame_id: note.frameId,
        created_at: Date.now(),
        bytes: note.bytes,
      })
      .execute();
    await settle(tx);
  });
}

/** The waiting note stored under `name`, if any. */
export function findNote(db: Db, name: string) {
  return db.selectFrom('notes').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function deleteNote(db: Db, name: string): Promise<void> {
  await db.deleteFrom('notes').where('name', '=', name).execute();
}

/** Turns the waiting note into a picture of its member's notes gallery. */
export async function keepNoteInGallery(
  db: Db,
  note: { name: string; member_id: number; bytes: number },
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('gallery_images')
      .values({
        member_id: note.member_id,
        kind: 'qnotes',
        origin: 'used',
        image: note.name,
        token_id: newGalleryToken(),
        created_at: Date.now(),
        bytes: note.bytes,
      })
      .execute();
    await tx.deleteFrom('notes').where('name', '=', note.name).execute();
  });
}
