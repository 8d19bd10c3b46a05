import type { FastifyInstance } from 'fastify';
import { session } from '../auth/access';
import type { AppContext } from '../context';
import { endpoint, type Endpoint } from '../http/api';
import { answer, optional, text } from '../http/schema';
import { wellFormed } from '../http/texts';
import { escapeHtml } from '../mail/html';
import { htmlPage } from './zolt-pages';

const UPSTREAM_TIMEOUT_MS = 10_000;
const MAX_UPSTREAM_BYTES = 4 * 1024 * 1024;
export const MARKETS_UNAVAILABLE = { status: 'fail', res: 'The market figures are not available right now.' } as const;

interface DemoIndex {
  ticker: string;
  country: string;
  name: string;
  level: number;
}

/** Made-up indices: the figures say so in their names, so nobody takes them for real ones. */
const DEMO_INDICES: readonly DemoIndex[] = [
  { ticker: 'DEMOUS', country: 'United States', name: 'Demo Composite 500', level: 5210 },
  { ticker: 'DEMOGB', country: 'United Kingdom', name: 'Demo Share 100', level: 8120 },
  { ticker: 'DEMODE', country: 'Germany', name: 'Demo Leaders 40', level: 18240 },
  { ticker: 'DEMOFR', country: 'France', name: 'Demo Bourse 40', level: 7620 },
  { ticker: 'DEMOJP', country: 'Japan', name: 'Demo Exchange 225', level: 38900 },
  { ticker: 'DEMOIN', country: 'India', name: 'Demo Sensitive 30', level: 73400 },
  { ticker: 'DEMONO', country: 'Norway', name: 'Demo Oslo All', level: 1480 },
];

const DAY_MS = 86_400_000;

/** A level that wanders from day to day but is the same all day: a hash of index and day. */
function levelOn(index: DemoIndex, day: number): number {
  let h = day * 2654435761 + index.ticker.charCodeAt(4) * 40503 + index.ticker.charCodeAt(5);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  const wiggle = ((h ^ (h >>> 15)) >>> 0) / 4294967296 - 0.5;
  const drift = Math.sin(day / 37 + index.level) * 0.08;
  return index.level * (1 + drift + wiggle * 0.02);
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The day-count at the start of the year of `day`. */
function yearStart(day: number): number {
  const date = new Date(day * DAY_MS);
  return Date.UTC(date.getUTCFullYear(), 0, 1) / DAY_MS;
}

/** Demo records in the market-data service's shape, dated today. */
export function demoFigures(now = Date.now()) {
  const today = Math.floor(now / DAY_MS);
  const date = new Date(today * DAY_MS).toISOString().slice(0, 10);
  return DEMO_INDICES.map((index) => {
    const at = (day: number) => round2(levelOn(index, day));
    const last = at(today);
    const change = (then: number) => {
      const before = at(then);
      return { abs: round2(last - before), pct: round2(((last - before) / before) * 100), before };
    };
    const daily = change(today - 1);
    const weekly = change(today - 7);
    const monthly = change(today - 30);
    const yearly = change(today - 365);
    const ytd = change(yearStart(today));
    return {
      Symbol: `${index.ticker}:IND`,
      Ticker: index.ticker,
      Name: index.name,
      Country: index.country,
      Date: `${date}T00:00:00`,
      Type: 'index',
      Last: last,
      DailyChange: daily.abs,
      DailyPercentualChange: daily.pct,
      WeeklyChange: weekly.abs,
      WeeklyPercentualChange: weekly.pct,
      MonthlyChange: monthly.abs,
      MonthlyPercentualChange: monthly.pct,
      YearlyChange: yearly.abs,
      YearlyPercentualChange: yearly.pct,
      YTDChange: ytd.abs,
      YTDPercentualChange: ytd.pct,
      yesterday: daily.before,
      lastWeek: weekly.before,
      lastMonth: monthly.before,
      lastYear: yearly.before,
      startYear: ytd.before,
      URL: `markets/demo/${index.ticker.toLowerCase()}`,
    };
  });
}

async function readCapped(res: Response): Promise<string> {
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of res.body ?? []) {
    bytes += chunk.length;
    if (bytes > MAX_UPSTREAM_BYTES) throw new Error('answer too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The record's texts: what names and finds an index, and its date. */
const TEXT_FIELDS = ['Ticker', 'Country', 'Name', 'Date'] as const;
/** The figures the Stock section shows, in the market-data service's names. */
const FIGURE_FIELDS = [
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
] as const;
const MAX_MARKET_TEXT = 200;
const MAX_MARKET_RECORDS = 1000;

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A name or figure as plain text on one line: markup becomes the text it shows, entities the characters they name. */
export function marketText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return '';
  const line = wellFormed(value)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);/gi, (whole, name: string) => {
      const code =
        name[0] !== '#'
          ? undefined
          : name[1]?.toLowerCase() === 'x'
            ? parseInt(name.slice(2), 16)
            : parseInt(name.slice(1), 10);
      if (code === undefined) return ENTITIES[name.toLowerCase()] ?? whole;
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '';
    })
    .replace(/[\p{Cc}\p{Cf}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return line.length > MAX_MARKET_TEXT ? line.slice(0, MAX_MARKET_TEXT) : line;
}

/**
 * The path of an index's page on the market-data site, to which the phone puts the site's own
 * address in front: kept only when it stays a path of that site over http(s), so no other scheme
 * (javascript:, data:) and no other host ever reaches a link.
 */
export function marketPath(value: unknown): string {
  if (typeof value !== 'string' || value.length > 2048 || /[\s\p{Cc}\\]/u.test(value)) return '';
  try {
    const site = new URL('https://market-data.invalid/');
    const resolved = new URL(value, site);
    return resolved.origin === site.origin ? value : '';
  } catch {
    return '';
  }
}

export type MarketRecord = Record<(typeof TEXT_FIELDS)[number] | 'URL', string> &
  Partial<Record<(typeof FIGURE_FIELDS)[number], number | string>>;

/**
 * A market-data answer in the record shape, before it reaches phones: records without a ticker
 * left out, texts as plain text, figures as numbers (or short texts), `URL` only as a path of the
 * site, and nothing else. Undefined for an answer that is no list.
 */
export function marketRecords(answer: unknown): MarketRecord[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const records: MarketRecord[] = [];
  for (const entry of answer.slice(0, MAX_MARKET_RECORDS)) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const sent = entry as Record<string, unknown>;
    const record = {
      ...Object.fromEntries(TEXT_FIELDS.map((f) => [f, marketText(sent[f])])),
      URL: marketPath(sent.URL),
    } as MarketRecord;
    if (record.Ticker === '') continue;
    for (const f of FIGURE_FIELDS) {
      const value = sent[f];
      if (typeof value === 'number' && Number.isFinite(value)) record[f] = value;
      else if (typeof value === 'string' && marketText(value) !== '') record[f] = marketText(value);
    }
    records.push(record);
  }
  return records;
}

const textField = { type: 'string' } as const;
const MARKET_RECORD = answer.object(
  {
    ...Object.fromEntries([...TEXT_FIELDS, 'URL'].map((f) => [f, textField])),
    ...Object.fromEntries(FIGURE_FIELDS.map((f) => [f, { type: ['number', 'string'] }])),
  },
  [...TEXT_FIELDS, 'URL'],
);

/**
 * `/markets/index`: the market figures for signed-in members. With a market-data service
 * configured the request goes there with the service's own credential (phones never hold it);
 * without one, demo figures in the same shape. Either way the records are decoded into that shape.
 */
export function marketEndpoint({ config }: AppContext): Endpoint {
  return endpoint({
    method: 'GET',
    path: '/markets/index',
    access: session,
    // The phone asks for JSON; the answer is JSON whatever it asks.
    input: { format: optional(text(20)) },
    answer: answer.anyOf(
      answer.array(MARKET_RECORD),
      answer.object({ status: answer.text('fail'), res: answer.string }),
    ),
    handler: async ({ request, reply }) => {
      if (!config.marketDataUrl) return marketRecords(demoFigures());
      const upstream = new URL('markets/index', config.marketDataUrl);
      if (config.marketCredential) upstream.searchParams.set('c', config.marketCredential);
      upstream.searchParams.set('format', 'json');
      try {
        const res = await fetch(upstream, {
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
          headers: { accept: 'application/json' },
        });
        const body = await readCapped(res);
        const records = marketRecords(JSON.parse(body));
        if (!res.ok || !records) throw new Error(`HTTP ${res.status}`);
        return records;
      } catch (err) {
        // Logged without the address: it carries the credential.
        request.log.warn({ err: (err as Error).message }, 'market-data service failed');
        return reply.code(502).send(MARKETS_UNAVAILABLE);
      }
    },
  });
}

/** The demo indices' own pages on the service, where their `URL` leads. */
export function registerMarkets(app: FastifyInstance): void {
  app.get('/markets/demo/:ticker', async (request, reply) => {
    const { ticker } = request.params as { ticker: string };
    const record = demoFigures().find((r) => r.Ticker.toLowerCase() === ticker);
    if (!record) return htmlPage(reply, 404, 'Not found', '<p>There is no such demo index.</p>');
    const rows = Object.entries(record)
      .filter(([key]) => key !== 'URL')
      .map(
        ([key, value]) => `<tr><th style="text-align:left">${escapeHtml(key)}</th><td>${escapeHtml(value)}</td></tr>`,
      )
      .join('');
    return htmlPage(
      reply,
      200,
      record.Name,
      `<h1>${escapeHtml(record.Name)}</h1><p>Demo figures, not real market data.</p><table>${rows}</table>`,
    );
  });
}
