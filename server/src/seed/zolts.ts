/*
 * Fills the demo network with zolts, rezolts, replies and favourites, along with the notices these
 * would have caused. Pictures and a video clip are stored first, because the zolt rows name their
 * files. The content tables refer to zolts by their position in `CONTENT`, and `zoltIds`
 * translates that position into a database id once the zolt is written. Notices are collected in
 * memory along the way and inserted at the end in order of time. All ages are hours before the
 * `now` passed in.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Config } from '../config';
import type { Db } from '../db';
import { escapeHtml } from '../mail/html';
import { mediaDir, newStoredName } from '../media';
import { NOTIFICATION_KIND, kindText, type NotificationKind } from '../notifications/kinds';
import { newZoltToken } from '../domain/tokens';
import { firstWebAddress, mentionedNames, youtubeCode } from '../domain/zolt-text';

type Ids = Record<string, number>;
const HOUR = 60 * 60_000;

interface Picture {
  title: string;
  from: string;
  to: string;
  /** Shapes drawn over the gradient. */
  scene: 'hills' | 'sun' | 'waves' | 'circles' | 'city';
}

/**
 * `photo` in `CONTENT` is an index into this list, so new pictures belong at the end; inserting
 * one earlier would shift the photos of existing zolts.
 */
const PICTURES: Picture[] = [
  { title: 'Fjord at dawn', from: '#ffb88c', to: '#6a82fb', scene: 'hills' },
  { title: 'Sourdough, day 3', from: '#f6d365', to: '#fda085', scene: 'circles' },
  { title: 'Harbour festival', from: '#43cea2', to: '#185a9d', scene: 'waves' },
  { title: 'Lagos evening', from: '#ff5f6d', to: '#ffc371', scene: 'sun' },
  { title: 'Old town, new light', from: '#536976', to: '#bbd2c5', scene: 'city' },
  { title: 'Tea garden', from: '#a8e063', to: '#56ab2f', scene: 'hills' },
  { title: 'Board positions', from: '#232526', to: '#757f9a', scene: 'circles' },
  { title: 'Bosphorus', from: '#4facfe', to: '#00f2fe', scene: 'waves' },
];

/**
 * Returns only the shapes, without a surrounding `svg` element. The coordinates assume a canvas of
 * 1080 by 720.
 */
function sceneSvg(scene: Picture['scene']): string {
  switch (scene) {
    case 'hills':
      return `<path d="M0 520 Q 270 380 540 500 T 1080 470 V 720 H 0 Z" fill="#ffffff" opacity=".25"/>
<path d="M0 600 Q 300 480 620 590 T 1080 560 V 720 H 0 Z" fill="#000000" opacity=".25"/>`;
    case 'sun':
      return `<circle cx="760" cy="300" r="150" fill="#fff7d6" opacity=".85"/>
<rect x="0" y="560" width="1080" height="160" fill="#000000" opacity=".3"/>`;
    case 'waves':
      // Each wave starts 70 lower than the one before and is a little more opaque: the first at
      // height 430 with opacity .12, the last at 640 with .24. The opacity is a dot followed by
      // the number, which works because the numbers have two digits.
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M0 ${430 + i * 70} q 135 -40 270 0 t 270 0 t 270 0 t 270 0 V 720 H 0 Z" fill="#ffffff" opacity=".${12 + i * 4}"/>`,
        )
        .join('\n');
    case 'circles':
      return [
        [220, 220, 140],
        [520, 430, 200],
        [860, 260, 110],
        [900, 600, 80],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity=".2"/>`)
        .join('\n');
    case 'city':
      // The remainders vary the skyline without randomness, so the picture is the same on each
      // run. The first three buildings start at 360, 457 and 374 and are 100, 120 and 140 wide.
      // Their height of 720 reaches past the lower edge, where the canvas cuts them off.
      return [60, 190, 300, 430, 560, 700, 820, 950]
        .map(
          (x, i) =>
            `<rect x="${x}" y="${360 + ((i * 97) % 180)}" width="${100 + (i % 3) * 20}" height="720" fill="#1b1b2f" opacity=".55"/>`,
        )
        .join('\n');
  }
}

/**
 * Also stored with each zolt that has a photo, so the recorded size has to match the picture
 * drawn.
 */
const PICTURE_WIDTH = 1080;
const PICTURE_HEIGHT = 720;

/**
 * The scene lies over the gradient and under the text, because SVG paints elements in document
 * order. The title is escaped, so a character such as `&` can't break the markup.
 */
function pictureSvg(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="1080" height="720" fill="url(#g)"/>
${sceneSvg(p.scene)}
<text x="60" y="110" font-family="DejaVu Sans, Arial, sans-serif" font-size="64" font-weight="bold" fill="#ffffff">${escapeHtml(p.title)}</text>
<text x="60" y="170" font-family="DejaVu Sans, Arial, sans-serif" font-size="32" fill="#ffffff" opacity=".8">Murvik</text>
</svg>`;
}

/** Writes the demo photos into the zolt image store; answers their stored names, in `PICTURES` order. */
async function writePictures(dataDir: string): Promise<string[]> {
  const dir = mediaDir(dataDir, 'images');
  await mkdir(dir, { recursive: true });
  // `Promise.all` keeps the order of its input whichever picture finishes first, so position 3 of
  // the result is the file for `PICTURES[3]`.
  return Promise.all(
    PICTURES.map(async (p) => {
      const name = newStoredName('jpeg');
      await writeFile(
        join(dir, name),
        await sharp(Buffer.from(pictureSvg(p)))
          .jpeg({ quality: 82 })
          .toBuffer(),
      );
      return name;
    }),
  );
}

/** A short clip made for the demo (a colour gradient with a tone), copied into the zolt video store. */
async function writeVideo(dataDir: string): Promise<string> {
  const dir = mediaDir(dataDir, 'videos');
  await mkdir(dir, { recursive: true });
  const name = newStoredName('mp4');
  // The clip is found relative to this module, not to the working directory, so the server may be
  // started from anywhere.
  await copyFile(join(dirname(fileURLToPath(import.meta.url)), 'assets', 'harbour-clip.mp4'), join(dir, name));
  return name;
}

interface SeedZolt {
  by: string;
  /** Age in hours. */
  age: number;
  text: string;
  /**
   * Index into `PICTURES`; 0 is a valid value and must not be mistaken for no photo.
   */
  photo?: number;
  place?: string;
  /**
   * At most a marker: zolts that set it share the one clip that is stored.
   */
  video?: true;
}

// Oldest first, so identifiers grow with time as they do in use.
const CONTENT: SeedZolt[] = [
  { by: 'anna', age: 500, text: 'Three weeks of Murvik and my feed is finally more fjords than ads.' },
  { by: 'dmitri', age: 480, text: 'Opening of the week: the Catalan. Calm, solid, a little sneaky.' },
  {
    by: 'elif',
    age: 460,
    text: 'Bosphorus ferry at sunset. Simit in one hand, tea in the other.',
    photo: 7,
    place: 'Istanbul, Türkiye',
  },
  { by: 'chioma', age: 440, text: 'Finished "Half of a Yellow Sun" again. Still breaks my heart every time.' },
  {
    by: 'bjorn',
    age: 420,
    text: 'Day 3 of the sourdough starter. It smells like ambition.',
    photo: 1,
    place: 'Oslo, Norway',
  },
  { by: 'demo', age: 400, text: 'Hello Murvik! My very first zolt.' },
  {
    by: 'anna',
    age: 380,
    text: 'Fjord at dawn. Worth getting up at five for, every single time.',
    photo: 0,
    place: 'Geirangerfjord, Norway',
  },
  { by: 'dmitri', age: 360, text: 'Chess club meets on Thursday, newcomers welcome. Bring a board if you have one.' },
  { by: 'elif', age: 340, text: 'Tea, rain and a good playlist. That is the whole plan for today.' },
  { by: 'chioma', age: 320, text: 'Lagos evenings hit different.', photo: 3, place: 'Lagos, Nigeria' },
  { by: 'bjorn', age: 300, text: 'Trying a new sourdough recipe, wish me luck @anna' },
  { by: 'demo', age: 280, text: 'Anyone have tips for a first-time visitor to Bergen? @anna @bjorn' },
  {
    by: 'anna',
    age: 260,
    text: 'The very first video on YouTube, still charming after all these years https://www.youtube.com/watch?v=jNQXAC9IVRw',
  },
  {
    by: 'dmitri',
    age: 240,
    text: 'Puzzle of the day: white to move and mate in three. Answers in the replies.',
    photo: 6,
  },
  {
    by: 'elif',
    age: 220,
    text: 'Reading about the history of the tulip in Istanbul: https://en.wikipedia.org/wiki/Tulip_period',
  },
  {
    by: 'chioma',
    age: 200,
    text: 'Reading list for the weekend: three novels and one cookbook. Suggestions welcome @demo',
  },
  { by: 'bjorn', age: 180, text: 'The old town in the new light of March.', photo: 4, place: 'Trondheim, Norway' },
  {
    by: 'demo',
    age: 170,
    text: 'Just learned that otters hold hands while sleeping so they do not drift apart. Good night.',
  },
  { by: 'anna', age: 160, text: 'Who else is going to the harbour festival? @demo', photo: 2, place: 'Bergen, Norway' },
  { by: 'dmitri', age: 150, text: 'Lost a game in 14 moves today. Humbling. Back to the openings book.' },
  { by: 'elif', age: 140, text: 'The tea garden finally opened for the season.', photo: 5, place: 'Rize, Türkiye' },
  {
    by: 'chioma',
    age: 130,
    text: 'Jollof debate of the year is happening in my kitchen tonight. Everyone is wrong but me.',
  },
  {
    by: 'bjorn',
    age: 120,
    text: 'Loaf number four. Crumb is getting there. @elif you asked for the recipe: https://www.kingarthurbaking.com/recipes/sourdough-bread-recipe',
  },
  { by: 'demo', age: 110, text: 'Trying out Murvik photos. How does this look?', photo: 3 },
  { by: 'anna', age: 100, text: 'Wind, rain, sun, rain, sun. Typical Bergen Tuesday.' },
  { by: 'dmitri', age: 90, text: 'Thursday club recap: 14 players, 3 newcomers, 1 very proud grandfather.' },
  { by: 'elif', age: 80, text: 'Started learning Norwegian because of @anna and @bjorn. Jeg liker kaffe.' },
  { by: 'chioma', age: 72, text: 'Rainy season playlist, compiled with love and many afrobeats.' },
  { by: 'bjorn', age: 64, text: 'Ski season is over. Bread season is forever.' },
  { by: 'demo', age: 56, text: 'Weekend plan: finally read the book @chioma recommended.' },
  {
    by: 'anna',
    age: 48,
    text: 'Back from the festival. Too much fish soup, not enough sleep.',
    place: 'Bergen, Norway',
  },
  { by: 'dmitri', age: 40, text: 'Simultaneous exhibition on Saturday. 20 boards, 1 of me, lots of coffee.' },
  { by: 'elif', age: 34, text: 'Cats of Kadıköy, a never-ending series. Today: a very round orange one.' },
  { by: 'chioma', age: 28, text: 'Writing group tonight. Bring a page, leave with ten ideas.' },
  { by: 'bjorn', age: 22, text: 'Tested a rye loaf. Dense enough to use as a doorstop, tasty enough to eat anyway.' },
  { by: 'demo', age: 18, text: 'Is it just me or is every cafe in town playing the same album this week?' },
  { by: 'anna', age: 14, text: 'Morning light over the fjord today. Worth getting up early for.', photo: 0 },
  { by: 'dmitri', age: 11, text: 'New puzzle, harder than last time. @demo, you have until Friday.' },
  { by: 'elif', age: 8, text: 'Ferry commute with a good book is the best commute.', place: 'Istanbul, Türkiye' },
  { by: 'chioma', age: 6, text: 'Can anyone recommend a good camera for street photography? @demo @bjorn' },
  {
    by: 'bjorn',
    age: 4,
    text: 'Map of every bakery I have tried this year: https://www.openstreetmap.org/#map=13/59.9139/10.7522',
  },
  { by: 'demo', age: 3, text: 'Golden hour, no filter needed.', photo: 4 },
  { by: 'anna', age: 2, text: 'Planning a hike for Sunday, who is in? @demo @elif', place: 'Ulriken, Bergen' },
  { by: 'elif', age: 1, text: 'Tea count today: seven. Personal best.' },
  { by: 'dmitri', age: 0.5, text: 'Good night, Murvik. Tomorrow: rook endgames.' },
  // Out of time order so the indexes below stay put; entries are written oldest first anyway.
  {
    by: 'chioma',
    age: 20,
    text: 'Six seconds of the harbour lights, with sound. Turn it up.',
    video: true,
    place: 'Lagos, Nigeria',
  },
];

// [who, zolt index, age in hours]
const REZOLTS: Array<[string, number, number]> = [
  ['demo', 6, 370],
  ['bjorn', 18, 150],
  ['elif', 9, 300],
  ['demo', 20, 130],
  ['chioma', 12, 250],
  ['anna', 35, 16],
  ['dmitri', 41, 2.5],
];

// [who, zolt index, reply, age in hours]
const REPLIES: Array<[string, number, string, number]> = [
  ['anna', 5, 'Welcome, welcome! Glad you made it.', 399],
  ['bjorn', 5, 'Welcome to the network, @demo!', 398],
  ['demo', 6, 'Stunning. I need to visit one day.', 379],
  ['anna', 11, 'The fish market in the morning, and Fløyen if the weather holds!', 279],
  ['bjorn', 11, 'Bring a rain jacket. Always bring a rain jacket.', 278],
  ['elif', 13, 'Queen sacrifice on f7?', 235],
  ['dmitri', 13, '@elif close, but no. Try a knight first.', 234],
  ['demo', 15, 'Americanah, if you have not read it yet.', 198],
  ['chioma', 15, '@demo read it twice, love it!', 197],
  ['demo', 18, 'I will be there!', 159],
  ['elif', 22, 'Thank you! Baking this weekend.', 118],
  ['anna', 23, 'Looks great, @demo!', 108],
  ['chioma', 23, 'Love the colours.', 105],
  ['bjorn', 26, 'Lykke til, Elif!', 79],
  ['demo', 31, 'Count me in as a spectator.', 39],
  ['elif', 35, 'Same album here too, it must be a conspiracy.', 17],
  ['chioma', 35, 'Yes! Everywhere!', 16.5],
  ['demo', 37, 'Challenge accepted.', 10],
  ['dmitri', 41, 'Nice shot.', 2.8],
  ['anna', 41, 'Gorgeous, @demo.', 2.6],
  ['demo', 42, 'I am in!', 1.8],
];

// [who, zolt indexes, age offset in hours after the zolt]
const FAVORITES: Array<[string, number[]]> = [
  ['demo', [0, 2, 6, 9, 12, 16, 18, 20, 30, 36, 42]],
  ['anna', [4, 5, 10, 17, 23, 29, 35, 41]],
  ['bjorn', [6, 11, 18, 24, 30, 41, 42]],
  ['chioma', [5, 9, 15, 23, 35, 41]],
  ['dmitri', [7, 13, 25, 37]],
  ['elif', [2, 8, 20, 23, 26, 42]],
];

/** Notices older than this are seen; newer ones make the badges of the demo members. */
const SEEN_BEFORE_HOURS = 30;

/**
 * A row for the notifications table, held in memory until all content is written. `zolt_id` is
 * null for notices that concern no zolt, such as a follow.
 */
interface Notice {
  member_id: number;
  actor_id: number;
  kind: string;
  zolt_id: number | null;
  live_code?: string | null;
  seen: number;
  created_at: number;
}

/** Zolts with photos, links, places and mentions, with rezolts, replies, favorites and their notices. */
export async function seedZoltContent(db: Db, config: Config, ids: Ids, now: number): Promise<void> {
  // Throws on an unknown name, so a typing error in the content tables ends the seeding instead of
  // leaving a row without its member.
  const member = (u: string) => {
    const found = ids[u];
    if (found === undefined) throw new Error(`seed member ${u} missing`);
    return found;
  };
  // Both must finish before the first zolt is inserted, since the rows contain the stored file
  // names.
  const [pictures, video] = await Promise.all([writePictures(config.dataDir), writeVideo(config.dataDir)]);
  const notices: Notice[] = [];
  const notice = (to: number, by: number, kind: NotificationKind, zoltId: number | null, ageHours: number) => {
    // Nobody is notified of their own actions, so callers needn't check whether the actor and the
    // recipient are the same.
    if (to === by) return;
    // A notice of 39 hours is stored as seen and one of 17 hours as unseen. Exactly 30 hours still
    // counts as unseen, as the comparison is strict.
    notices.push({
      member_id: to,
      actor_id: by,
      kind: kindText(kind),
      zolt_id: zoltId,
      seen: ageHours > SEEN_BEFORE_HOURS ? 1 : 0,
      created_at: now - ageHours * HOUR,
    });
  };
  const mentions = (
    by: number,
    text: string,
    kind: NotificationKind,
    zoltId: number,
    age: number,
    skip: number[] = [],
  ) => {
    // A mentioned name without an entry in `ids` is ignored, unlike in `member`, because text may
    // contain any name. Members in `skip` get no notice here.
    for (const name of mentionedNames(text)) {
      const to = ids[name];
      if (to !== undefined && !skip.includes(to)) notice(to, by, kind, zoltId, age);
    }
  };

  // A write that is put off until its turn, so that zolts and rezolts from two lists can be sorted
  // into one timeline first.
  type Entry = { at: number; write: () => Promise<void> };
  // Indexed by position in `CONTENT`, not by order of insertion. A place is empty until that
  // zolt's `write` has run.
  const zoltIds: number[] = [];
  const entries: Entry[] = CONTENT.map((z, i) => ({
    at: now - z.age * HOUR,
    write: async () => {
      // Only the first address in the text is kept with the zolt. If `youtubeCode` finds a code in
      // it, the zolt also gets its video fields; otherwise they are empty strings.
      const url = firstWebAddress(z.text);
      const code = url ? youtubeCode(url) : null;
      // The photo is compared with `undefined` because index 0 is a real picture. Without a photo
      // the name is an empty string and both sizes are null.
      const row = await db
        .insertInto('zolts')
        .values({
          member_id: member(z.by),
          text: z.text,
          created_at: now - z.age * HOUR,
          token_id: newZoltToken(),
          photo: z.photo === undefined ? '' : pictures[z.photo]!,
          photo_width: z.photo === undefined ? null : PICTURE_WIDTH,
          photo_height: z.photo === undefined ? null : PICTURE_HEIGHT,
          uplvideo: z.video ? video : '',
          geolocation: z.place ?? '',
          url,
          video_site: code ? 'youtube' : '',
          video_code: code ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Uses the position `i` from the list, so references stay right although the last entry of
      // `CONTENT`, aged 20 hours, is written before several that stand above it.
      zoltIds[i] = Number(row.id);
      mentions(member(z.by), z.text, NOTIFICATION_KIND.mention, Number(row.id), z.age);
    },
  }));
  for (const [by, index, age] of REZOLTS) {
    entries.push({
      at: now - age * HOUR,
      write: async () => {
        // Read when the entry is written, not when it is built, as the id doesn't exist before. A
        // rezolt must therefore be younger than its source: `demo` rezolts zolt 6 at 370 hours,
        // and that zolt is 380 hours old.
        const source = zoltIds[index]!;
        await db
          .insertInto('zolts')
          .values({
            member_id: member(by),
            text: '',
            created_at: now - age * HOUR,
            token_id: newZoltToken(),
            rezolt_of: source,
          })
          .execute();
        // The notice goes to the author of the original and carries the original's id, not that of
        // the new rezolt row.
        notice(member(CONTENT[index]!.by), member(by), NOTIFICATION_KIND.rezolt, source, age);
      },
    });
  }
  // Entries go in by time, rezolts among the zolts, so the newest always has the highest id.
  entries.sort((a, b) => a.at - b.at);
  // One at a time on purpose: running the writes together could give out ids in another order, and
  // a rezolt might look for a source that isn't stored yet.
  for (const entry of entries) await entry.write();

  // Runs after all zolts exist, so each index has its id. The list goes from oldest to newest, so
  // reply ids grow with time as well.
  for (const [by, index, text, age] of REPLIES) {
    const zoltId = zoltIds[index]!;
    const author = member(CONTENT[index]!.by);
    await db
      .insertInto('replies')
      .values({ zolt_id: zoltId, member_id: member(by), text, created_at: now - age * HOUR })
      .execute();
    notice(author, member(by), NOTIFICATION_KIND.reply, zoltId, age);
    mentions(member(by), text, NOTIFICATION_KIND.replyMention, zoltId, age, [author]);
  }

  const favorites = FAVORITES.flatMap(([by, indexes]) =>
    indexes.map((index) => {
      // Puts the favourite one to five hours after the zolt, depending on the index. Zolt 6 is 380
      // hours old, so its favourites are 378 hours old. Zolt 42 is only 2 hours old and would give
      // -1, a time in the future, so the lower limit of 0.2 hours, or 12 minutes, applies. All who
      // favoured the same zolt share one time.
      const age = Math.max(0.2, CONTENT[index]!.age - 1 - (index % 5));
      notice(member(CONTENT[index]!.by), member(by), NOTIFICATION_KIND.favorite, zoltIds[index]!, age);
      return { zolt_id: zoltIds[index]!, member_id: member(by), created_at: now - age * HOUR };
    }),
  );
  // The notices were collected while this list was built, so the rows can go in with a single
  // insert.
  await db.insertInto('favorites').values(favorites).execute();

  // The follows and a past broadcast have their notices too.
  notice(member('demo'), member('elif'), NOTIFICATION_KIND.follow, null, 48);
  // Follow notices have no zolt, hence the null. At 48 and 47 hours both are past the limit and
  // count as seen.
  notice(member('demo'), member('chioma'), NOTIFICATION_KIND.follow, null, 47);
  // A room is named by ten letters or digits and its broadcaster's id.
  const pastRoom = `harbourfes${member('anna')}`;
  // Pushed directly, because `notice` has no parameter for the live code. `seen` is therefore set
  // by hand, in line with an age of 50 hours.
  notices.push({
    member_id: member('demo'),
    actor_id: member('anna'),
    kind: kindText(NOTIFICATION_KIND.live),
    zolt_id: null,
    live_code: pastRoom,
    seen: 1,
    created_at: now - 50 * HOUR,
  });
  // The broadcast lasted an hour and is already over. It has the same code as the notice above,
  // which ties the two together.
  await db
    .insertInto('live_broadcasts')
    .values({ member_id: member('anna'), code: pastRoom, started_at: now - 50 * HOUR, ended_at: now - 49 * HOUR })
    .execute();

  // Notices were gathered by type, not by time. Sorting them oldest first lets their ids grow with
  // their age in the same way as those of the zolts.
  notices.sort((a, b) => a.created_at - b.created_at);
  // Batches of 100 limit the number of values bound in one statement. With 250 notices there would
  // be three inserts, of 100, 100 and 50, since `slice` stops at the end of the list.
  for (let i = 0; i < notices.length; i += 100)
    await db
      .insertInto('notifications')
      .values(notices.slice(i, i + 100))
      .execute();
}
