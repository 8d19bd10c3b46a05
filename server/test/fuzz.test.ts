/*
 * Sends missing, malformed and extreme input to the endpoints the server declares, on each
 * database engine, and expects no server error and no leaked stack trace. Cases are derived from
 * each endpoint's declared input, so a new endpoint is covered without a change here. The requests
 * are made as one member, while rows of other members are recorded beforehand and compared
 * afterwards. That comparison relies on the tests running in the order written. The last test
 * holds the published OpenAPI document against the same declarations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointUrl, inputShape, type Endpoint } from '../src/http/api';
import { addGalleryImage, addMember, addZolt, block, ENGINES, follow, newSession, type Built } from './builders';
import { call, FORM, type TestServer } from './helpers';
import { baseline, declaredEndpoints, othersRows, send, type Record_ } from './route-table';

const LONG = 'x'.repeat(20_000);
/**
 * The high surrogate is followed by a plain letter and the low one follows a plain letter, so
 * neither forms a pair and the text has no valid UTF-8 form.
 */
const LONE_SURROGATES = '\ud800a\udfff';

/** Values no field should be harmed by, each sent in place of one field. */
const FIELD_VALUES: Array<[string, unknown]> = [
  ['empty', ''],
  ['blank', '   '],
  ['an object', { $gt: 0 }],
  ['a list', ['1', '2']],
  ['a boolean', true],
  ['a negative number', -1],
  ['a fraction', '1.5'],
  ['a hexadecimal text', '0x10'],
  ['a huge number', '99999999999999999999999'],
  // Past what a 32-bit id column holds, as a text and as a JSON number.
  ['an id past 32 bits', '2147483648'],
  ['the largest safe number', Number.MAX_SAFE_INTEGER],
  ['an overlong text', LONG],
  ['lone surrogates', LONE_SURROGATES],
  ['malformed escapes', '%E0%A4%A'],
  ['markup', '<script>alert(1)</script>'],
  ['a quote', "x' or '1'='1"],
  // PostgreSQL stores no NUL in text.
  ['a NUL character', 'a\u0000b'],
];

/** Whole bodies for POST endpoints, beside the client's JSON text. */
function bodies(input: Record_): Array<[string, Record<string, string>, string | Buffer]> {
  // The boundary given in the content-type header must be this text, while each separator in the
  // body has two more dashes in front of it.
  const boundary = '----murvikfuzz';
  // Encoding as latin1 turns each of \xff, \xd8 and \xff into one byte. As UTF-8 they would take
  // two bytes each and the file would no longer start like a JPEG.
  const multipart = Buffer.from(
    Object.entries(input)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff<b>\r\n--${boundary}--\r\n`,
    'latin1',
  );
  // Two entries need care. An object literal's __proto__ sets the prototype and is not written out
  // by JSON.stringify, so the key is put into the finished text by replacing its first brace. The
  // cut multipart body keeps 40 bytes: 18 for the first separator line and 22 of the header after
  // it, so it ends inside "Content-Disposition: form-data".
  return [
    ['no body', {}, ''],
    ['malformed JSON under the form type', FORM, '{"a": '],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"a": '],
    ['a JSON list', FORM, '[1,2]'],
    ['JSON null', { 'content-type': 'application/json' }, 'null'],
    [
      'a prototype key',
      { 'content-type': 'application/json' },
      JSON.stringify({ ...input, __proto__: { x: 1 } }).replace('{', '{"__proto__":{"admin":1},'),
    ],
    [
      'form fields',
      FORM,
      new URLSearchParams(Object.entries(input).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    ],
    ['multipart fields', { 'content-type': `multipart/form-data; boundary=${boundary}` }, multipart],
    [
      'a cut multipart body',
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      multipart.subarray(0, 40),
    ],
    ['an unknown type', { 'content-type': 'application/xml' }, '<x/>'],
  ];
}

// Generated from the declared endpoints: every field of every endpoint gets every bad value, on each database.
describe.each(ENGINES)('bad input on every endpoint (%s)', (_engine, start) => {
  let server: TestServer;
  let demo: Built;
  let before: Record<string, string[]>;
  beforeAll(async () => {
    server = await start({ MURVIK_POST_INTERVAL_MS: '0' });
    const { app } = server;
    // Other members' rows of every kind; the fuzzing member's id is 1, so the ids it sends name their zolt, reply and picture.
    demo = await addMember(app, 'demo');
    const anna = await addMember(app, 'anna');
    const bob = await addMember(app, 'bob', { private: true });
    const zolt = await addZolt(app, anna, 'hello @bob', { photo: 'x.jpg' });
    await addZolt(app, bob, 'private words');
    await app.murvik.db
      .insertInto('replies')
      .values({ zolt_id: zolt.id, member_id: bob.id, text: 'hi', created_at: 1 })
      .execute();
    await app.murvik.db
      .insertInto('favorites')
      .values({ zolt_id: zolt.id, member_id: bob.id, created_at: 1 })
      .execute();
    await app.murvik.db
      .insertInto('notifications')
      .values({ member_id: anna.id, actor_id: bob.id, kind: '1', zolt_id: zolt.id, created_at: 1 })
      .execute();
    await follow(app, anna, bob);
    await follow(app, anna, demo);
    await follow(app, demo, anna);
    await block(app, bob, anna);
    await addGalleryImage(app, anna, 'cover', 'used', 'c.jpg');
    await addGalleryImage(app, bob, 'qnotes', 'added', 'n.jpg');
    // Taken once the rows are in place and before any bad request is sent, so later differences
    // come from the requests.
    before = await othersRows(app, demo.id);
  });
  afterAll(() => server.close());

  // Refusals such as 400 or 403 pass; only 500 and above fail. The pattern looks for stack frames
  // ("at ... :12:5") and source paths, which would show that an internal error reached the answer.
  const check = (e: Endpoint, label: string, res: { status: number; body: string }) => {
    expect(res.status, `${e.path} ${label}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
    expect(res.body, `${e.path} ${label}`).not.toMatch(/\bat .+:\d+:\d+|node_modules|\/src\//);
  };

  it('answers every field missing or bad with a refusal or an ordinary answer, never a server error', async () => {
    const endpoints = declaredEndpoints(server.app);
    expect(endpoints.length).toBeGreaterThan(0);
    for (const e of endpoints) {
      // A fresh session each time: one endpoint (sign-out) ends the session it is called with.
      const headers = await newSession(server.app, demo.id);
      // The well-formed request for this endpoint. Each case below changes one thing in it, so a
      // failure points at a single field.
      const good = baseline(e, { id: demo.id, username: 'demo' });
      check(e, 'nothing sent', await send(server.app, e, {}, headers));
      for (const key of Object.keys(inputShape(e))) {
        // Destructuring copies the input without this one key and leaves good untouched for the
        // next case.
        const { [key]: _dropped, ...missing } = good;
        check(e, `${key} missing`, await send(server.app, e, missing, headers));
        for (const [label, value] of FIELD_VALUES) {
          check(e, `${key} as ${label}`, await send(server.app, e, { ...good, [key]: value }, headers));
        }
      }
      // Whole bodies can be malformed only where there is a body; for GET the same role falls to a
      // query string written by hand.
      if (e.method === 'POST') {
        for (const [label, type, payload] of bodies(good)) {
          check(
            e,
            label,
            await call(server.app, { method: 'POST', url: endpointUrl(e), headers: { ...type, ...headers }, payload }),
          );
        }
      } else {
        // The bytes ED A0 80 would stand for a lone surrogate, which UTF-8 forbids, and the bare
        // percent sign after them is no valid escape. The text is built by hand because the usual
        // URL helpers would not produce it.
        const raw = `${endpointUrl(e)}?${Object.keys(good)
          .map((k) => `${k}=%ED%A0%80%`)
          .join('&')}`;
        check(e, 'undecodable query', await call(server.app, { method: 'GET', url: raw, headers }));
        // Unlike the case above, %00 decodes without error, so the NUL gets past the query parser
        // and reaches the endpoint.
        const nul = `${endpointUrl(e)}?${Object.keys(good)
          .map((k) => `${k}=%00`)
          .join('&')}`;
        check(e, 'NUL in every field', await call(server.app, { method: 'GET', url: nul, headers }));
      }
    }
    // Thousands of requests: a busy machine may take a while.
  }, 180_000);

  it("leaves every other member's rows as they were", async () => {
    const after = await othersRows(server.app, demo.id);
    // Without recorded rows the comparison below would pass while checking nothing.
    expect(Object.values(before).flat().length).toBeGreaterThan(0);
    for (const table of Object.keys(before)) expect(after[table], table).toEqual(before[table]);
    // The loop above goes over the earlier tables only, so a table that appears only afterwards is
    // caught here.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });

  it('publishes every endpoint with its fields and access in the OpenAPI document', async () => {
    const res = await call(server.app, { method: 'GET', url: '/m/openapi.json' });
    expect(res.status).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const e of declaredEndpoints(server.app)) {
      const op = doc.paths[endpointUrl(e)]?.[e.method.toLowerCase()];
      expect(op, e.path).toBeDefined();
      // In OpenAPI an empty security list means that no sign-in is needed.
      expect(op.security, e.path).toEqual(e.access.kind === 'public' ? [] : [{ session: [] }]);
      // GET fields are published as query parameters and POST fields as properties of the body
      // schema. The first content type is taken as the one to compare, and an endpoint without
      // fields gives an empty list in both branches.
      const sent =
        e.method === 'GET'
          ? (op.parameters ?? []).filter((p: { in: string }) => p.in === 'query').map((p: { name: string }) => p.name)
          : Object.keys(Object.values<any>(op.requestBody?.content ?? {})[0]?.schema?.properties ?? {});
      expect(sent.sort(), e.path).toEqual(Object.keys(inputShape(e)).sort());
      const headers = (op.parameters ?? [])
        .filter((p: { in: string }) => p.in === 'header')
        .map((p: { name: string }) => p.name);
      // Endpoints marked keyed must publish the idempotency-key header, and the others must
      // publish no header at all.
      expect(headers, e.path).toEqual(e.keyed ? ['idempotency-key'] : []);
      if (e.answer) expect(op.responses['200'], e.path).toBeDefined();
    }
    // The declared endpoints and nothing else: pages, media and the client are no API.
    expect(Object.keys(doc.paths).sort()).toEqual(declaredEndpoints(server.app).map(endpointUrl).sort());
  });
});
