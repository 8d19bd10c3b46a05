import sharp from 'sharp';

/** Longest side of a stored zolt photo; larger ones are scaled down. */
export const PHOTO_MAX_SIDE = 1600;

const WRITABLE = new Set(['jpeg', 'png', 'webp']);

export type ImageError = 'too-many-pixels' | 'undecodable';
export type EncodedImage = { data: Buffer; width: number; height: number; bytes: number } | { error: ImageError };

export interface ImageOptions {
  maxPixels: number;
  maxSide: number;
}

/**
 * Encodes the picture in `input` afresh in the same format: re-encoded (which proves it decodes and
 * drops camera metadata such as the place and the author), turned upright, and scaled down to
 * `maxSide`. Its size is read from the header first, so a picture of too many pixels is refused
 * before any of it is decoded.
 */
export async function encodeImage(input: string | Buffer, options: ImageOptions): Promise<EncodedImage> {
  let header: sharp.Metadata;
  try {
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { error: 'undecodable' };
  }
  const { width = 0, height = 0, format } = header;
  if (width <= 0 || height <= 0 || !format || !WRITABLE.has(format)) return { error: 'undecodable' };
  if (width * height > options.maxPixels) return { error: 'too-many-pixels' };
  try {
    const { data, info } = await sharp(input, { failOn: 'error', limitInputPixels: options.maxPixels })
      .rotate()
      .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true })
      .toFormat(format as keyof sharp.FormatEnum)
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, bytes: info.size };
  } catch {
    return { error: 'undecodable' };
  }
}

/** A square thumbnail of a stored picture, cut to cover it. */
export function thumbnail(picture: Buffer, size: number): Promise<Buffer> {
  return sharp(picture).resize(size, size, { fit: 'cover' }).toBuffer();
}
