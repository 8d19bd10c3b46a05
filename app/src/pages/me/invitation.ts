/**
 * The invitation address pattern: word characters, groups of an optional "." or "-" and more word
 * characters, "@", the same again, and one or more endings of "." and two or three word characters.
 */
const INVITE_EMAIL = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;

export function isInviteEmail(value: string): boolean {
  // Bounded, so a long run of word characters can't make the pattern's backtracking crawl.
  return value.length <= 254 && INVITE_EMAIL.test(value);
}
