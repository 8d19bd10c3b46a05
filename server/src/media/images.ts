import { rename } from 'node:fs/promises';
import sharp from 'sharp';
import { removeFile } from './folders';

/** Longest side of a stored zolt photo; larger ones are scaled down. */
export const PHOTO_MAX_SIDE = 1600;

const WRITABLE = new Set(['jpeg', 'png', 'webp']);

export type ImageError = 'too-many-pixels' | 'undecodable';
export type StoredImage = { width: number; height: number; bytes: number } | { error: ImageError };

export interface ImageOptions {
  maxPixels: number;
  maxSide: number;
}

/**
 * Writes `input` to `output` as a fresh picture of the same format: re-encoded (which proves it
 * decodes and drops camera metadata such as the place and the author), turned upright, and scaled
 * down to `maxSide`. Its size is read from the header first, so a picture of too many pixels is
 * refused before any of it is decoded. `output` may be `input`.
 */
export async function storeImage(input: string, output: string, options: ImageOptions): Promise<StoredImage> {
  let header: sharp.Metadata;
  try {
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { error: 'undecodable' };
  }
  const { width = 0, height = 0, format } = header;
  if (width <= 0 || height <= 0 || !format || !WRITABLE.has(format)) return { error: 'undecodable' };
  if (width * height > options.maxPixels) return { error: 'too-many-pixels' };
  const partial = `${output}.part`;
  try {
    const info = await sharp(input, { failOn: 'error', limitInputPixels: options.maxPixels })
      .rotate()
      .resize({ width: options.maxSide, height: options.maxSide, fit: 'inside', withoutEnlargement: true })
      .toFormat(format as keyof sharp.FormatEnum)
      .toFile(partial);
    await rename(partial, output);
    return { width: info.width, height: info.height, bytes: info.size };
  } catch {
    await removeFile(partial);
    return { error: 'undecodable' };
  }
}
