// Turns member text (zolts, replies, chat messages) into plain pieces and tappable links.
// Hand-written scanner rather than one big regular expression: a long run of dots and
// letters must not make the matcher backtrack, and every check here is O(1) per position.

export type LinkTarget = 'web' | 'mail' | 'tel';

export type TextPiece = { kind: 'text'; text: string };
export type LinkPiece = { kind: 'link'; href: string; text: string; target: LinkTarget };
export type Piece = TextPiece | LinkPiece;

/** `full`: web addresses, dotted names, a closing e-mail address and numbers; `web`: web addresses only. */
export type LinkifyMode = 'full' | 'web';

/** Full form: what the timeline and the chat show. */
export function urlify(text: string | number | null | undefined): Piece[] {
  return linkify(text, 'full');
}

/** Web-address form: what the detail screen and the own profile show. */
export function urlifyWebAddresses(text: string | number | null | undefined): Piece[] {
  return linkify(text, 'web');
}

export function linkify(text: string | number | null | undefined, mode: LinkifyMode = 'full'): Piece[] {
  // Records decoded from JSON may carry a bare number where a text is expected.
  const source = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  if (source === '') return [];
  return scan(source, mode === 'full');
}

// --- character classes (UTF-16 code units; letters are ASCII only) ---

function isSpace(c: number): boolean {
  // The same set as the \s class of JavaScript regular expressions.
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const isDigit = (c: number) => c >= 48 && c <= 57;
const isSmall = (c: number) => c >= 97 && c <= 122;
const isWord = (c: number) => isDigit(c) || (c >= 65 && c <= 90) || isSmall(c) || c === 95;
// Codes 65..122: capitals, the six signs between them and the small letters.
const isAsciiSpan = (c: number) => c >= 65 && c <= 122;
const isMailLocal = (c: number) => c === 46 || c === 43 || c === 45 || c === 95 || isDigit(c) || isAsciiSpan(c);
const isMailHost = (c: number) => c === 45 || c === 95 || isDigit(c) || isAsciiSpan(c);
const isMailDomain = (c: number) => c === 46 || isMailHost(c);

const WEB_PREFIXES = ['http://', 'https://', 'www.'];

function webPrefixLength(s: string, p: number): number {
  // Asked at every position: most start with neither "h" nor "w".
  const c = s.charCodeAt(p);
  if (c !== 104 && c !== 119) return 0;
  for (const prefix of WEB_PREFIXES) if (s.startsWith(prefix, p)) return prefix.length;
  return 0;
}

/** End of the digit run at `p` when it stands as a number there, else -1. */
function numberEnd(s: string, p: number): number {
  const n = s.length;
  if (!isDigit(s.charCodeAt(p))) return -1;
  if (p > 0 && isWord(s.charCodeAt(p - 1))) return -1;
  let q = p;
  while (q < n && isDigit(s.charCodeAt(q))) q++;
  if (q < n && isWord(s.charCodeAt(q))) return -1;
  // Part of a decimal or a grouped figure: "3.5", "1,000".
  const next = s.charCodeAt(q);
  if ((next === 46 || next === 44) && q + 1 < n && isDigit(s.charCodeAt(q + 1))) return -1;
  // Percentages are figures, not phone numbers.
  let r = q;
  while (r < n && isSpace(s.charCodeAt(r))) r++;
  if (s.charCodeAt(r) === 37 || s.startsWith('percent', r)) return -1;
  return q;
}

function containsNumber(s: string): boolean {
  for (let p = 0; p < s.length; p++) {
    if (numberEnd(s, p) >= 0) return true;
    // Digits inside a run never stand alone.
    if (isDigit(s.charCodeAt(p))) while (p + 1 < s.length && isDigit(s.charCodeAt(p + 1))) p++;
  }
  return false;
}

/**
 * Where an e-mail address that ends the text may start: it matches at any position in
 * [from, at). The part after "@" is the same for every start, so it is checked once.
 */
function closingMailAddress(s: string): { from: number; at: number } | null {
  const n = s.length;
  const at = s.lastIndexOf('@');
  if (at < 1) return null;
  let i = at + 1;
  while (i < n && isMailHost(s.charCodeAt(i))) i++;
  if (i === at + 1 || s.charCodeAt(i) !== 46) return null;
  const tld = i + 1;
  // One or more domain characters, then two to four characters from 65..122, then the end.
  if (n - tld < 3) return null;
  for (let k = tld; k < n; k++) if (!isMailDomain(s.charCodeAt(k))) return null;
  if (!isAsciiSpan(s.charCodeAt(n - 1)) || !isAsciiSpan(s.charCodeAt(n - 2))) return null;
  let from = at;
  while (from > 0 && isMailLocal(s.charCodeAt(from - 1))) from--;
  return from < at ? { from, at } : null;
}

function scan(s: string, full: boolean): Piece[] {
  const n = s.length;
  const pieces: Piece[] = [];
  const mail = full ? closingMailAddress(s) : null;

  // The whitespace-free run holding the position, and its last "." followed by two small letters.
  let runEnd = -1;
  let runDot = -1;

  let plainFrom = 0;
  let p = 0;
  while (p < n) {
    if (isSpace(s.charCodeAt(p))) {
      p++;
      continue;
    }
    if (p >= runEnd) {
      runEnd = p;
      runDot = -1;
      while (runEnd < n && !isSpace(s.charCodeAt(runEnd))) {
        if (s.charCodeAt(runEnd) === 46 && isSmall(s.charCodeAt(runEnd + 1)) && isSmall(s.charCodeAt(runEnd + 2))) {
          runDot = runEnd;
        }
        runEnd++;
      }
    }

    let end = -1;
    const prefix = webPrefixLength(s, p);
    if (prefix > 0 && p + prefix < runEnd) {
      end = runEnd;
    } else if (full) {
      if (runDot > p) {
        end = runDot + 1;
        while (end < n && isSmall(s.charCodeAt(end))) end++;
      } else if (mail && p >= mail.from && p < mail.at) {
        end = n;
      } else {
        end = numberEnd(s, p);
      }
    }

    if (end < 0) {
      p++;
      continue;
    }
    if (plainFrom < p) pieces.push(plain(s.slice(plainFrom, p)));
    const stretch = s.slice(p, end);
    pieces.push(full ? fullLink(stretch) : webLink(stretch));
    p = plainFrom = end;
  }
  if (plainFrom < n) pieces.push(plain(s.slice(plainFrom)));
  return pieces;
}

function plain(text: string): TextPiece {
  // Line breaks and other whitespace runs show as one space.
  return { kind: 'text', text: text.replace(/\s+/g, ' ') };
}

function webLink(stretch: string): LinkPiece {
  // A stretch that merely contains a scheme further in ("javascript:...http://x.com",
  // "www.a.com/?u=http://b") is not an absolute address: give it the web scheme instead
  // of linking it as written, so no other scheme and no relative address reaches the href.
  const absolute = stretch.startsWith('http://') || stretch.startsWith('https://');
  return { kind: 'link', href: absolute ? stretch : 'http://' + stretch, text: stretch, target: 'web' };
}

function fullLink(stretch: string): LinkPiece {
  if (stretch.includes('http://') || stretch.includes('https://')) return webLink(stretch);
  if (stretch.includes('@')) return { kind: 'link', href: 'mailto:' + stretch, text: stretch, target: 'mail' };
  if (containsNumber(stretch)) return { kind: 'link', href: 'tel:' + stretch, text: stretch, target: 'tel' };
  return webLink(stretch);
}
