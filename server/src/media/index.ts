/**
 * Uploads, media folders and the media store, shared by every endpoint that takes a file.
 *
 *   const store = openMediaStore(config);
 *   const got = await receiveUpload(request, { kinds: IMAGE_KINDS, maxBytes: config.imageMaxBytes });
 *   if ('error' in got) return reply.type('text/plain').send('Error');
 *   await store.putFile({ area: 'cover', name: got.stored.name }, got.stored.path);   // or keep it in tmp/
 *
 * The multipart parser is registered once for the whole server (`registerUploads`, called by the
 * route registration). Upload endpoints take the `session` access rule: the file names no member.
 */
export { IMAGE_KINDS, VIDEO_KINDS, EXTENSION, sniffKind, type MediaKind } from './kinds';
export {
  isStoredName,
  MEDIA_AREAS,
  mediaDir,
  mediaFolders,
  moveIntoMedia,
  removeFile,
  type MediaArea,
} from './folders';
export { putAvatar, writeAvatar } from './avatars';
export { ensureDefaultPicture, removePicture, storePicture } from './gallery-pictures';
export {
  LocalMediaStore,
  moveTogether,
  openMediaStore,
  type MediaKey,
  type Move,
  type MediaStore,
  type StoredEntry,
} from './store';
export {
  newStoredName,
  receiveUpload,
  registerUploads,
  type StoredUpload,
  type UploadError,
  type UploadOptions,
  type UploadResult,
} from './upload';
export { encodeImage, PHOTO_MAX_SIDE, thumbnail, type EncodedImage, type ImageError } from './images';
export { isMp4Container } from './video';
