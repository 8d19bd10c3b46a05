import { copyFile, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { mediaFolders } from '../routes/static';

/** The media folders by purpose; each is served under the address prefix beside it. */
const AREA_PREFIX = {
  tmp: '/tmp/',
  images: '/murvik/upload/images/',
  videos: '/murvik/upload/videos/',
  cover: '/murvik/cover/',
  notes: '/murvik/notes/',
  avatar: '/public/avatar/',
  avatar80: '/thumb/80-80-public/avatar/',
  avatar45: '/thumb/45-45-public/avatar/',
} as const;

export type MediaArea = keyof typeof AREA_PREFIX;

export function mediaDir(dataDir: string, area: MediaArea): string {
  const found = mediaFolders(dataDir).find((f) => f.prefix === AREA_PREFIX[area]);
  if (!found) throw new Error(`no media folder for ${area}`);
  return found.dir;
}

/** Names this module gives: random hex and the extension of the sniffed kind. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|mp4)$/;

/** True for a name that `receiveUpload` could have given; check this before using a requested name as a path. */
export function isStoredName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name);
}

/** Moves a file into a media folder under the same name (or `newName`) and answers the new path. */
export async function moveIntoMedia(path: string, dataDir: string, area: MediaArea, newName?: string): Promise<string> {
  const target = join(mediaDir(dataDir, area), newName ?? basename(path));
  try {
    await rename(path, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // The data folder may span file systems.
    await copyFile(path, target);
    await unlink(path);
  }
  return target;
}

/** Deletes a file; a file already gone is no error. */
export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
