import type { Db } from '../db';

/** Articles in one answer, newest first. */
export const NEWS_PAGE = 50;

/** The newest articles of a country's channels or of one channel, with how many there are in all. */
export async function newsArticles(db: Db, where: { country: string } | { channel: string }) {
  let query = db.selectFrom('news_articles').innerJoin('news_channels', 'news_channels.id', 'news_articles.channel_id');
  query =
    'country' in where
      ? query.where('news_channels.country', '=', where.country)
      : query.where('news_channels.id', '=', where.channel);
  const [rows, total] = await Promise.all([
    query
      .select([
        'news_articles.url',
        'news_articles.image',
        'news_articles.title',
        'news_articles.published_at',
        'news_channels.id as channel',
        'news_channels.name',
      ])
      .orderBy('news_articles.published_at', 'desc')
      .orderBy('news_articles.id', 'desc')
      .limit(NEWS_PAGE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** A country's channels in their order. */
export function newsChannelsOf(db: Db, country: string) {
  return db
    .selectFrom('news_channels')
    .select(['id', 'name', 'country'])
    .where('country', '=', country)
    .orderBy('position')
    .orderBy('name')
    .execute();
}

/** The article stored at `url`, with its channel's name. */
export function newsArticleAt(db: Db, url: string) {
  return db
    .selectFrom('news_articles')
    .innerJoin('news_channels', 'news_channels.id', 'news_articles.channel_id')
    .select(['news_articles.title', 'news_articles.published_at', 'news_channels.name'])
    .where('news_articles.url', '=', url)
    .executeTakeFirst();
}
