import { copyFile, rename, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';

/**
 * The one table of media areas: the folder under the data folder where each kind of file lives and
 * the address prefix it is served under. The static routes and the upload code both read it.
 */
export const MEDIA_AREAS = {
  avatar45: { prefix: '/thumb/45-45-public/avatar/', folder: ['site', 'thumb', '45-45-public', 'avatar'] },
  avatar80: { prefix: '/thumb/80-80-public/avatar/', folder: ['site', 'thumb', '80-80-public', 'avatar'] },
  avatar: { prefix: '/public/avatar/', folder: ['site', 'public', 'avatar'] },
  tmp: { prefix: '/tmp/', folder: ['site', 'tmp'] },
  images: { prefix: '/murvik/upload/images/', folder: ['store', 'murvik', 'upload', 'images'] },
  videos: { prefix: '/murvik/upload/videos/', folder: ['store', 'murvik', 'upload', 'videos'] },
  cover: { prefix: '/murvik/cover/', folder: ['store', 'murvik', 'cover'] },
  notes: { prefix: '/murvik/notes/', folder: ['store', 'murvik', 'notes'] },
  frames: { prefix: '/xmlrpc/', folder: ['site', 'xmlrpc'] },
  news: { prefix: '/news/pictures/', folder: ['site', 'news'] },
} as const;

export type MediaArea = keyof typeof MEDIA_AREAS;

export function mediaDir(dataDir: string, area: MediaArea): string {
  return join(dataDir, ...MEDIA_AREAS[area].folder);
}

/** Every area's address prefix and folder, for the static routes. */
export function mediaFolders(dataDir: string): Array<{ area: MediaArea; prefix: string; dir: string }> {
  return (Object.keys(MEDIA_AREAS) as MediaArea[]).map((area) => ({
    area,
    prefix: MEDIA_AREAS[area].prefix,
    dir: mediaDir(dataDir, area),
  }));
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
  await moveFile(path, target);
  return target;
}

/** Renames a file, or copies and removes it: the data folder may span file systems. */
export async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await unlink(from);
  }
}

/** Deletes a file; a file already gone is no error. */
export async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
