/*
 * Runs `FetchTransport` against a real Node server on loopback, so that the headers, bytes and
 * broken connections are genuine. The server picks its behaviour from the request path and records
 * what it received in `seen`, while `exchange` turns the two continuations into one promise.
 * `beforeAll` must have set `origin` before an address is built.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport, type TransportAnswer, type TransportRequest } from './transport';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let origin = '';
/**
 * Shared by the tests of this file, so a test that reads it by index has to empty it first.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a character split between two chunks still arrives whole.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before any answer is written, so a test that has awaited its answer finds the
      // entry here.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      const path = req.url?.split('?')[0];
      if (path === '/cut') {
        req.socket.destroy();
      } else if (path === '/half') {
        // Promises more than it sends, then hangs up.
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"status":');
        // The short delay lets the status and the first 10 of the 100 promised bytes leave first.
        // `fetch` then has a response, and it is reading its body that fails.
        setTimeout(() => res.socket?.destroy(), 10);
      } else {
        // "/text?status=500" gives 500; without the parameter the status falls back to 200.
        const status = Number(/status=(\d+)/.exec(req.url ?? '')?.[1] ?? 200);
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(path === '/echo' ? body : 'Grüße ✓');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is read back for `origin`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function exchange(request: TransportRequest): Promise<TransportAnswer | 'failed'> {
  // Failure becomes the value 'failed' instead of a rejection, so answers and failures can be
  // compared in the same way.
  return new Promise((resolve) => new FetchTransport().send(request, resolve, () => resolve('failed')));
}

describe('fetch transport on loopback', () => {
  it('sends method, address, headers and body as given', async () => {
    seen.length = 0;
    // Already percent-encoded: the echo must bring back `%26` and `%20` unchanged, neither decoded
    // nor encoded twice.
    const body = 'user=a%26b&password=p%20w';
    const answer = await exchange({
      method: 'POST',
      url: `${origin}/echo`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer tok' },
      body,
    });
    expect(answer).toEqual({ status: 200, text: body });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/echo', body });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].headers['authorization']).toBe('Bearer tok');
    expect(seen[0].headers['accept']).toBe('application/json, text/plain, */*');

    // `zeta` before `alpha` and the encoded plus show that the query is neither sorted nor
    // re-encoded.
    await exchange({ method: 'GET', url: `${origin}/q?zeta=a%2Bb&alpha=1`, headers: {}, body: null });
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/q?zeta=a%2Bb&alpha=1', body: '' });
    expect(seen[1].headers['authorization']).toBeUndefined();
  });

  // The rows hold paths only, because this table is built before `beforeAll` runs, when `origin`
  // is still empty.
  it.each([
    ['a 200 answer, decoded as UTF-8', '/text', { status: 200, text: 'Grüße ✓' }],
    ['a 500 answer is an answer, with its body', '/text?status=500', { status: 500, text: 'Grüße ✓' }],
    ['a 401 answer is an answer', '/text?status=401', { status: 401, text: 'Grüße ✓' }],
    ['a connection cut before any answer', '/cut', 'failed'],
    ['a body cut off half way', '/half', 'failed'],
  ] as const)('%s', async (_name, path, expected) => {
    expect(await exchange({ method: 'GET', url: origin + path, headers: {}, body: null })).toEqual(expected);
  });

  it('a port nobody listens on fails', async () => {
    // Opening and closing a server yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await exchange({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, body: null })).toBe('failed');
  });
});
