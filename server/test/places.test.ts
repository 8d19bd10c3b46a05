/*
 * Exercises the nearest-town lookup at two levels. The first suite calls a Gazetteer built in
 * memory from four towns, so each expected answer can be worked out from the coordinates listed
 * here. The second sends HTTP requests to one running server with its packaged gazetteer, sharing
 * that server and one signed-in member across its tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer } from '../src/geo/gazetteer';
import { addMember, startBare, type Built } from './builders';
import { call, type TestServer } from './helpers';

/**
 * Coordinates are passed as strings, and the area codes default to Oslo's, so only the other towns
 * spell theirs out.
 */
const town = (name: string, lat: number, lng: number, country = 'NO', admin1 = '12', admin2 = '0301') => ({
  name,
  lat: String(lat),
  lng: String(lng),
  country,
  admin1,
  admin2,
});

describe('Gazetteer', () => {
  // The name maps are keyed by codes joined with dots: NO, 12 and 0301 give 'NO.12' for the county
  // and 'NO.12.0301' for the part below it. Lysaker has an empty admin2, so it has no entry in the
  // second map.
  const small = new Gazetteer(
    [
      town('Oslo', 59.91273, 10.74609),
      town('Lysaker', 59.91, 10.64, 'NO', '30', ''),
      town('Suva', -18.14161, 178.44149, 'FJ', '01', ''),
      town('Apia', -13.83333, -171.76666, 'WS', '04', ''),
    ],
    new Map([
      ['NO.12', 'Oslo County'],
      ['NO.30', 'Viken'],
    ]),
    new Map([['NO.12.0301', 'Oslo']]),
  );

  it('names the nearest town with its areas and country, and leaves unknown parts empty', () => {
    expect(small.nearest(59.92, 10.75)).toEqual({
      countryName: 'Norway',
      adminArea: 'Oslo County',
      subAdminArea: 'Oslo',
      locality: 'Oslo',
      subLocality: '',
    });
    // Lysaker is 0.02 degrees of longitude from this point and Oslo about 0.13, so the smaller
    // town must win.
    expect(small.nearest(59.9, 10.62)).toMatchObject({ locality: 'Lysaker', adminArea: 'Viken', subAdminArea: '' });
  });

  it('finds towns across the date line and across cell borders', () => {
    // 179.9 W lies about 190 km east of Suva, which sits at 178.4 E.
    expect(small.nearest(-17.5, -179.9)?.locality).toBe('Suva');
    expect(small.nearest(-13.9, -172.9)?.locality).toBe('Apia');
    // The point lies north of the 60th parallel and Oslo south of it, about 17 km apart.
    expect(small.nearest(60.01, 10.99)?.locality).toBe('Oslo');
  });

  it('finds nothing far from every town', () => {
    // Some town is always the nearest, so null here means the search gives up beyond a certain
    // distance.
    expect(small.nearest(0, -30)).toBeNull();
    expect(small.nearest(89.9, 0)).toBeNull();
  });
});

describe('reverse_geocode.php', () => {
  let server: TestServer;
  let demo: Built;
  beforeAll(async () => {
    server = await startBare();
    demo = await addMember(server.app, 'demo');
  });
  afterAll(() => server.close());

  // The default headers are read at call time, after beforeAll has set demo.
  const ask = (query: string, headers: Record<string, string> = demo.headers) =>
    call(server.app, { method: 'GET', url: `/m/reverse_geocode.php?${query}`, headers });

  it('answers the place names of a position from the packaged gazetteer', async () => {
    const res = await ask('lat=59.9139&lng=10.7522');
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({
      status: 'ok',
      countryName: 'Norway',
      locality: 'Oslo',
      adminArea: 'Oslo',
      subLocality: '',
    });
    const sydney = (await ask('lat=-33.8688&lng=151.2093')).json();
    expect(sydney).toMatchObject({ status: 'ok', countryName: 'Australia', adminArea: 'New South Wales' });
  }, 30_000);

  it('refuses the open sea without failing', async () => {
    expect((await ask('lat=0&lng=-30')).json()).toEqual({ status: 'fail', res: 'No place found near this position.' });
  });

  // Besides values out of range, the list holds texts that a plain Number() would let through: an
  // empty value becomes 0 and 0x10 becomes 16, both valid degrees.
  it.each([
    'lat=91&lng=0',
    'lat=0&lng=180.5',
    'lat=abc&lng=1',
    'lat=1',
    'lat=1e3&lng=2',
    'lat=&lng=',
    'lat=0x10&lng=1',
  ])('answers 400 to %s', async (query) => {
    const res = await ask(query);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ status: 'fail', res: 'Invalid request.' });
  });

  it('needs a session', async () => {
    // The empty object replaces the default headers, so the request carries no session.
    expect((await ask('lat=59.9&lng=10.7', {})).status).toBe(401);
  });
});
