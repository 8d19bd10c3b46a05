/*
 * Checks the text rules for names and request bodies: wellFormed swaps a surrogate without a
 * partner for U+FFFD, parseFormOrJson applies the same repair throughout a JSON body, and
 * isCleanName rejects names with control or invisible format characters.
 */
import { describe, expect, it } from 'vitest';
import { isCleanName, wellFormed } from '../src/http/texts';
import { parseFormOrJson } from '../src/http/body';

describe('well-formed texts', () => {
  it.each([
    ['plain text', 'hello', 'hello'],
    ['a surrogate pair', 'a😀b', 'a😀b'],
    ['a lone high surrogate', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low surrogate', '\uDE00', '\uFFFD'],
    ['a high surrogate at the end', 'ok\uD83D', 'ok\uFFFD'],
    ['two high surrogates before one low', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
    ['low before high', '\uDE00\uD83D', '\uFFFD\uFFFD'],
  ])('%s', (_label, input, output) => {
    // With two high surrogates before one low, the first has no partner and is replaced, while the
    // second pairs with the low one and stays an emoji.
    expect(wellFormed(input)).toBe(output);
  });

  it('applies to every text of a JSON body, nested ones too, and not to anything else', () => {
    // The doubled backslashes leave the escapes for the JSON parser, so the surrogates exist only
    // after parsing and the repair cannot come before it.
    const parsed = parseFormOrJson('{"a": "x\\ud800", "b": ["\\udc00"], "c": {"d": "\\ud83d\\ude00"}, "n": 1}');
    expect(parsed).toEqual({ a: 'x\uFFFD', b: ['\uFFFD'], c: { d: '😀' }, n: 1 });
  });
});

describe('names', () => {
  it.each([
    ['Anna Lindqvist', true],
    ['عائشة', true],
    ['Zoë 😀', true],
    ['tab\tin', false],
    ['nul\u0000', false],
    ['del\u007f', false],
    ['c1\u0085', false],
    ...['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (c): [string, boolean] => [`x${c}y`, false],
    ),
    // Invisible format characters: joiners, zero-width spaces, the byte-order mark, a soft hyphen, tags.
    ...['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u00AD', '\u{E0041}'].map((c): [string, boolean] => [
      `an${c}na`,
      false,
    ]),
  ])('%j is clean: %s', (name, clean) => {
    expect(isCleanName(name)).toBe(clean);
  });
});
