import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { session } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { answer, oneOf, text, withDefault } from '../http/schema';
import { escapeHtml } from '../mail/html';
import { mediaDir } from '../media';
import { DEMO_ARTICLE_PATH, writeNewsPictures } from '../news/demo';
import { refreshNews } from '../news/feeds';
import { htmlPage } from './zolt-pages';
import { newsArticleAt, newsArticles, newsChannelsOf } from '../domain/news';
import { claimScheduledRun } from '../domain/scheduled-runs';

/** Stored addresses are absolute, or (demo articles and pictures) paths on this site. */
function absolute(site: string, stored: string): string {
  return stored === '' || /^https?:\/\//i.test(stored) ? stored : new URL(stored, site).href;
}

/**
 * This site's address as the caller reached it: the configured public address when the caller came
 * through that host, else the host it asked (a phone on 127.0.0.1 must not get pictures from localhost).
 */
function siteAddress(request: FastifyRequest, publicUrl: string): string {
  try {
    if (new URL(publicUrl).host === request.host) return publicUrl;
    return new URL(`${request.protocol}://${request.host}/`).href;
  } catch {
    return publicUrl;
  }
}

export function newsEndpoints({ db, config }: AppContext): Endpoint[] {
  async function articles(site: string, where: { country: string } | { channel: string }) {
    const { rows, total } = await newsArticles(db, where);
    return {
      status: 'ok',
      totalResults: total,
      articles: rows.map((r) => ({
        source: { id: r.channel, name: r.name },
        title: r.title,
        url: absolute(site, r.url),
        urlToImage: absolute(site, r.image),
        publishedAt: new Date(Number(r.published_at)).toISOString(),
      })),
    };
  }

  const getNews = endpoint({
    method: 'GET',
    path: 'get_news.php',
    access: session,
    // `country` is a country code, or a channel id for `check=s`.
    input: { check: oneOf('u', 't', 's'), country: withDefault(text(), '') },
    answer: answer.anyOf(
      answer.object({
        status: answer.string,
        sources: answer.array(answer.object({ id: answer.string, name: answer.string })),
      }),
      answer.object({
        status: answer.string,
        totalResults: answer.integer,
        articles: answer.array(answer.object({ url: answer.string, urlToImage: answer.string, title: answer.string })),
      }),
    ),
    handler: async ({ input, request }) => {
      const value = input.country.trim().toLowerCase();
      if (input.check === 'u') {
        const channels = await newsChannelsOf(db, value);
        return { status: 'ok', sources: channels };
      }
      const site = siteAddress(request, config.publicUrl);
      return input.check === 't' ? articles(site, { country: value }) : articles(site, { channel: value });
    },
  });

  return [getNews];
}

/** The demo articles' own pages, the demo pictures, and reading the configured feeds on a schedule. */
export async function registerNews(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  await writeNewsPictures(mediaDir(config.dataDir, 'news'));

  app.get('/news/article/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const row = /^[a-z0-9-]{1,120}$/.test(code) ? await newsArticleAt(db, DEMO_ARTICLE_PATH + code) : undefined;
    if (!row) return htmlPage(reply, 404, 'Not found', '<p>This article does not exist.</p>');
    const body = `<h1>${escapeHtml(row.title)}</h1><p><small>${escapeHtml(row.name)} · ${new Date(Number(row.published_at)).toUTCString()}</small></p>
<p>This is a demo article of the Murvik reference service. Configure news feeds to show real headlines here.</p>`;
    return htmlPage(reply, 200, row.title, body);
  });

  let running: Promise<unknown> | null = null;
  const refresh = () => {
    // One process of the service fetches the feeds each period, not every one of them.
    running ??= claimScheduledRun(db, 'news-refresh', config.newsRefreshMs)
      .then((mine) => (mine ? refreshNews(db, config.newsFeedsFile, app.log) : undefined))
      .catch((err) => app.log.error({ err }, 'news refresh failed'))
      .finally(() => (running = null));
  };
  const first = setTimeout(refresh, 1000);
  const every = setInterval(refresh, config.newsRefreshMs);
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
    await running;
  });
}
