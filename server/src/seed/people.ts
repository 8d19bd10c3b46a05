/*
 * Gives the demo members their profile texts, pictures and gallery entries, and adds three further
 * members for `demo` to discover. Pictures are drawn as SVG, turned into JPEG files in the media
 * directories and then named in database rows. `seedPeople` expects a map of username to id that
 * already holds the demo members, and extends it with the new ones for whatever is seeded
 * afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { Db } from '../db';
import { TIME_ZONES } from '../db/places';
import type { GalleryImageKind } from '../db/schema';
import { escapeHtml } from '../mail/html';
import { mediaDir, type MediaArea } from '../media';
import { writeAvatar } from '../media/avatars';
import { addSeedMember } from './avatars';

type Ids = Record<string, number>;
const DAY = 24 * 60 * 60_000;

interface Profile {
  bio: string;
  location: string;
  website: string;
  colour: string;
  country: string;
  timezone: string;
  /** Cover gradient colours; no cover when absent, so the colour band shows. */
  cover?: [string, string];
}

/**
 * Keyed by username. An entry takes effect only if `ids` has a member of that name.
 */
const PROFILES: Record<string, Profile> = {
  demo: {
    bio: 'Trying out Murvik. Coffee, photos and long walks by the water.',
    location: 'Bergen, Norway',
    website: 'https://murvik.example',
    colour: '#3f51b5',
    country: 'NO',
    timezone: 'Europe/Oslo',
    cover: ['#3f51b5', '#00bcd4'],
  },
  anna: {
    bio: 'Photographer chasing the northern light. Fjords & fika.',
    location: 'Tromsø',
    website: 'anna-lindqvist.example',
    colour: '#e91e63',
    country: 'SE',
    timezone: 'Europe/Stockholm',
    cover: ['#e91e63', '#ff9800'],
  },
  bjorn: {
    bio: 'Baker by day, chess player by night.',
    location: 'Oslo',
    website: '',
    colour: '#009688',
    country: 'NO',
    timezone: 'Europe/Oslo',
  },
  chioma: {
    bio: 'Reader, writer, occasional cook. Lagos ↔ London.',
    location: 'Lagos',
    website: 'https://chioma.example/blog',
    colour: '#ff9800',
    country: 'NG',
    timezone: 'Africa/Lagos',
    cover: ['#ff9800', '#795548'],
  },
  dmitri: {
    bio: 'Chess club organiser. Ask me about openings.',
    location: '',
    website: '',
    colour: '#607d8b',
    country: 'FI',
    timezone: 'Europe/Helsinki',
  },
  elif: {
    bio: 'Tea, rain and a good playlist.',
    location: 'Istanbul',
    website: '',
    colour: '#8bc34a',
    country: 'TR',
    timezone: 'Europe/Istanbul',
    cover: ['#8bc34a', '#009688'],
  },
};

/** Members `demo` does not follow yet, so Who to follow has someone to suggest. */
export const SUGGESTED_MEMBERS = [
  {
    username: 'farah',
    name: 'Farah Haddad',
    colour: '#9c27b0',
    bio: 'Architect. Sketching cities one street at a time.',
    country: 'JO',
    timezone: 'Asia/Amman',
  },
  {
    username: 'gustavo',
    name: 'Gustavo Pereira',
    colour: '#795548',
    bio: 'Surf, samba and software.',
    country: 'BR',
    timezone: 'America/Sao_Paulo',
  },
  {
    username: 'hana',
    name: 'Hana Sato',
    colour: '#f44336',
    bio: 'Ceramics and quiet mornings.',
    country: 'JP',
    timezone: 'Asia/Tokyo',
  },
] as const;

/**
 * Looks up the id that stands before the zone name in `TIME_ZONES`. A name that isn't listed gives
 * null, so the member simply has no time zone.
 */
function timeZoneId(name: string): number | null {
  return TIME_ZONES.find(([, tz]) => tz === name)?.[0] ?? null;
}

function pictureSvg(width: number, height: number, from: string, to: string, label: string): string {
  // The text follows the shorter side: a 400 by 400 picture gets size 64, a 992 by 300 cover gets
  // 48.
  const size = Math.round(Math.min(width, height) * 0.16);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.8}" cy="${height * 0.3}" r="${height * 0.22}" fill="#ffffff" fill-opacity="0.18"/>
<circle cx="${width * 0.15}" cy="${height * 0.85}" r="${height * 0.35}" fill="#000000" fill-opacity="0.08"/>
<text x="50%" y="55%" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${size}" fill="#ffffff">${escapeHtml(label)}</text>
</svg>`;
}

async function writeJpeg(
  dataDir: string,
  areas: MediaArea[],
  name: string,
  svg: string,
  thumbs = false,
): Promise<void> {
  // Encoded once; each area receives the same bytes under the same file name.
  const image = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
  for (const area of areas) {
    const dir = mediaDir(dataDir, area);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), image);
  }
  // The small versions are scaled from the finished JPEG. No directory is created here, so
  // `avatar80` and `avatar45` must already exist.
  if (thumbs) {
    for (const [size, area] of [
      [80, 'avatar80'],
      [45, 'avatar45'],
    ] as const) {
      await writeFile(join(mediaDir(dataDir, area), name), await sharp(image).resize(size, size).jpeg().toBuffer());
    }
  }
}

/**
 * Twelve random bytes, written as 24 hexadecimal characters.
 */
function token(): string {
  return randomBytes(12).toString('hex');
}

async function seedSuggestedMembers(db: Db, config: Config, ids: Ids, now: number): Promise<void> {
  const password = await hashPassword(config.demoPassword);
  for (const [i, m] of SUGGESTED_MEMBERS.entries()) {
    // Writes into the caller's map, which is how later seeding steps can refer to these members by
    // name. They joined 10, 11 and 12 days ago, in list order.
    ids[m.username] = await addSeedMember(db, config.dataDir, m, password, {
      isemail_verify: 1,
      bio: m.bio,
      color_link: m.colour,
      country: m.country,
      timezone_id: timeZoneId(m.timezone),
      created_at: now - (10 + i) * DAY,
    });
  }
  // The `!` holds because the names used below are either demo members seeded earlier or were
  // added by the loop above. Farah ends up with three followers, Gustavo with one and Hana with
  // none.
  const id = (u: string) => ids[u]!;
  // Farah is the most followed of the three, Hana the least; Farah also follows demo back.
  await db
    .insertInto('follows')
    .values([
      { follower_id: id('anna'), followed_id: id('farah'), created_at: now - 5 * DAY },
      { follower_id: id('bjorn'), followed_id: id('farah'), created_at: now - 5 * DAY },
      { follower_id: id('chioma'), followed_id: id('gustavo'), created_at: now - 4 * DAY },
      { follower_id: id('farah'), followed_id: id('demo'), created_at: now - 4 * DAY },
      { follower_id: id('gustavo'), followed_id: id('farah'), created_at: now - 3 * DAY },
    ])
    .execute();
}

/**
 * Profile texts and pictures for the demo members, three more members to suggest, and gallery
 * content: covers, second profile pictures, an older avatar, framed notes and added pictures,
 * with anna's cover gallery closed to others.
 */
export async function seedPeople(db: Db, config: Config, ids: Ids, now: number): Promise<void> {
  const { dataDir } = config;

  for (const [username, p] of Object.entries(PROFILES)) {
    const memberId = ids[username];
    // Skips a profile whose member wasn't seeded, before any picture is written for it.
    if (memberId === undefined) continue;
    const goodtime = `${username}-goodtime.jpg`;
    // The second profile picture: the first letter of the username on the member's colour. It is
    // shown in small sizes too, hence the thumbnails.
    await writeJpeg(
      dataDir,
      ['avatar'],
      goodtime,
      pictureSvg(400, 400, p.colour, '#212121', username.slice(0, 1).toUpperCase()),
      true,
    );
    // The `profile1` image is the PNG that `addSeedMember` wrote when the member was created, so
    // only the gallery row is new.
    const gallery: Array<{ kind: GalleryImageKind; origin: 'used'; image: string; created_at: number }> = [
      { kind: 'profile1', origin: 'used', image: `${username}.png`, created_at: now - 20 * DAY },
      { kind: 'profile2', origin: 'used', image: goodtime, created_at: now - 19 * DAY },
    ];
    // Stays an empty string for members without cover colours; the member row then has no cover
    // and the gallery gets no cover entry. Of the six profiles, bjorn and dmitri are such cases.
    let cover = '';
    if (p.cover) {
      cover = `${username}-cover.jpg`;
      await writeJpeg(dataDir, ['cover'], cover, pictureSvg(992, 300, p.cover[0], p.cover[1], `@${username}`));
      gallery.push({ kind: 'cover', origin: 'used', image: cover, created_at: now - 18 * DAY });
    }
    // The files are written before this update, so the row never names a picture that has yet to
    // be made.
    await db
      .updateTable('members')
      .set({
        bio: p.bio,
        location: p.location,
        website: p.website,
        color_link: p.colour,
        country: p.country,
        timezone_id: timeZoneId(p.timezone),
        goodtime,
        cover,
      })
      .where('id', '=', memberId)
      .execute();
    // `token()` runs inside the map, so each gallery row gets its own token instead of sharing
    // one.
    await db
      .insertInto('gallery_images')
      .values(gallery.map((g) => ({ ...g, member_id: memberId, token_id: token() })))
      .execute();
  }

  // From here on `demo` and `anna` must be in the map; the loop above tolerates missing members,
  // but these rows need a real id.
  const demo = ids.demo!;
  // Pictures demo used before, added through the gallery, and framed notes.
  await writeAvatar(dataDir, 'demo-2023.png', 'Demo Member', '#673ab7');
  // This cover and the pictures after it appear in gallery rows only. The member row keeps the
  // cover and profile pictures set in the loop.
  await writeJpeg(dataDir, ['cover'], 'demo-cover-harbour.jpg', pictureSvg(992, 300, '#0d47a1', '#80deea', 'Harbour'));
  await writeJpeg(dataDir, ['cover'], 'demo-cover-added.jpg', pictureSvg(992, 300, '#1b5e20', '#cddc39', 'Forest'));
  await writeJpeg(
    dataDir,
    ['avatar'],
    'demo-profile2-added.jpg',
    pictureSvg(400, 400, '#ff5722', '#ffc107', 'Sun'),
    true,
  );
  // The number becomes part of the file name, giving `demo-note-1.jpg` and `demo-note-2.jpg`,
  // which the `qnotes` rows below repeat.
  for (const n of [1, 2]) {
    await writeJpeg(
      dataDir,
      ['notes'],
      `demo-note-${n}.jpg`,
      pictureSvg(600, 600, n === 1 ? '#fff8e1' : '#e8f5e9', '#8d6e63', n === 1 ? 'Be kind' : 'Keep going'),
    );
  }
  // The image names must match the files written above, since nothing else ties a row to its
  // picture. The ages range from 300 days to one, so the gallery has both old and recent entries.
  await db
    .insertInto('gallery_images')
    .values([
      {
        member_id: demo,
        kind: 'profile1',
        origin: 'used',
        image: 'demo-2023.png',
        token_id: token(),
        created_at: now - 300 * DAY,
      },
      {
        member_id: demo,
        kind: 'cover',
        origin: 'used',
        image: 'demo-cover-harbour.jpg',
        token_id: token(),
        created_at: now - 200 * DAY,
      },
      {
        member_id: demo,
        kind: 'cover',
        origin: 'added',
        image: 'demo-cover-added.jpg',
        token_id: token(),
        created_at: now - 2 * DAY,
      },
      {
        member_id: demo,
        kind: 'profile2',
        origin: 'added',
        image: 'demo-profile2-added.jpg',
        token_id: token(),
        created_at: now - 2 * DAY,
      },
      {
        member_id: demo,
        kind: 'qnotes',
        origin: 'used',
        image: 'demo-note-1.jpg',
        token_id: token(),
        created_at: now - 6 * DAY,
      },
      {
        member_id: demo,
        kind: 'qnotes',
        origin: 'used',
        image: 'demo-note-2.jpg',
        token_id: token(),
        created_at: now - 1 * DAY,
      },
    ])
    .execute();

  const anna = ids.anna!;
  // This row is what closes anna's covers to others; the other demo members get no permission row
  // here.
  await db
    .insertInto('gallery_permissions')
    .values({ member_id: anna, gallery_name: 'cover', permission: 1 })
    .execute();

  // Nothing above needs the suggested members, so they can come last. They get a generated avatar
  // but no cover, second picture or gallery rows.
  await seedSuggestedMembers(db, config, ids, now);
}
