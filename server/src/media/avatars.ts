import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { escapeHtml } from '../mail/html';
import { mediaDir, type MediaArea } from './folders';

const SIZES: Array<{ area: MediaArea; size: number }> = [
  { area: 'avatar', size: 256 },
  { area: 'avatar80', size: 80 },
  { area: 'avatar45', size: 45 },
];

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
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

/** Writes the avatar at full size and as the 80x80 and 45x45 thumbnails under the site media folders. */
export async function writeAvatar(dataDir: string, fileName: string, name: string, colour: string): Promise<void> {
  const full = await sharp(Buffer.from(avatarSvg(name, colour, 256)))
    .png()
    .toBuffer();
  for (const { area, size } of SIZES) {
    const folder = mediaDir(dataDir, area);
    await mkdir(folder, { recursive: true });
    const image = size === 256 ? full : await sharp(full).resize(size, size).png().toBuffer();
    await writeFile(join(folder, fileName), image);
  }
}
