export type { Id, Flag } from '@murvik/contract';

/**
 * Canonical decimal text of an identifier or flag, or undefined when the value holds no
 * whole number. Kept as text so identifiers beyond 2^53 still compare exactly.
 */
export function decimalKey(value: unknown): string | undefined {
  let text: string;
  if (typeof value === 'number') {
    // Asked for every id of every record: the common case needs neither BigInt nor the pattern.
    if (Number.isSafeInteger(value)) return String(value);
    if (!Number.isInteger(value)) return undefined;
    text = BigInt(value).toString();
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return undefined;
  }
  const match = /^([+-]?)0*(\d+)$/.exec(text);
  if (!match) return undefined;
  const digits = match[2];
  return digits === '0' ? '0' : (match[1] === '-' ? '-' : '') + digits;
}

/** Same identifier by decimal value ("07", 7 and " 7" agree). Absent or non-numeric values never match. */
export function sameId(a: unknown, b: unknown): boolean {
  const key = decimalKey(a);
  return key !== undefined && key === decimalKey(b);
}

/** A flag holding exactly `value` (`flagIs(type_account, 1)`). */
export function flagIs(flag: unknown, value: number): boolean {
  return sameId(flag, value);
}

/** "0 means off, any other value on"; an absent or empty flag is off too. */
export function flagOn(flag: unknown): boolean {
  if (isBlank(flag)) return false;
  return decimalKey(flag) !== '0';
}

/** Empty in profile and member records: absent, null or the empty text (the number 0 is a value). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Empty in zolt records: absent, null, the empty text or the number 0. */
export function isZoltEmpty(value: unknown): boolean {
  return isBlank(value) || value === 0;
}

/** Plain-text answers succeed only on exactly "TRUE": no other case, no white space. */
export function isPlainTrue(answer: unknown): boolean {
  return answer === 'TRUE';
}

/** Toggle answers of favorite and rezolt: 1 and 3 both mean on now. */
export function toggleOn(answer: unknown): boolean {
  return flagIs(answer, 1) || flagIs(answer, 3);
}

/** A value as text: numbers become their decimal text, a missing value the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // Anything else (an object, an array) has no text of its own to show.
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

/** A position of a list of `length` entries, counting from 0; anything else (-1, 1.5, "x") names none. */
export function listPosition(length: number, value: unknown): number | undefined {
  const key = decimalKey(value);
  const at = key === undefined ? NaN : Number(key);
  return Number.isInteger(at) && at >= 0 && at < length ? at : undefined;
}
