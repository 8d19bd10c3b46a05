import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import sharp from 'sharp';
import type { Db } from '../db';
import type { MembersTable } from '../db/schema';
import { escapeHtml } from '../mail/html';

const SIZES = [
  { dir: ['public', 'avatar'], size: 256 },
  { dir: ['thumb', '80-80-public', 'avatar'], size: 80 },
  { dir: ['thumb', '45-45-public', 'avatar'], size: 45 },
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
  const full = await sharp(Buffer.from(avatarSvg(name, colour, 256))).png().toBuffer();
  for (const { dir, size } of SIZES) {
    const folder = join(dataDir, 'site', ...dir);
    await mkdir(folder, { recursive: true });
    const image = size === 256 ? full : await sharp(full).resize(size, size).png().toBuffer();
    await writeFile(join(folder, fileName), image);
  }
}

/** A seeded member with a generated avatar; answers the new member's id. */
export async function addSeedMember(
  db: Db,
  dataDir: string,
  member: { username: string; name: string; colour: string },
  passwordHash: string,
  fields: Omit<Insertable<MembersTable>, 'username' | 'username_key' | 'name' | 'email' | 'email_key' | 'password_hash' | 'avatar'>,
): Promise<number> {
  const avatar = `${member.username}.png`;
  await writeAvatar(dataDir, avatar, member.name, member.colour);
  const email = `${member.username}@example.com`;
  const row = await db
    .insertInto('members')
    .values({
      username: member.username,
      username_key: member.username,
      name: member.name,
      email,
      email_key: email,
      password_hash: passwordHash,
      avatar,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
