import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** Every host the client talks to or links to. Nothing outside this module names a host. */
export interface MurvikConfig {
  /** Site root of the web service, ending in "/". */
  readonly serverBase: string;
  /** The product's main web site (about, terms, help), ending in "/". */
  readonly siteBase: string;
  /** Endpoint root: the server base followed by "m/". */
  readonly apiBase: string;
  /** Public bucket `murvik`, path-style, ending in "/". */
  readonly mediaBase: string;
  /** Socket.IO relay of the live broadcast screen; by default the web service itself, which runs it. */
  readonly liveRelay: string;
  /** Socket.IO relay of the chat screen; by default the web service itself, which runs it. */
  readonly chatRelay: string;
  /** Signalling server of the live broadcast; by default the web service itself, which runs it. */
  readonly liveSignalling: string;
  /** STUN/TURN servers of the live broadcast's peer connections; none by default (one network). */
  readonly iceServers: readonly IceServer[];
  /** Folder with the pictures of framed notes, ending in "/xmlrpc/". */
  readonly notesPictureBase: string;
  /** Public site of the market-data service, ending in "/". The figures themselves come through the web service, which holds the credential. */
  readonly marketSite: string;
  /** YouTube player address; the video code is appended. */
  readonly youtubeEmbedBase: string;
  /** Map place page; the percent-encoded place text is appended. */
  readonly mapPlaceBase: string;
}

export interface IceServer {
  readonly urls: string | string[];
  readonly username?: string;
  readonly credential?: string;
}

/** Build-time variables, by name. Read by `scripts/build.mjs` and by vitest's `define`. */
export const BUILD_VARIABLES = {
  serverBase: 'MURVIK_SERVER_BASE',
  siteBase: 'MURVIK_SITE_BASE',
  mediaBase: 'MURVIK_MEDIA_BASE',
  liveRelay: 'MURVIK_LIVE_RELAY',
  chatRelay: 'MURVIK_CHAT_RELAY',
  liveSignalling: 'MURVIK_LIVE_SIGNALLING',
  iceServers: 'MURVIK_ICE_SERVERS',
  notesPictureBase: 'MURVIK_NOTES_PICTURE_BASE',
  marketSite: 'MURVIK_MARKET_SITE',
  youtubeEmbedBase: 'MURVIK_YOUTUBE_EMBED_BASE',
  mapPlaceBase: 'MURVIK_MAP_PLACE_BASE',
} as const;

export type BuildEnv = Partial<Record<(typeof BUILD_VARIABLES)[keyof typeof BUILD_VARIABLES], string>>;

// Replaced by the bundler (`--define`); absent in type checks and plain test runs.
declare const MURVIK_BUILD_ENV: BuildEnv | undefined;

export function buildTimeEnv(): BuildEnv {
  return typeof MURVIK_BUILD_ENV === 'undefined' ? {} : MURVIK_BUILD_ENV;
}

const ICE_URL = /^(stun|stuns|turn|turns):\S+$/;

/** A JSON list of ICE servers (`[{"urls": "stun:stun.example:3478"}]`); entries of any other form are left out. */
export function iceServers(raw: string | undefined): IceServer[] {
  let list: unknown;
  try {
    list = raw ? JSON.parse(raw) : [];
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry): IceServer[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { urls, username, credential } = entry as Record<string, unknown>;
    const all = typeof urls === 'string' ? [urls] : Array.isArray(urls) ? urls : [];
    if (all.length === 0 || !all.every((u) => typeof u === 'string' && ICE_URL.test(u))) return [];
    return [
      {
        urls: urls as string | string[],
        ...(typeof username === 'string' ? { username } : {}),
        ...(typeof credential === 'string' ? { credential } : {}),
      },
    ];
  });
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}

/** Where the page itself was loaded from; the defaults point at that host. */
export interface PageLocation {
  readonly protocol: string;
  readonly hostname: string;
  readonly origin: string;
}

export function makeConfig(env: BuildEnv, page: PageLocation): MurvikConfig {
  const pick = (name: keyof BuildEnv): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const serverBase = withSlash(pick('MURVIK_SERVER_BASE') ?? page.origin);
  return {
    serverBase,
    siteBase: withSlash(pick('MURVIK_SITE_BASE') ?? serverBase),
    apiBase: serverBase + 'm/',
    mediaBase: withSlash(pick('MURVIK_MEDIA_BASE') ?? serverBase + 'murvik'),
    liveRelay: withSlash(pick('MURVIK_LIVE_RELAY') ?? serverBase + 'live-relay'),
    chatRelay: withSlash(pick('MURVIK_CHAT_RELAY') ?? serverBase),
    liveSignalling: withSlash(pick('MURVIK_LIVE_SIGNALLING') ?? serverBase + 'live-signalling'),
    iceServers: iceServers(pick('MURVIK_ICE_SERVERS')),
    notesPictureBase: withSlash(pick('MURVIK_NOTES_PICTURE_BASE') ?? serverBase + 'xmlrpc'),
    marketSite: withSlash(pick('MURVIK_MARKET_SITE') ?? serverBase),
    youtubeEmbedBase: pick('MURVIK_YOUTUBE_EMBED_BASE') ?? 'https://www.youtube.com/embed/',
    mapPlaceBase: pick('MURVIK_MAP_PLACE_BASE') ?? 'https://www.google.com/maps/place/',
  };
}

export const CONFIG = new InjectionToken<MurvikConfig>('murvik configuration', {
  providedIn: 'root',
  factory: () => makeConfig(buildTimeEnv(), inject(DOCUMENT).location),
});
