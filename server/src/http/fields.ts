/** Fields of a page's query string or form, for the account pages outside `/m/`. */
export type Fields = Record<string, unknown>;

export function asFields(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

/** A field as text; numbers and booleans from JSON records count too. */
export function text(fields: Fields, key: string): string | undefined {
  if (!Object.hasOwn(fields, key)) return undefined;
  const value = fields[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const ADDRESS = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

/**
 * The address form the client checks too: word characters joined by single "." or "-", an at sign,
 * and a domain ending in a dot and two or three word characters. Written without nested
 * quantifiers, and length-capped, so no input can make it backtrack badly.
 */
export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && ADDRESS.test(value);
}
