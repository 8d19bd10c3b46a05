/** Longest side, in pixels, of a photo as it is uploaded; the service keeps compose photos no larger. */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality of a scaled photo, 0 to 1: small enough for a mobile connection, still sharp. */
export const PHOTO_QUALITY = 0.85;
/** A photo within the side limit and at most this many bytes goes up as it is. */
export const SMALL_PHOTO_BYTES = 1024 * 1024;

/**
 * The size to draw a photo at before upload, or null when it goes up as it is: a photo larger
 * than the side limit is scaled to it, keeping its shape; one within it but heavy is encoded
 * again at its own size.
 */
export function uploadSize(width: number, height: number, bytes: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const long = Math.max(width, height);
  if (long <= PHOTO_MAX_SIDE && bytes <= SMALL_PHOTO_BYTES) return null;
  const scale = Math.min(1, PHOTO_MAX_SIDE / long);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Makes a picked photo light enough to upload. */
export abstract class PhotoScaler {
  /**
   * The photo to upload: scaled to at most `PHOTO_MAX_SIDE` on its long side as a JPEG; the photo
   * itself when it is small already, when that would not make it lighter, or when it can't be read
   * as a picture (the service then refuses it in its own words).
   */
  abstract fit(photo: Blob): Promise<Blob>;
}
