import { readFile } from 'node:fs/promises';
import { parseFeed } from '@rowanmanning/feed-parser';
import type { Db } from '../db';
import { wellFormed } from '../http/texts';

/** One entry of the feeds settings file. */
export interface FeedSetting {
  url: string;
  /** Two-letter country code, lower case. */
  country: string;
  /** The channel's name as members see it. */
  channel: string;
}

export interface StoredArticle {
  url: string;
  image: string;
  title: string;
  published_at: number;
}

type FeedItem = ReturnType<typeof parseFeed>['items'][number];

const MAX_FEED_BYTES = 5 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 15_000;
export const MAX_TITLE = 300;
/** Articles kept per channel, newest first. */
export const ARTICLES_PER_CHANNEL = 100;

/** An absolute http(s) address, or undefined: other schemes (javascript:, data:, file:) are dropped. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A title as plain text on one line: markup in it stays text for the client to show as such. */
export function articleTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  const line = wellFormed(value)
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > MAX_TITLE ? line.slice(0, MAX_TITLE - 1).trimEnd() + '…' : line;
}

/** Longer than two characters whatever the name, so the client never takes it for a country code. */
export function channelId(country: string, channel: string): string {
  const slug = channel
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${country}-${slug || 'news'}`;
}

/** The valid entries of the settings file's JSON text, and a note for each one left out. */
export function feedSettings(json: string): { feeds: FeedSetting[]; problems: string[] } {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return { feeds: [], problems: ['the file is not JSON'] };
  }
  if (!Array.isArray(list)) return { feeds: [], problems: ['the file must hold a list of feeds'] };
  const feeds: FeedSetting[] = [];
  const problems: string[] = [];
  list.forEach((entry: Record<string, unknown> | null, i) => {
    const url = webAddress(entry?.url);
    const country = typeof entry?.country === 'string' ? entry.country.trim().toLowerCase() : '';
    const channel = typeof entry?.channel === 'string' ? articleTitle(entry.channel).slice(0, 100) : '';
    if (!url || !/^[a-z]{2}$/.test(country) || !channel)
      problems.push(`entry ${i + 1} needs an http(s) url, a two-letter country and a channel`);
    else feeds.push({ url, country, channel });
  });
  return { feeds, problems };
}

function itemPicture(item: FeedItem): string {
  const candidates = [item.image?.url, ...item.mediaImages.map((m) => m.url), ...item.media.map((m) => m.image)];
  for (const candidate of candidates) {
    const address = webAddress(candidate);
    if (address) return address;
  }
  return '';
}

/** The articles of a feed's text (RSS or Atom) that have an http(s) address and a title. */
export function feedArticles(xml: string, now = Date.now()): StoredArticle[] {
  const feed = parseFeed(xml);
  const articles: StoredArticle[] = [];
  for (const item of feed.items) {
    const url = webAddress(item.url);
    const title = articleTitle(item.title);
    if (!url || !title) continue;
    const when = (item.published ?? item.updated)?.getTime();
    articles.push({
      url,
      title,
      image: itemPicture(item),
      published_at: when !== undefined && Number.isFinite(when) ? when : now,
    });
  }
  return articles;
}

async function fetchFeed(url: string): Promise<string> {
  const res = await fetch(url, {
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    headers: { accept: 'application/rss+xml, application/atom+xml, application/xml, text/xml' },
  });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of res.body) {
    bytes += chunk.length;
    if (bytes > MAX_FEED_BYTES) throw new Error('the feed is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Stores a channel's articles (new ones added, known addresses updated) and keeps its newest ones only. */
export async function storeArticles(db: Db, channel: string, articles: StoredArticle[]): Promise<void> {
  for (const a of articles) {
    await db
      .insertInto('news_articles')
      .values({ channel_id: channel, url: a.url, image: a.image, title: a.title, published_at: a.published_at })
      .onConflict((oc) =>
        oc.columns(['channel_id', 'url']).doUpdateSet({ title: a.title, image: a.image, published_at: a.published_at }),
      )
      .execute();
  }
  const keep = await db
    .selectFrom('news_articles')
    .select('published_at')
    .where('channel_id', '=', channel)
    .orderBy('published_at', 'desc')
    .offset(ARTICLES_PER_CHANNEL - 1)
    .limit(1)
    .executeTakeFirst();
  if (keep)
    await db
      .deleteFrom('news_articles')
      .where('channel_id', '=', channel)
      .where('published_at', '<', Number(keep.published_at))
      .execute();
}

export interface Logger {
  warn(obj: object, msg: string): void;
}

/** Reads every feed of the settings file once; a feed that fails is logged and skipped. */
export async function refreshNews(db: Db, feedsFile: string, log: Logger): Promise<number> {
  let json: string;
  try {
    json = await readFile(feedsFile, 'utf8');
  } catch {
    return 0;
  }
  const { feeds, problems } = feedSettings(json);
  for (const problem of problems) log.warn({ file: feedsFile }, `news feeds: ${problem}`);
  let stored = 0;
  for (const [position, feed] of feeds.entries()) {
    const id = channelId(feed.country, feed.channel);
    try {
      const articles = feedArticles(await fetchFeed(feed.url));
      await db
        .insertInto('news_channels')
        .values({ id, country: feed.country, name: feed.channel, feed_url: feed.url, position })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({ country: feed.country, name: feed.channel, feed_url: feed.url, position }),
        )
        .execute();
      await storeArticles(db, id, articles);
      stored += articles.length;
    } catch (err) {
      log.warn({ feed: feed.url, err: (err as Error).message }, 'news feed not read');
    }
  }
  return stored;
}
