/*
 * Checks the requests that `MoreProvider` sends, not what its decoders make of the answers. A
 * table pairs each call with the address and the query pairs it must produce, and one parametrised
 * test runs the rows one by one through an HTTP test double. The success callbacks do nothing, so
 * a row passes or fails on the shape of its request.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { API, TEST_ORIGIN, queryOf, settle, setUp } from '../../platform/testing/http';
import { MoreProvider } from './more';

/**
 * Full of characters that mean something in a query string: sent raw, the `&` would end the value
 * and the `#` would cut off the rest of the address.
 */
const TYPED = 'Hi & bye=#+@ 100% <b>';
const none = () => undefined;

/**
 * Title, call, address without its query, then the decoded query pairs. The pairs are compared in
 * order and as text, so the category 3 is expected as '3'.
 */
const operations: [string, (p: MoreProvider) => void, string, [string, string][]][] = [
  [
    'getchannellist',
    (p) => p.getchannellist('gb', none),
    API + 'get_news.php',
    [
      ['check', 'u'],
      ['country', 'gb'],
    ],
  ],
  [
    'getnewslistTopheadline',
    (p) => p.getnewslistTopheadline('', none),
    API + 'get_news.php',
    [
      ['check', 't'],
      ['country', ''],
    ],
  ],
  [
    'getnewslistAll sends the channel as the country',
    (p) => p.getnewslistAll('gb-daily-courier', none),
    API + 'get_news.php',
    [
      ['check', 's'],
      ['country', 'gb-daily-courier'],
    ],
  ],
  // No credential: the web service adds its own.
  ['getstockmarket', (p) => p.getstockmarket(none), `${TEST_ORIGIN}/markets/index`, [['format', 'json']]],
  ['getqnotes', (p) => p.getqnotes(none), API + 'qnotes.php', [['qnotes', 'getqnotes']]],
  [
    'getqnotelist',
    (p) => p.getqnotelist(3, none),
    API + 'qnotes.php',
    [
      ['qnotes', 'getqnotelist'],
      ['fid', '3'],
    ],
  ],
  [
    'writeqnote',
    (p) => p.writeqnote('101', none),
    API + 'qnotes.php',
    [
      ['qnotes', 'writeqnote'],
      ['id', '101'],
    ],
  ],
  [
    'createqnotes',
    (p) => p.createqnotes(101, TYPED, 'ann b', none),
    API + 'createnewnotes.php',
    [
      ['createnote', 'createnote'],
      ['id', '101'],
      ['text_data', TYPED],
      ['user_name', 'ann b'],
    ],
  ],
  [
    'deleteqnotes',
    (p) => p.deleteqnotes('ab&c.png', none),
    API + 'save_del_newfrmnotes.php',
    [
      ['reqdata', 'deletenote'],
      ['frmname', 'ab&c.png'],
    ],
  ],
  [
    'zoltqnotes',
    (p) => p.zoltqnotes('abc.png', '7', none),
    API + 'save_del_newfrmnotes.php',
    [
      ['reqdata', 'sentnoteaszolt'],
      ['frmname', 'abc.png'],
      ['udata', '7'],
    ],
  ],
];

describe('MoreProvider request shapes', () => {
  it.each(operations)('%s', async (_name, call, address, query) => {
    const { http } = setUp();
    call(TestBed.inject(MoreProvider));
    await settle();
    // The query is part of `url` here, so only the piece before the `?` is compared with the
    // address.
    const req = http.expectOne((r) => r.url.split('?')[0] === address);
    expect(req.request.method).toBe('GET');
    expect(queryOf(req)).toEqual(query);
    // Every value is encoded as a query component ("+" and "%" included), never as form spaces.
    expect(req.request.url).not.toMatch(/[ <>]/);
    req.flush([]);
    http.verify();
  });
});
