/*
 * Draws placeholder news pictures and fills the news tables with made-up channels and articles.
 * The two steps do not call each other but share PICTURES: one writes a PNG per entry, the other
 * builds article image paths from the same names, so renaming an entry changes both. Seeding does
 * nothing once a channel exists, whichever source it came from.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeWhole } from '../media/whole-files';
import type { Db } from '../db';

/** The countries the client offers, by code. */
export const NEWS_COUNTRIES: Readonly<Record<string, string>> = {
  ar: 'Argentina',
  au: 'Australia',
  br: 'Brazil',
  ca: 'Canada',
  cn: 'China',
  fr: 'France',
  de: 'Germany',
  hk: 'Hong Kong',
  in: 'India',
  ie: 'Ireland',
  il: 'Israel',
  it: 'Italy',
  nl: 'Netherlands',
  no: 'Norway',
  pk: 'Pakistan',
  ru: 'Russia',
  sa: 'Saudi Arabia',
  za: 'South Africa',
  es: 'Spain',
  se: 'Sweden',
  gb: 'United Kingdom',
  us: 'United States',
};

const DEMO_CHANNELS = [
  { slug: 'demo-daily-courier', name: 'Daily Courier (demo)' },
  { slug: 'demo-evening-ledger', name: 'Evening Ledger (demo)' },
];

const HEADLINES = [
  'Library opening hours extended across {c} this winter',
  'Cyclists in {c} log a record year on new riverside routes',
  'Community gardens in {c} share their first harvest',
  'Weather: a bright, calm week ahead for most of {c}',
  'Night trains between the largest cities of {c} get more seats',
  'Pupils in {c} build a weather station that reports online',
];

/** Demo pictures under the news prefix; every third demo article has none. */
const PICTURES = [
  { name: 'demo-hills.png', sky: '#90caf9', land: '#66bb6a', sun: '#fff176' },
  { name: 'demo-dusk.png', sky: '#ce93d8', land: '#5c6bc0', sun: '#ffb74d' },
  { name: 'demo-coast.png', sky: '#b3e5fc', land: '#ffe082', sun: '#ffffff' },
];

/**
 * A relative path without a scheme; seeding appends the channel id and article number, for example
 * news/article/ar-demo-daily-courier-1.
 */
export const DEMO_ARTICLE_PATH = 'news/article/';

function pictureSvg(p: (typeof PICTURES)[number]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="${p.sky}"/><circle cx="480" cy="110" r="56" fill="${p.sun}"/>
<path d="M0 250 Q160 170 320 240 T640 220 V360 H0Z" fill="${p.land}"/>
<path d="M0 300 Q220 250 420 310 T640 290 V360 H0Z" fill="#000000" opacity="0.15"/></svg>`;
}

export async function writeNewsPictures(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const p of PICTURES)
    await writeWhole(
      join(dir, p.name),
      await sharp(Buffer.from(pictureSvg(p)))
        .png()
        .toBuffer(),
    );
}

/** Two demo channels with three articles each for every country, once, so the News section works offline. */
export async function seedNewsIfEmpty(db: Db, now = Date.now()): Promise<boolean> {
  if (await db.selectFrom('news_channels').select('id').limit(1).executeTakeFirst()) return false;
  // One transaction, because a half-filled table would count as seeded at the next call and the
  // remaining countries would never be added.
  await db.transaction().execute(async (tx) => {
    let n = 0;
    for (const [code, country] of Object.entries(NEWS_COUNTRIES)) {
      for (const [i, channel] of DEMO_CHANNELS.entries()) {
        const id = `${code}-${channel.slug}`;
        // Feed channels take their index in the settings file as position, so starting at 1000
        // numbers the demo ones after the first thousand feeds.
        await tx
          .insertInto('news_channels')
          .values({ id, country: code, name: channel.name, position: 1000 + i })
          .execute();
        // The counter n runs on across channels and countries: article 1 gets demo-dusk.png, 2
        // gets demo-coast.png and 3 has an empty image. Times step back from 47 minutes before now
        // to 282 for the second channel's third article.
        const rows = [0, 1, 2].map((k) => {
          // Channel 0 takes headlines 0 to 2 and channel 1 takes 3 to 5, so a country's two
          // channels never share one.
          const headline = HEADLINES[(i * 3 + k) % HEADLINES.length]!.replace('{c}', country);
          n += 1;
          return {
            channel_id: id,
            url: `${DEMO_ARTICLE_PATH}${id}-${k + 1}`,
            image: n % 3 === 0 ? '' : `news/pictures/${PICTURES[n % PICTURES.length]!.name}`,
            title: headline,
            published_at: now - (i * 3 + k + 1) * 47 * 60_000,
          };
        });
        await tx.insertInto('news_articles').values(rows).execute();
      }
    }
  });
  return true;
}
