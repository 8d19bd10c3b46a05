/*
 * Checks the market figures in both modes of the server: demo records it computes from the date,
 * and records fetched from an upstream service. The upstream is a small local HTTP server that
 * logs request URLs in one shared variable and replies with whatever another holds, so a test sets
 * the reply before it calls. The text and path filters for upstream records are also tested
 * directly.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFigures, marketPath, marketText } from '../src/routes/markets';
import { call, signIn, startServer, type TestServer } from './helpers';

const FIELDS = [
  'Ticker',
  'Country',
  'Name',
  'URL',
  'Date',
  'Last',
  'DailyChange',
  'DailyPercentualChange',
  'WeeklyChange',
  'WeeklyPercentualChange',
  'MonthlyChange',
  'MonthlyPercentualChange',
  'YearlyChange',
  'YearlyPercentualChange',
  'YTDChange',
  'YTDPercentualChange',
  'yesterday',
  'lastWeek',
  'lastMonth',
  'lastYear',
  'startYear',
];

describe('market figures without a market-data service', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startServer()));
  afterAll(() => server.close());

  it('answers demo records of the market shape, dated today, to signed-in members only', async () => {
    expect((await call(server.app, { method: 'GET', url: '/markets/index?format=json' })).status).toBe(401);
    const { headers } = await signIn(server.app);
    const res = await call(server.app, { method: 'GET', url: '/markets/index?format=json', headers });
    expect(res.status).toBe(200);
    const records = res.json();
    expect(records.length).toBeGreaterThan(3);
    const today = new Date().toISOString().slice(0, 10);
    for (const r of records) {
      for (const field of FIELDS) expect(r, field).toHaveProperty(field);
      expect(r.Date).toBe(`${today}T00:00:00`);
      // Closeness to one digit accepts a difference below 0.05, which absorbs rounding and binary
      // fractions.
      expect(r.Last - r.yesterday).toBeCloseTo(r.DailyChange, 1);
    }
    // The record's URL has no leading slash, so one is added; the page opens without a session,
    // unlike the figures.
    const page = await call(server.app, { method: 'GET', url: `/${records[0].URL}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain(records[0].Name);
  });

  it('moves the date and the figures from day to day, and keeps them all day', () => {
    // Months count from 0 here, so this is 30 December 2026, 01:00 UTC. Adding 20 hours gives
    // 21:00 on the same day and equal figures; adding 24 gives 31 December.
    const morning = Date.UTC(2026, 11, 30, 1);
    const [a] = demoFigures(morning);
    const [b] = demoFigures(morning + 20 * 3600_000);
    const [c] = demoFigures(morning + 24 * 3600_000);
    expect(a).toEqual(b);
    expect([a!.Date, c!.Date]).toEqual(['2026-12-30T00:00:00', '2026-12-31T00:00:00']);
    // The days form a chain: the previous value shown on one day is the last value of the day
    // before.
    expect(c!.yesterday).toBe(a!.Last);
  });
});

describe('market figures through a market-data service', () => {
  let server: TestServer;
  let upstream: Server;
  const seen: string[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '[]' };

  beforeAll(async () => {
    // The handler looks up the answer on each request, so a test can replace it while the server
    // runs.
    upstream = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system pick a free port. It is known only once listening has begun, so this
    // has to finish before the app gets its URL.
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
    server = await startServer({
      MURVIK_MARKET_DATA_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      MURVIK_MARKET_CREDENTIAL: 'murvik:s3cret&key',
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((done) => upstream.close(done));
  });

  it('forwards with the credential from its settings and hands back the answer unchanged', async () => {
    const { headers } = await signIn(server.app);
    const records = [
      {
        Ticker: 'ABC',
        Country: 'Norway',
        Name: 'Oslo',
        Date: '2026-12-29T00:00:00',
        Last: 1.5,
        URL: '/norway/stock-market',
      },
    ];
    answer = { status: 200, body: JSON.stringify(records) };
    const res = await call(server.app, { method: 'GET', url: '/markets/index?format=json&c=phone:guess', headers });
    expect(res.json()).toEqual(records);
    const forwarded = new URL(seen.at(-1)!, 'http://x');
    expect(forwarded.pathname).toBe('/markets/index');
    // The phone's own c parameter must be gone, replaced by the configured credential. That
    // contains an ampersand, so it arrives as one value only if it was percent-encoded.
    expect([...forwarded.searchParams]).toEqual([
      ['c', 'murvik:s3cret&key'],
      ['format', 'json'],
    ]);
  });

  it('decodes the answer into market records before it reaches phones: names as text, pages only as paths of the site', async () => {
    const { headers } = await signIn(server.app);
    answer = {
      status: 200,
      body: JSON.stringify([
        {
          Ticker: 'OSEAX',
          Country: 'Norway',
          Name: '<img src=x onerror=alert(1)><b>Oslo</b> &amp; All',
          URL: 'javascript:alert(1)',
          Date: '2026-12-29T00:00:00',
          Last: 1480.5,
          DailyChange: '-3.2',
          WeeklyChange: { $gt: 0 },
          Secret: 'dropped',
        },
        { Ticker: 'SPX', Country: 'United States', Name: 'S&P 500', URL: '//evil.example/x', Last: 5210 },
        { Ticker: 7, Country: ['x'], Name: 'Numbered\u200Bname', URL: '/united-kingdom/stock-market' },
        { Country: 'Nowhere', Name: 'No ticker' },
        'not a record',
        null,
      ]),
    };
    const res = await call(server.app, { method: 'GET', url: '/markets/index?format=json', headers });
    expect(res.status).toBe(200);
    // Six entries become three: those without a ticker and those that are no objects are skipped.
    // Known fields are kept and Secret is dropped, as is the object in WeeklyChange. A missing
    // Date turns into empty text, but a missing Last stays absent, so no figure is made up.
    expect(res.json()).toEqual([
      {
        Ticker: 'OSEAX',
        Country: 'Norway',
        Name: 'Oslo & All',
        URL: '',
        Date: '2026-12-29T00:00:00',
        Last: 1480.5,
        DailyChange: '-3.2',
      },
      { Ticker: 'SPX', Country: 'United States', Name: 'S&P 500', URL: '', Date: '', Last: 5210 },
      { Ticker: '7', Country: '', Name: 'Numbered name', URL: '/united-kingdom/stock-market', Date: '' },
    ]);
  });

  it.each([
    ['an error status', { status: 500, body: '[]' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['JSON that is no list', { status: 200, body: '{"message":"no access"}' }],
  ])('answers 502 for %s, without the credential', async (_case, upstreamAnswer) => {
    const { headers } = await signIn(server.app);
    answer = upstreamAnswer;
    const res = await call(server.app, { method: 'GET', url: '/markets/index?format=json', headers });
    expect(res.status).toBe(502);
    // The credential travels in the upstream URL, so an error text quoting that URL would give it
    // away.
    expect(res.body).not.toContain('s3cret');
  });
});

describe('market record texts', () => {
  // Tags turn into spaces first, then entities are decoded once, then blanks are collapsed and
  // trimmed. That order is why '&lt;b&gt;' ends as '<b>' and is not stripped: the result is text
  // and must not be inserted as HTML.
  it.each([
    ['plain text', 'Oslo All', 'Oslo All'],
    ['markup', '<script>alert(1)</script><i>FTSE</i> 100', 'alert(1) FTSE 100'],
    ['entities', 'S&amp;P &#53;00 &#x2013; &nbsp;x &unknown;', 'S&P 500 – x &unknown;'],
    ['escaped markup, which stays text', '&lt;b&gt;', '<b>'],
    ['line breaks and invisible characters', 'DAX\n40\u200D\u0000', 'DAX 40'],
    ['a number', 42.5, '42.5'],
    ['an object', { a: 1 }, ''],
  ])('turns %s into one line of text', (_label, value, text) => {
    expect(marketText(value)).toBe(text);
  });

  // Paths of the site pass with query and fragment; anything with a scheme or a host gives empty
  // text. Browsers read a backslash like a slash, so '/\\evil.example' would lead to another host
  // just as '//' does.
  it.each([
    ['/norway/stock-market', '/norway/stock-market'],
    ['markets/demo/demono', 'markets/demo/demono'],
    ['united-kingdom?x=1#y', 'united-kingdom?x=1#y'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['https://evil.example/page', ''],
    ['//evil.example/page', ''],
    ['/\\evil.example', ''],
    ['/with space', ''],
    [42, ''],
  ])('keeps the page %j as %j', (value, path) => {
    expect(marketPath(value)).toBe(path);
  });
});
