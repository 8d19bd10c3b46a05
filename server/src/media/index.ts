/**
 * Uploads and media folders, shared by every endpoint that takes a file.
 *
 *   const got = await receiveUpload(request, { kinds: IMAGE_KINDS, maxBytes: config.imageMaxBytes });
 *   if ('error' in got) return reply.type('text/plain').send('Error');
 *   await moveIntoMedia(got.stored.path, config.dataDir, 'cover');   // or keep it in tmp/
 *
 * The multipart parser is registered once for the whole server (`registerUploads`, called by the
 * route registration). Upload endpoints take the `session` access rule: the file names no member.
 */
export { IMAGE_KINDS, VIDEO_KINDS, EXTENSION, sniffKind, type MediaKind } from './kinds';
export { isStoredName, MEDIA_AREAS, mediaDir, mediaFolders, moveIntoMedia, removeFile, type MediaArea } from './folders';
export { writeAvatar } from './avatars';
export { newStoredName, receiveUpload, registerUploads, type StoredUpload, type UploadError, type UploadOptions, type UploadResult } from './upload';
export { PHOTO_MAX_SIDE, storeImage, type ImageError, type StoredImage } from './images';
export { isMp4Container } from './video';
