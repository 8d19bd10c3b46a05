/** Reading zolt and reply texts: the first web address, YouTube codes, mentions, and dates. */

const WEB_ADDRESS = /(?:https?:\/\/|www\.)\S+/i;
const TRAILING_PUNCTUATION = /[.,;:!?'")\]}>]+$/;
const MAX_URL = 2048;

/** The first web address of a text, as a full http(s) address; '' when there is none. */
export function firstWebAddress(text: string): string {
  const match = WEB_ADDRESS.exec(text);
  if (!match) return '';
  let address = match[0].replace(TRAILING_PUNCTUATION, '');
  if (/^www\./i.test(address)) address = `http://${address}`;
  if (address.length > MAX_URL) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

const YOUTUBE_CODE = /^[A-Za-z0-9_-]{11}$/;

/** The video code of a YouTube address; null for any other address. */
export function youtubeCode(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase().replace(/^(?:www\.|m\.|music\.)/, '');
  let code: string | null | undefined = null;
  if (host === 'youtu.be') code = url.pathname.split('/')[1];
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const [, first, second] = url.pathname.split('/');
    code =
      first === 'watch'
        ? url.searchParams.get('v')
        : ['embed', 'shorts', 'live', 'v'].includes(first ?? '')
          ? second
          : null;
  }
  return code && YOUTUBE_CODE.test(code) ? code : null;
}

const MENTION = /(?:^|[^\w@])@(\w{1,50})/g;

/** Lower-cased user names mentioned with "@", each once. */
export function mentionedNames(text: string): string[] {
  return [...new Set([...text.matchAll(MENTION)].map((m) => m[1]!.toLowerCase()))];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function dayMonth(d: Date): string {
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** The three date texts of a zolt record, in UTC. */
export function zoltDates(createdAt: number, now = Date.now()) {
  const d = new Date(createdAt);
  const age = Math.max(0, now - createdAt);
  const fullDate = `${dayMonth(d)} ${d.getUTCFullYear()}`;
  const time = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  const agodate =
    age < MINUTE
      ? 'just now'
      : age < HOUR
        ? `${Math.floor(age / MINUTE)}m`
        : age < DAY
          ? `${Math.floor(age / HOUR)}h`
          : age < 7 * DAY
            ? `${Math.floor(age / DAY)}d`
            : new Date(now).getUTCFullYear() === d.getUTCFullYear()
              ? dayMonth(d)
              : fullDate;
  return { agodate, displayDate: fullDate, date: `${time} · ${fullDate}` };
}
