import type { GalleryImageKind } from '../db/schema';
import { DEFAULT_IMAGE } from '../domain/members';
import { putAvatar } from './avatars';
import { removeFile, type MediaArea } from './folders';
import { encodeImage, PHOTO_MAX_SIDE, thumbnail } from './images';
import type { MediaKey, MediaStore } from './store';
import type { StoredUpload } from './upload';

/** Where the pictures of each gallery are kept. */
const AREA: Readonly<Record<GalleryImageKind, MediaArea>> = {
  qnotes: 'notes',
  wall: 'images',
  cover: 'cover',
  profile1: 'avatar',
  profile2: 'avatar',
};

const THUMBNAILS: ReadonlyArray<[size: number, area: MediaArea]> = [
  [80, 'avatar80'],
  [45, 'avatar45'],
];

/** Longest side of a stored picture; larger uploads are scaled down. */
const MAX_SIDE: Readonly<Record<GalleryImageKind, number>> = {
  qnotes: 1600,
  wall: PHOTO_MAX_SIDE,
  cover: 1984,
  profile1: 1080,
  profile2: 1080,
};

/** The picture and, for profile pictures, its thumbnails, all under one name. */
function pictureKeys(kind: GalleryImageKind, name: string): MediaKey[] {
  const keys: MediaKey[] = [{ area: AREA[kind], name }];
  if (AREA[kind] === 'avatar') for (const [, area] of THUMBNAILS) keys.push({ area, name });
  return keys;
}

/**
 * Stores an upload as a picture of `kind` (re-encoded, upright, without camera metadata, refused
 * above `maxPixels`), and for profile pictures also as the 80 and 45 pixel thumbnails. Answers the
 * bytes stored, or null when nothing was. The upload itself is removed either way.
 */
export async function storePicture(
  store: MediaStore,
  kind: GalleryImageKind,
  upload: StoredUpload,
  maxPixels: number,
): Promise<number | null> {
  const written: MediaKey[] = [];
  try {
    const encoded = await encodeImage(upload.path, { maxPixels, maxSide: MAX_SIDE[kind] });
    if ('error' in encoded) return null;
    const [full, ...thumbs] = pictureKeys(kind, upload.name);
    written.push(full!);
    await store.put(full!, encoded.data);
    let bytes = encoded.bytes;
    for (const [i, key] of thumbs.entries()) {
      written.push(key);
      const small = await thumbnail(encoded.data, THUMBNAILS[i]![0]);
      await store.put(key, small);
      bytes += small.length;
    }
    return bytes;
  } catch {
    for (const key of written) await store.delete(key);
    return null;
  } finally {
    await removeFile(upload.path);
  }
}

/** Removes a stored picture and its thumbnails; the shared default picture stays. */
export async function removePicture(store: MediaStore, kind: GalleryImageKind, name: string): Promise<void> {
  if (name === '' || name === DEFAULT_IMAGE || name.includes('/') || name.includes('\\') || name.startsWith('.'))
    return;
  for (const key of pictureKeys(kind, name)) await store.delete(key);
}

/** The picture of members who chose none; written once, whether or not the demo seed runs. */
export async function ensureDefaultPicture(store: MediaStore): Promise<void> {
  for (const key of pictureKeys('profile1', DEFAULT_IMAGE)) {
    if (!(await store.has(key))) return putAvatar(store, DEFAULT_IMAGE, '?', '#9e9e9e');
  }
}
