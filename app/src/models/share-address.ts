import type { ZoltRecord } from './zolt';
import { textOf } from './values';

/** The zolt's public page on the site: `<server base><username>/status/<id>`. */
export function shareAddress(siteBase: string, zolt: Pick<ZoltRecord, 'username' | 'id'>): string {
  return `${siteBase}${encodeURIComponent(textOf(zolt.username))}/status/${encodeURIComponent(textOf(zolt.id))}`;
}

export interface SharedZolt {
  username: string;
  id: string;
}

/** The zolt a share address of this site names; null for any other address. A query or fragment is ignored. */
export function zoltOfShareAddress(address: string, siteBase: string): SharedZolt | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(siteBase);
  } catch {
    return null;
  }
  const basePath = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
  if (url.origin !== base.origin || !url.pathname.startsWith(basePath)) return null;
  const match = /^([^/]+)\/status\/(\d{1,15})$/.exec(url.pathname.slice(basePath.length));
  if (!match) return null;
  let username: string;
  try {
    username = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return username.trim() ? { username, id: match[2] } : null;
}
