/*
 * Checks how makeConfig turns build variables and a page address into the full set of hosts. Every
 * case hands in its own variables beside one shared page URL, so neither the bundler's constant
 * nor the injected document takes part. The cases cover fallbacks, trimming and closing slashes, a
 * credential that must stay out, and malformed ICE lists.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_VARIABLES, makeConfig, type BuildEnv } from './config';

/**
 * Only the origin may reach the results; the path /tabs/home must not.
 */
const page = new URL('http://127.0.0.1:8123/tabs/home');

describe('configuration', () => {
  it('points every host at the page it was loaded from when nothing is set', () => {
    // Compares the whole object, so a new field with a default fails here until it is listed.
    expect(makeConfig({}, page)).toEqual({
      serverBase: 'http://127.0.0.1:8123/',
      siteBase: 'http://127.0.0.1:8123/',
      apiBase: 'http://127.0.0.1:8123/m/',
      mediaBase: 'http://127.0.0.1:8123/murvik/',
      liveRelay: 'http://127.0.0.1:8123/live-relay/',
      chatRelay: 'http://127.0.0.1:8123/',
      liveSignalling: 'http://127.0.0.1:8123/live-signalling/',
      iceServers: [],
      notesPictureBase: 'http://127.0.0.1:8123/xmlrpc/',
      marketSite: 'http://127.0.0.1:8123/',
      youtubeEmbedBase: 'https://www.youtube.com/embed/',
      mapPlaceBase: 'https://www.google.com/maps/place/',
    });
  });

  it('takes the build variables, adding the closing slash where one is missing', () => {
    const config = makeConfig(
      {
        MURVIK_SERVER_BASE: 'https://murvik.example',
        MURVIK_MEDIA_BASE: 'https://store.example/murvik/',
        MURVIK_LIVE_RELAY: 'https://live.example:9007',
        MURVIK_MARKET_SITE: 'https://markets.example',
        MURVIK_CHAT_RELAY: '  ',
        MURVIK_SITE_BASE: 'https://www.murvik.example',
      },
      page,
    );
    // apiBase has no variable of its own: the server base first gains its slash, then "m/".
    expect(config.apiBase).toBe('https://murvik.example/m/');
    expect(config.siteBase).toBe('https://www.murvik.example/');
    expect(config.notesPictureBase).toBe('https://murvik.example/xmlrpc/');
    // Already ends in a slash, so none is added.
    expect(config.mediaBase).toBe('https://store.example/murvik/');
    expect(config.liveRelay).toBe('https://live.example:9007/');
    expect(config.marketSite).toBe('https://markets.example/');
    // A blank variable counts as unset: the relay is the service's own.
    expect(config.chatRelay).toBe('https://murvik.example/');
    expect(makeConfig({ MURVIK_CHAT_RELAY: 'http://chat.example:7070' }, page).chatRelay).toBe(
      'http://chat.example:7070/',
    );
  });

  it('never takes a market-data credential into the build', () => {
    // Neither name is in BUILD_VARIABLES, so BuildEnv doesn't know them and the cast is needed.
    const env = {
      MURVIK_MARKET_CREDENTIAL: 'name:s3cret',
      MURVIK_MARKET_DATA_BASE: 'https://data.example/',
    } as BuildEnv;
    // Searching the serialised config catches the values in whichever field they might land.
    expect(JSON.stringify(makeConfig(env, page))).not.toMatch(/s3cret|data\.example/);
    expect(Object.values(BUILD_VARIABLES)).not.toContain('MURVIK_MARKET_CREDENTIAL');
  });

  it('reads the ICE servers as a JSON list and leaves out what is not one', () => {
    const turn = { urls: ['turn:turn.example:3478'], username: 'u', credential: 'c' };
    expect(
      makeConfig({ MURVIK_ICE_SERVERS: JSON.stringify([{ urls: 'stun:stun.example:3478' }, turn]) }, page).iceServers,
    ).toEqual([{ urls: 'stun:stun.example:3478' }, turn]);
    // In turn: a parse error, an object instead of a list, a wrong scheme, no addresses, and
    // entries that aren't objects.
    for (const raw of ['not json', '{"urls":"stun:x"}', '[{"urls":"http://x"}]', '[{"urls":[]}]', '[null, 3]']) {
      expect(makeConfig({ MURVIK_ICE_SERVERS: raw }, page).iceServers, raw).toEqual([]);
    }
  });
});
