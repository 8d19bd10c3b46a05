/*
 * Draws a member's initials on a coloured disc and stores the result as PNG in three sizes. The
 * SVG is rasterised once at full size, the smaller pictures are scaled from that raster, and all
 * are stored under the same file name in different areas.
 */
import sharp from 'sharp';
import { escapeHtml } from '../mail/html';
import type { MediaArea } from './folders';
import { openMediaStore, type MediaStore } from './store';

const SIZES: Array<{ area: MediaArea; size: number }> = [
  { area: 'avatar', size: 256 },
  { area: 'avatar80', size: 80 },
  { area: 'avatar45', size: 45 },
];

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // The first and last words count, so `north east wind` gives `NW`; a single word gives its first
  // two characters, `murvik` becoming `MU`, and a blank name gives `?`.
  const letters = words.length > 1 ? [words[0]![0], words[words.length - 1]![0]] : [...(words[0] ?? '?')].slice(0, 2);
  return letters.join('').toUpperCase();
}

function avatarSvg(name: string, colour: string, size: number): string {
  const half = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<circle cx="${half}" cy="${half}" r="${half}" fill="${colour}"/>
<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold"
 font-size="${Math.round(size * 0.4)}" fill="#ffffff">${escapeHtml(initials(name))}</text>
</svg>`;
}

/** Puts the avatar at full size and as the 80x80 and 45x45 thumbnails into the avatar areas. */
export async function putAvatar(store: MediaStore, fileName: string, name: string, colour: string): Promise<void> {
  const full = await sharp(Buffer.from(avatarSvg(name, colour, 256)))
    .png()
    .toBuffer();
  // Stores run in sequence, full size first, so a failure leaves the earlier sizes in place.
  for (const { area, size } of SIZES) {
    // The 256 here, in the drawing above and in `SIZES` must change together.
    const image = size === 256 ? full : await sharp(full).resize(size, size).png().toBuffer();
    await store.put({ area, name: fileName }, image);
  }
}

/** `putAvatar` into the media store of the data folder. */
export function writeAvatar(dataDir: string, fileName: string, name: string, colour: string): Promise<void> {
  return putAvatar(openMediaStore({ dataDir }), fileName, name, colour);
}
