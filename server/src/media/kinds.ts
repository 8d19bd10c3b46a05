/** What an uploaded file really is, told by its first bytes; the name and declared type of a part mean nothing. */
export type MediaKind = 'jpeg' | 'png' | 'webp' | 'mp4';

export const IMAGE_KINDS: readonly MediaKind[] = ['jpeg', 'png', 'webp'];
export const VIDEO_KINDS: readonly MediaKind[] = ['mp4'];

export const EXTENSION: Readonly<Record<MediaKind, string>> = { jpeg: 'jpg', png: 'png', webp: 'webp', mp4: 'mp4' };

/** Bytes needed by `sniffKind`. */
export const SNIFF_BYTES = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// ISO base media files that hold still images, not video.
const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(head: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...head.subarray(start, end));
}

export function sniffKind(head: Uint8Array): MediaKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && PNG_SIGNATURE.every((b, i) => head[i] === b)) return 'png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp' && !IMAGE_BRANDS.has(ascii(head, 8, 12))) return 'mp4';
  return null;
}
