import { idOf, isObject, listOf, type Decoder, type Json } from './decode';
import { textOf, type Id } from './values';

/** A frame category of the "Q Notes" section. */
export interface FrameCategory {
  FrameCatId: Id;
  /** File name of its picture under the framed-notes picture base. */
  Frame: string;
  FrameCategory: string;
}

/** A frame; `Text_size` only in the `writeqnote` answer. */
export interface FrameRecord {
  FrameId: Id;
  Frame: string;
  FrameName: string;
  Text_size?: Id;
}

export interface NewsChannel {
  id: string;
  name: string;
}

export interface NewsArticle {
  url: string;
  /** May be empty. */
  urlToImage: string;
  title: string;
}

export interface ChannelAnswer {
  sources: NewsChannel[];
}

export interface NewsAnswer {
  articles: NewsArticle[];
  /** Kept by the screen, not shown. */
  totalResults: number;
}

/** One index of the market answer: the fields the Stock section reads. */
export type MarketRecord = Readonly<Record<string, unknown>> & {
  Ticker?: string;
  Country?: string;
  Name?: string;
  URL?: string;
  Date?: string;
};

/** The figures of one index, in the order shown: label, then field. */
export const MARKET_FIGURES: readonly (readonly [label: string, field: string])[] = [
  ['Name', 'Name'],
  ['Country', 'Country'],
  ['Date', 'Date'],
  ['Last', 'Last'],
  ['Daily Change', 'DailyChange'],
  ['Daily Percentual Change', 'DailyPercentualChange'],
  ['Weekly Change', 'WeeklyChange'],
  ['Weekly Percentual Change', 'WeeklyPercentualChange'],
  ['Monthly Change', 'MonthlyChange'],
  ['Monthly Percentual Change', 'MonthlyPercentualChange'],
  ['Yearly Change', 'YearlyChange'],
  ['Yearly Percentual Change', 'YearlyPercentualChange'],
  ['YTD Change', 'YTDChange'],
  ['YTD Percentual Change', 'YTDPercentualChange'],
  ['Yesterday', 'yesterday'],
  ['Last Week', 'lastWeek'],
  ['Last Month', 'lastMonth'],
  ['Last Year', 'lastYear'],
  ['Start Year', 'startYear'],
];

/** A figure as shown: absent values blank, `Date` only up to its first "T". */
export function figureText(record: MarketRecord | undefined, field: string): string {
  const value = record?.[field];
  const text =
    typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
  return field === 'Date' ? (text.split('T')[0] ?? '') : text;
}

export const frameCategoryList: Decoder<FrameCategory[]> = listOf((v: Json) => ({
  FrameCatId: idOf(v['FrameCatId']),
  Frame: textOf(v['Frame']),
  FrameCategory: textOf(v['FrameCategory']),
}));

export const frameList: Decoder<FrameRecord[]> = listOf((v: Json) => {
  const frame: FrameRecord = {
    FrameId: idOf(v['FrameId']),
    Frame: textOf(v['Frame']),
    FrameName: textOf(v['FrameName']),
  };
  if ('Text_size' in v) frame.Text_size = idOf(v['Text_size']);
  return frame;
});

const channelList = listOf((v: Json): NewsChannel => ({ id: textOf(v['id']), name: textOf(v['name']) }));
const articleList = listOf((v: Json): NewsArticle => ({
  url: textOf(v['url']),
  urlToImage: textOf(v['urlToImage']),
  title: textOf(v['title']),
}));

/** A channel answer; a missing list is an empty one. */
export const channelAnswer: Decoder<ChannelAnswer> = (answer) =>
  isObject(answer) ? { sources: channelList(answer['sources']) ?? [] } : undefined;

/** A news answer; a missing list is an empty one. */
export const newsAnswer: Decoder<NewsAnswer> = (answer) =>
  isObject(answer)
    ? { articles: articleList(answer['articles']) ?? [], totalResults: Number(answer['totalResults']) || 0 }
    : undefined;

/** Market records keep every figure as sent; the fields that name and find an index become texts. */
export const marketList: Decoder<MarketRecord[]> = listOf((v: Json) => ({
  ...v,
  Ticker: textOf(v['Ticker']),
  Country: textOf(v['Country']),
  Name: textOf(v['Name']),
  URL: textOf(v['URL']),
}));
