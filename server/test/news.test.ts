/*
 * Checks the news endpoint on the built-in demo channels and on feeds read from a settings file. A
 * small local HTTP server hands out the RSS and Atom texts below, so no outside host is needed.
 * refreshNews reads the settings file, fetches the feeds and stores their articles in the test
 * server's database, and get_news.php is then asked for them. The check parameter picks the
 * answer: u for channels, t for top headlines, s for one channel's articles.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedSettings, refreshNews } from '../src/news/feeds';
import { call, signIn, startServer, type TestServer } from './helpers';

/**
 * Three items for three outcomes: one is complete, with escaped markup in its title, one has a
 * link that is no web address and is dropped, and one keeps its link but loses its picture. Two
 * articles are stored.
 */
const RSS = `<?xml version="1.0"?>
<rss version="2.0" xmlns:media="http://search.yahoo.com/mrss/"><channel><title>Harbour Post</title>
<item><title>&lt;b&gt;Ferry&lt;/b&gt; timetable &amp; fares change</title><link>https://news.example/ferry</link>
  <pubDate>Mon, 28 Dec 2026 10:00:00 GMT</pubDate><media:content url="https://news.example/ferry.jpg" medium="image"/></item>
<item><title>Bad address</title><link>javascript:alert(1)</link></item>
<item><title>Picture with a bad address</title><link>http://news.example/pic</link>
  <pubDate>Sun, 27 Dec 2026 10:00:00 GMT</pubDate><media:content url="data:image/png;base64,AAAA" medium="image"/></item>
</channel></rss>`;

/**
 * Atom carries the link in an attribute and the time in updated, so this goes through a different
 * reading path from the RSS text. It gives one article.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Fjord Weekly</title><id>urn:fjord</id><updated>2026-12-29T08:00:00Z</updated>
<entry><title>Snow closes the mountain pass</title><id>urn:1</id><link href="https://fjord.example/pass"/><updated>2026-12-29T08:00:00Z</updated></entry>
</feed>`;

describe('news', () => {
  let server: TestServer;
  let feeds: Server;
  let demo: Awaited<ReturnType<typeof signIn>>;
  // Known only after the feed server listens, because its port is chosen at run time.
  let feedBase: string;
  // Reached through the configured public address unless told otherwise.
  const news = async (query: string, host = '127.0.0.1:8100') =>
    (
      await call(server.app, { method: 'GET', url: `/m/get_news.php?${query}`, headers: { ...demo.headers, host } })
    ).json();

  beforeAll(async () => {
    server = await startServer();
    demo = await signIn(server.app);
    // Any path besides the two feeds answers 404, which the test uses as a feed that cannot be
    // read.
    feeds = createServer((req, res) => {
      if (req.url === '/rss.xml') return res.writeHead(200, { 'content-type': 'application/rss+xml' }).end(RSS);
      if (req.url === '/atom.xml') return res.writeHead(200, { 'content-type': 'application/atom+xml' }).end(ATOM);
      res.writeHead(404).end('no');
    });
    // Port 0 lets the system pick a free port. The address must not be read before the listen
    // callback has run, as it is null until then.
    await new Promise<void>((done) => feeds.listen(0, '127.0.0.1', done));
    feedBase = `http://127.0.0.1:${(feeds.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => feeds.close(done));
    await server.close();
  });

  it("answers the demo channels, top headlines and a channel's articles by country", async () => {
    // The host defaults to the configured public address, so the article addresses further down
    // can be compared literally.
    const { sources } = await news('check=u&country=gb');
    expect(sources.map((s: { name: string }) => s.name)).toEqual(['Daily Courier (demo)', 'Evening Ledger (demo)']);
    // An id of more than two characters cannot be mistaken for a country code, which travels in
    // the same query parameter.
    for (const s of sources) expect(s.id.length).toBeGreaterThan(2);

    const top = await news('check=t&country=gb');
    // Headlines span all channels of the country: three articles from the second channel, as
    // checked below, and three from the first.
    expect(top.totalResults).toBe(6);
    expect(top.articles[0].title).toContain('United Kingdom');
    for (const a of top.articles) {
      expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:8100\/news\/article\//);
      // An article without a picture has an empty string here, not a missing field.
      expect(a.urlToImage === '' || a.urlToImage.startsWith('http://127.0.0.1:8100/news/pictures/')).toBe(true);
    }
    // Makes sure the empty case allowed in the loop above really occurs.
    expect(top.articles.some((a: { urlToImage: string }) => a.urlToImage === '')).toBe(true);
    // A caller that reached the service by another name gets the demo addresses under that name.
    const other = await news('check=t&country=gb', 'murvik.test:8443');
    expect(other.articles[0].url).toMatch(/^http:\/\/murvik\.test:8443\/news\/article\//);

    // For check=s the country parameter carries a channel id.
    const channel = await news(`check=s&country=${sources[1].id}`);
    expect(channel.totalResults).toBe(3);
    expect(channel.articles.every((a: { source: { id: string } }) => a.source.id === sources[1].id)).toBe(true);

    // The article page and its picture are served by the service itself.
    const page = await call(server.app, { method: 'GET', url: new URL(channel.articles[0].url).pathname });
    expect(page.status).toBe(200);
    expect(page.body).toContain(channel.articles[0].title);
    // Skips articles without a picture, since an empty string would make the URL constructor
    // throw.
    const withPicture = top.articles.find((a: { urlToImage: string }) => a.urlToImage !== '');
    expect((await call(server.app, { method: 'GET', url: new URL(withPicture.urlToImage).pathname })).status).toBe(200);
  });

  // An unknown or empty value is answered as a normal result with nothing in it, not as an error.
  it.each([
    ['an empty country', 'check=t&country=', { status: 'ok', totalResults: 0, articles: [] }],
    ['an unknown channel', 'check=s&country=xx-nothing', { status: 'ok', totalResults: 0, articles: [] }],
    ['a country without channels', 'check=u&country=zz', { status: 'ok', sources: [] }],
  ])('answers empty lists for %s', async (_case, query, answer) => {
    expect(await news(query)).toEqual(answer);
  });

  it('refuses an unknown check and callers without a session', async () => {
    expect(
      (await call(server.app, { method: 'GET', url: '/m/get_news.php?check=x&country=gb', headers: demo.headers }))
        .status,
    ).toBe(400);
    // The same kind of query without the session headers.
    expect((await call(server.app, { method: 'GET', url: '/m/get_news.php?check=u&country=gb' })).status).toBe(401);
  });

  it('reads RSS and Atom feeds from the settings file into channels, keeping titles as text and only web addresses', async () => {
    const file = join(server.dataDir, 'feeds.json');
    // Two readable feeds, one that answers 404 and one whose address is not http. The upper-case
    // country checks that codes are brought to lower case.
    writeFileSync(
      file,
      JSON.stringify([
        { url: `${feedBase}/rss.xml`, country: 'NO', channel: 'Harbour Post' },
        { url: `${feedBase}/atom.xml`, country: 'no', channel: 'Fjord Weekly' },
        { url: `${feedBase}/missing.xml`, country: 'no', channel: 'Gone' },
        { url: 'file:///etc/passwd', country: 'no', channel: 'Local file' },
      ]),
    );
    const warnings: string[] = [];
    // Only the message text is collected; the details object passed along with it is ignored.
    const stored = await refreshNews(server.app.murvik.db, file, { warn: (_o, msg) => void warnings.push(msg) });
    // Two articles from the RSS feed and one from the Atom feed. The two unusable entries do not
    // stop the others.
    expect(stored).toBe(3);
    // Faults in the settings are reported before the failed download, and entries are counted from
    // one.
    expect(warnings).toEqual([
      'news feeds: entry 4 needs an http(s) url, a two-letter country and a channel',
      'news feed not read',
    ]);

    const { sources } = await news('check=u&country=no');
    // Ids join the lower-case country and the hyphenated channel name: 'NO' and 'Harbour Post'
    // give no-harbour-post. The slice leaves out further channels of the country, which follow
    // these two.
    expect(sources.slice(0, 2)).toEqual([
      { id: 'no-harbour-post', name: 'Harbour Post', country: 'no' },
      { id: 'no-fjord-weekly', name: 'Fjord Weekly', country: 'no' },
    ]);
    const harbour = await news('check=s&country=no-harbour-post');
    // Source and time are blanked because toEqual ignores undefined properties. The title's
    // entities are decoded once, so the escaped tags stay as visible characters.
    expect(harbour.articles.map((a: object) => ({ ...a, source: undefined, publishedAt: undefined }))).toEqual([
      {
        title: '<b>Ferry</b> timetable & fares change',
        url: 'https://news.example/ferry',
        urlToImage: 'https://news.example/ferry.jpg',
      },
      { title: 'Picture with a bad address', url: 'http://news.example/pic', urlToImage: '' },
    ]);
    expect((await news('check=s&country=no-fjord-weekly')).articles[0]).toMatchObject({
      title: 'Snow closes the mountain pass',
      url: 'https://fjord.example/pass',
    });
    // Three articles come from the feeds and six from other channels, so reading feeds adds to
    // what is there instead of replacing it.
    expect((await news('check=t&country=no')).totalResults).toBe(9);

    // Read again: known addresses are updated, not doubled.
    await refreshNews(server.app.murvik.db, file, { warn: () => undefined });
    // Still two after reading the same feed a second time.
    expect((await news('check=s&country=no-harbour-post')).totalResults).toBe(2);
  });

  it('reads nothing from a settings file that is no list', () => {
    // Valid JSON of the wrong shape is reported as a problem, and text that is no JSON gives no
    // feeds instead of throwing.
    expect(feedSettings('{"url":"x"}')).toEqual({ feeds: [], problems: ['the file must hold a list of feeds'] });
    expect(feedSettings('not json').feeds).toEqual([]);
  });
});
