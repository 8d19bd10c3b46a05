/** The text rules every endpoint shares. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with each lone surrogate (half of a UTF-16 pair, which no character encoding can store)
 * replaced by U+FFFD. Request texts pass through this before anything reads or counts them, so a
 * length in UTF-16 code units means the same here, in the database and in the client.
 */
export function wellFormed(value: string): string {
  return value.replace(LONE_SURROGATE, '\uFFFD');
}

// Control characters, and the invisible format characters (Unicode category Cf): joiners and
// zero-width spaces that make a look-alike of another member's name, and the bidirectional
// embeddings, overrides and isolates that can reorder the text shown after it.
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}]/u;

/** Whether a member's name (display name or user name) is free of control and invisible format characters. */
export function isCleanName(value: string): boolean {
  return !NOT_IN_NAMES.test(value);
}

/** What no database here stores in text: PostgreSQL refuses NUL (U+0000) anywhere in a text. */
const UNSTORABLE = '\u0000';

/** Whether any text in `value` (a field, or a record or list of them, keys included) holds a character no database stores. */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes(UNSTORABLE)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes(UNSTORABLE)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}
