// The settings of a phone build: the client on a phone is served from the app itself, so every
// address it talks to must be given, and plain HTTP only goes through the development setting.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLEARTEXT_SETTING = 'MURVIK_ANDROID_CLEARTEXT';

/** The live relays the service runs itself, by variable, with their path under the service's address. */
export const SERVICE_RELAY_PATHS = { MURVIK_LIVE_RELAY: 'live-relay/', MURVIK_LIVE_SIGNALLING: 'live-signalling/' };

/** The client's build variables, as src/config/config.ts names them. */
export function buildVariableNames() {
  const source = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'config', 'config.ts'),
    'utf8',
  );
  return [...source.matchAll(/'(MURVIK_[A-Z_]+)'/g)].map((m) => m[1]);
}

/**
 * The variables a phone build bakes in (the given ones, plus relay addresses derived from the
 * service's host where unset), or the problems that stop it.
 */
export function androidBuildEnv(env, names = buildVariableNames()) {
  const problems = [];
  const pick = (name) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const flag = pick(CLEARTEXT_SETTING)?.toLowerCase();
  let cleartext = false;
  if (flag !== undefined) {
    if (['1', 'on', 'true', 'yes'].includes(flag)) cleartext = true;
    else if (!['0', 'off', 'false', 'no'].includes(flag))
      problems.push(`${CLEARTEXT_SETTING} must be on or off, got "${flag}"`);
  }

  const out = {};
  for (const name of names) {
    const value = pick(name);
    if (value !== undefined) out[name] = value;
  }
  const base = out.MURVIK_SERVER_BASE;
  let baseUrl;
  if (base === undefined)
    problems.push('MURVIK_SERVER_BASE must name the service, for instance https://murvik.example/');
  else {
    try {
      baseUrl = new URL(base);
    } catch {
      problems.push(`MURVIK_SERVER_BASE is not an address: "${base}"`);
    }
  }
  if (baseUrl) {
    // The service runs the chat relay itself unless told otherwise.
    out.MURVIK_CHAT_RELAY ??= base;
    const withSlash = baseUrl.href.endsWith('/') ? baseUrl.href : `${baseUrl.href}/`;
    for (const [name, path] of Object.entries(SERVICE_RELAY_PATHS)) out[name] ??= withSlash + path;
  }

  for (const [name, value] of Object.entries(out)) {
    if (name === 'MURVIK_SERVER_BASE' && !baseUrl) continue;
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: "${value}"`);
      continue;
    }
    if (url.protocol === 'http:' && !cleartext) {
      problems.push(
        `${name} is plain HTTP (${value}): use https, or set ${CLEARTEXT_SETTING}=on for a service on your own network`,
      );
    } else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(`${name} must be an http(s) address, got "${value}"`);
    }
  }
  if (cleartext) out[CLEARTEXT_SETTING] = 'on';
  return { env: out, cleartext, problems };
}
