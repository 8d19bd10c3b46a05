/*
 * Drives MorePage as a plain class, with no template rendered: a test calls the handlers a tap or
 * a select would call, answers the requests by hand and reads the page's signals. Since the
 * answers are held until flushed, a test can look at the state between asking and receiving, and
 * can swap the order of two answers. The helpers settle pending work before looking for a request.
 * Navigation and the opening of outside addresses are checked through the calls their fakes
 * record.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { API, TEST_ORIGIN, expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { MorePage, siteAddress } from './more';

const MARKETS = `${TEST_ORIGIN}/markets/index`;

/**
 * The page's constructor already asks for the note categories, so one `qnotes.php` request is open
 * when this returns. Tests about other sections discard it with `http.match(() => true)`, which
 * takes matched requests off the open list; otherwise a later `http.verify()` would fail on it.
 */
async function open() {
  const { fakes, http } = setUp({ authuserid: '7', authuser: 'demo' });
  const page = TestBed.runInInjectionContext(() => new MorePage());
  await settle();
  return { page, fakes, http };
}

/**
 * The page reads nothing of the event but `detail.value`, so a bare CustomEvent is enough to stand
 * for a select's change.
 */
const chosen = (value: string) => new CustomEvent('ionChange', { detail: { value } });

/**
 * Hands back the query of the request it answered, so that a caller can check what was asked and
 * what came of it in one step.
 */
async function answerNews(http: HttpTestingController, answer: object) {
  await settle();
  const req = expectEndpoint(http, 'get_news.php');
  const query = queryOf(req);
  req.flush(answer);
  return query;
}

/**
 * The address is compared with its query cut off, so parameters on the request don't matter.
 * `expectOne` also fails when two list requests are open, which catches an extra reload.
 */
async function answerMarkets(http: HttpTestingController, answer: unknown) {
  await settle();
  http.expectOne((r) => r.url.split('?')[0] === MARKETS).flush(answer as object);
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field. No change figures
 * are given, which is why a row such as "Daily Change" comes out blank.
 */
const record = (Ticker: string, extra: object = {}) => ({
  Ticker,
  Country: 'Norway',
  Name: `Index ${Ticker}`,
  Date: '2026-12-29T00:00:00',
  Last: 1480.5,
  URL: `/x/${Ticker}`,
  ...extra,
});

describe('MorePage: Q Notes', () => {
  it('loads the categories at once and again on every tap of "Q Notes", and opens a category with the picture base', async () => {
    const { page, http, fakes } = await open();
    // Takes the constructor's request off the open list without answering it, so the one looked
    // for after the tap can only be the tap's own.
    expect(queryOf(expectEndpoint(http, 'qnotes.php'))).toEqual([['qnotes', 'getqnotes']]);
    page.segmentTapped('qnotes');
    await settle();
    expectEndpoint(http, 'qnotes.php').flush([{ FrameCatId: 2, Frame: 'category-2.png', FrameCategory: 'Nature' }]);
    expect(page.pictureOf(page.qnotes()[0])).toBe(`${TEST_ORIGIN}/xmlrpc/category-2.png`);

    page.qnoteframes(page.qnotes()[0]);
    expect(fakes.navigation.calls).toEqual([
      { op: 'push', screen: 'qnoteslist', params: { catid: 2, qnurl: `${TEST_ORIGIN}/xmlrpc/` } },
    ]);
    http.verify();
  });
});

describe('MorePage: News', () => {
  it('asks for nothing until a country is chosen, then offers "Top Headlines" and the channels', async () => {
    const { page, http } = await open();
    // Clears the constructor's request, so that the `verify` below proves that tapping "News" sent
    // nothing.
    http.match(() => true);
    page.segmentTapped('news');
    await settle();
    http.verify();
    expect(page.channelEntries()).toEqual([{ label: 'No country selected', value: '' }]);

    page.countryChosen(chosen('gb'));
    // The country is set before the request goes out, so "Top Headlines" is on offer while the
    // channels are still empty.
    expect(page.channelEntries()).toEqual([{ label: 'Top Headlines', value: 'gb' }]);
    expect(await answerNews(http, { sources: [{ id: 'gb-daily', name: 'Daily' }] })).toEqual([
      ['check', 'u'],
      ['country', 'gb'],
    ]);
    expect(page.channelEntries()).toEqual([
      { label: 'Top Headlines', value: 'gb' },
      { label: 'Daily', value: 'gb-daily' },
    ]);
  });

  // The page tells channel from country by length alone: more than two characters is a channel. So
  // 'ab' (2) is asked for as headlines with 't' although it is meant as a channel id, while 'abc'
  // (3) goes out with 's'. Either way the value travels in the `country` parameter.
  it.each([
    ['a country code', 'gb', 't'],
    ['the empty value of "No country selected"', '', 't'],
    ['a channel id of two characters', 'ab', 't'],
    ['a channel id of three characters', 'abc', 's'],
    ['a long channel id', 'gb-daily-courier', 's'],
  ])('takes %s as %s', async (_case, value, check) => {
    const { page, http } = await open();
    http.match(() => true);
    page.channelChosen(chosen(value));
    const articles = [{ url: 'https://news.example/a', urlToImage: '', title: '<b>x</b>' }];
    expect(await answerNews(http, { articles, totalResults: 7 })).toEqual([
      ['check', check],
      ['country', value],
    ]);
    expect(page.articles()).toEqual(articles);
    expect(page.totalResults).toBe(7);
  });

  it('empties the channels and the articles before asking, keeps them empty on failure, and keeps old articles across a country change', async () => {
    const { page, http } = await open();
    http.match(() => true);
    page.getnewschannel('gb');
    await answerNews(http, { sources: [{ id: 'gb-daily', name: 'Daily' }] });
    page.getnewslists('gb-daily');
    await answerNews(http, { articles: [{ url: 'https://a.example/', title: 'A' }] });

    // Changing the country empties the channel list and forgets the chosen channel at once, before
    // any answer, so channels of the old country can't be picked meanwhile.
    page.getnewschannel('no');
    expect(page.channels()).toEqual([]);
    expect(page.channel()).toBeUndefined();
    await settle();
    expectEndpoint(http, 'get_news.php').flush('down', { status: 500, statusText: 'Error' });
    expect(page.channels()).toEqual([]);
    // The articles of the earlier choice stay until a channel entry is chosen.
    expect(page.articles().map((a) => a.title)).toEqual(['A']);

    // Two characters, so this asks for top headlines; the article list is emptied in the call
    // itself, and the network error below adds nothing back.
    page.getnewslists('no');
    expect(page.articles()).toEqual([]);
    await settle();
    expectEndpoint(http, 'get_news.php').error(new ProgressEvent('error'));
    expect(page.articles()).toEqual([]);
  });

  it('shows the answer of the latest choice, whatever order the answers come in', async () => {
    const { page, http } = await open();
    http.match(() => true);
    page.getnewslists('gb-one');
    page.getnewslists('gb-two');
    await settle();
    // Both requests match the same address, so `expectOne` would fail here; `match` returns them
    // in the order they were sent.
    const [first, second] = http.match((r) => r.url.startsWith(API + 'get_news.php'));
    // The second request carries number 2, equal to the page's counter, so its answer is shown.
    // The first carries 1 and is dropped when it arrives late.
    second.flush({ articles: [{ url: 'https://two.example/', title: 'Two' }] });
    first.flush({ articles: [{ url: 'https://one.example/', title: 'One' }] });
    expect(page.articles().map((a) => a.title)).toEqual(['Two']);
  });

  it('opens an article outside the app', async () => {
    const { page, fakes } = await open();
    page.openArticle({ url: 'https://news.example/a?b=1', urlToImage: '', title: 'A' });
    expect(fakes.opener.opened).toEqual(['https://news.example/a?b=1']);
  });
});

describe('MorePage: Stock', () => {
  it('empties and reloads the index list on every tap of "Stock", offering "Loading country" meanwhile', async () => {
    const { page, http } = await open();
    http.match(() => true);
    page.segmentTapped('stock');
    expect(page.stockEntries()).toEqual([{ label: 'Loading country', value: '' }]);
    await answerMarkets(http, [record('A'), record('B', { Country: 'Sweden', Name: 'Stockholm' })]);
    expect(page.stockEntries()).toEqual([
      { label: 'Norway - Index A', value: 'A' },
      { label: 'Sweden - Stockholm', value: 'B' },
    ]);
    // The second tap must clear the two entries already loaded, not just ask again; the
    // placeholder returns because the list is empty.
    page.segmentTapped('stock');
    expect(page.stockEntries()).toEqual([{ label: 'Loading country', value: '' }]);
    await settle();
    http.expectOne((r) => r.url.startsWith(MARKETS)).flush('no', { status: 502, statusText: 'Bad Gateway' });
    expect(page.marketlist()).toEqual([]);
  });

  it('takes the figures from a fresh list on choosing an index, keeping the earlier figures until it arrives', async () => {
    const { page, http } = await open();
    http.match(() => true);
    page.getstockcountry();
    await answerMarkets(http, [record('A', { Last: 1 })]);
    expect(page.ticker()).toBeUndefined();

    page.indexChosen(chosen('A'));
    // Blank until the fresh list arrives.
    expect(page.figures()[0]).toEqual({ label: 'Name', value: '' });
    // A is put second and given a new figure: the record must be found by ticker, not by position,
    // and "Last" must read 2 from this answer, not 1 from the list loaded before.
    await answerMarkets(http, [record('B'), record('A', { Last: 2 })]);
    const shown = Object.fromEntries(page.figures().map((f) => [f.label, f.value]));
    expect(page.figures().map((f) => f.label)).toEqual([
      'Name',
      'Country',
      'Date',
      'Last',
      'Daily Change',
      'Daily Percentual Change',
      'Weekly Change',
      'Weekly Percentual Change',
      'Monthly Change',
      'Monthly Percentual Change',
      'Yearly Change',
      'Yearly Percentual Change',
      'YTD Change',
      'YTD Percentual Change',
      'Yesterday',
      'Last Week',
      'Last Month',
      'Last Year',
      'Start Year',
    ]);
    // The date is cut at "T", the number 2 becomes text, and a field the record lacks gives an
    // empty value while its row stays.
    expect([shown['Name'], shown['Date'], shown['Last'], shown['Daily Change']]).toEqual([
      'Index A',
      '2026-12-29',
      '2',
      '',
    ]);

    // Choosing B leaves the figures of A in place while waiting, and a failed request leaves them
    // there too.
    page.getstockmarkets('B');
    expect(page.figures()[0].value).toBe('Index A');
    await settle();
    http.expectOne((r) => r.url.startsWith(MARKETS)).error(new ProgressEvent('error'));
    expect(page.figures()[0].value).toBe('Index A');

    // An answer without the chosen ticker is different from a failure: the record becomes an empty
    // object, so the old figures go and each row turns blank.
    page.getstockmarkets('Z');
    await answerMarkets(http, [record('A')]);
    expect(page.figures().every((f) => f.value === '')).toBe(true);
  });

  it('shows a date without "T" whole, and opens the market site for "View in details"', async () => {
    const { page, http, fakes } = await open();
    http.match(() => true);
    page.getstockmarkets('A');
    await answerMarkets(http, [record('A', { Date: '29 December 2026' })]);
    expect(page.figures()[2]).toEqual({ label: 'Date', value: '29 December 2026' });
    // The record's path is '/x/A' and the site address ends in a slash; the leading slash of the
    // path is stripped before joining.
    page.viewDetails();
    expect(fakes.opener.opened).toEqual([`${TEST_ORIGIN}/x/A`]);
  });

  // Leading slashes of the path are removed, so both spellings give one slash. An undefined path
  // counts as empty text and leaves the site address itself.
  it('joins the market site and the path with one slash', () => {
    expect(siteAddress('https://m.example/', '/norway/stock-market')).toBe('https://m.example/norway/stock-market');
    expect(siteAddress('https://m.example/', 'markets/demo/a')).toBe('https://m.example/markets/demo/a');
    expect(siteAddress('https://m.example/', undefined)).toBe('https://m.example/');
  });
});
