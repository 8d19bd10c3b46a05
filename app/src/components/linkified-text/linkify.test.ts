import { describe, expect, it } from 'vitest';
import { linkify, type LinkifyMode, type Piece } from './linkify';

const t = (text: string): Piece => ({ kind: 'text', text });
const web = (text: string, href = text): Piece => ({ kind: 'link', href, text, target: 'web' });
const mail = (text: string): Piece => ({ kind: 'link', href: 'mailto:' + text, text, target: 'mail' });
/**
 * The matched text goes behind `tel:` unchanged, even where it is more than digits: `12.ab` is
 * expected to give `tel:12.ab`.
 */
const tel = (text: string): Piece => ({ kind: 'link', href: 'tel:' + text, text, target: 'tel' });

type Case = [name: string, mode: LinkifyMode, input: string | number | null | undefined, expected: Piece[]];

const cases: Case[] = [
  // nothing to show
  ['empty text', 'full', '', []],
  ['absent text', 'full', undefined, []],
  ['null text', 'web', null, []],
  ['numeric record value', 'full', 42, [tel('42')]],

  // web addresses
  [
    'http address with trailing punctuation',
    'full',
    'see http://a.io/x?y=1&z=2). ok',
    [t('see '), web('http://a.io/x?y=1&z=2).'), t(' ok')],
  ],
  ['https address ends at a line break', 'full', 'https://b.org/p\nnext', [web('https://b.org/p'), t(' next')]],
  [
    'www. with a comma keeps the comma',
    'full',
    'go www.example.com, now',
    [t('go '), web('www.example.com,', 'http://www.example.com,'), t(' now')],
  ],
  ['www. path of digits becomes a telephone link', 'full', 'www.example.com/12', [tel('www.example.com/12')]],
  [
    'www. path with a percentage stays a web link',
    'full',
    'www.x.com/50%',
    [web('www.x.com/50%', 'http://www.x.com/50%')],
  ],
  ['scheme alone is no address', 'full', 'http:// www.', [t('http:// www.')]],
  ['scheme is case-sensitive', 'full', 'HTTP://EXAMPLE.COM', [t('HTTP://EXAMPLE.COM')]],
  ['address starting inside a word', 'full', 'xwww.a', [t('x'), web('www.a', 'http://www.a')]],

  // dotted names
  ['dotted name', 'full', 'visit murvik.net today', [t('visit '), web('murvik.net', 'http://murvik.net'), t(' today')]],
  [
    'path after a dotted name stays plain',
    'full',
    'example.com/path/x',
    [web('example.com', 'http://example.com'), t('/path/x')],
  ],
  ['longest stretch: last dot with small letters', 'full', 'a.bc.de.F1', [web('a.bc.de', 'http://a.bc.de'), t('.F1')]],
  [
    'letters stop at a capital or a digit',
    'full',
    'site.coM site.com9',
    [web('site.co', 'http://site.co'), t('M '), web('site.com', 'http://site.com'), t('9')],
  ],
  [
    'capitals before the dot are fine, after it not',
    'full',
    'Murvik.net EXAMPLE.COM',
    [web('Murvik.net', 'http://Murvik.net'), t(' EXAMPLE.COM')],
  ],
  ['one small letter after the dot is not enough', 'full', 'a.b x.y', [t('a.b x.y')]],
  ['dot at the start of the run needs a character before it', 'full', '.com', [t('.com')]],
  [
    '"@" inside a dotted name makes a mail link',
    'full',
    'mail bo@example.com today',
    [t('mail '), mail('bo@example.com'), t(' today')],
  ],
  [
    'several links in one zolt',
    'full',
    'a.io and b@c.de and http://d.ee',
    [web('a.io', 'http://a.io'), t(' and '), mail('b@c.de'), t(' and '), web('http://d.ee')],
  ],
  ['dotted name holding a number is a telephone link', 'full', '12.ab', [tel('12.ab')]],

  // e-mail address ending the text
  [
    'capital e-mail address ending the text',
    'full',
    'write JOHN.DOE@EXAMPLE.COM',
    [t('write '), mail('JOHN.DOE@EXAMPLE.COM')],
  ],
  ['capital e-mail address not at the end stays plain', 'full', 'JOHN@EXAMPLE.COM now', [t('JOHN@EXAMPLE.COM now')]],
  ['capital e-mail address followed by a dot stays plain', 'full', 'JOHN@EXAMPLE.COM.', [t('JOHN@EXAMPLE.COM.')]],
  ['e-mail local part starts after a foreign sign', 'full', 'x:A+B@MAIL-1.CO.UK', [t('x:'), mail('A+B@MAIL-1.CO.UK')]],
  ['e-mail address needs a dot after the host', 'full', 'A@EXAMPLECOM', [t('A@EXAMPLECOM')]],

  // numbers
  ['plain number', 'full', 'call 5551234', [t('call '), tel('5551234')]],
  ['percent sign or word keeps a number plain', 'full', '50% 20 % 30\npercent', [t('50% 20 % 30 percent')]],
  ['decimal with a dot: only the digits after it link', 'full', 'pi 3.14', [t('pi 3.'), tel('14')]],
  ['grouped figure with a comma', 'full', '1,000', [t('1,'), tel('000')]],
  ['digits touching letters or "_" stay plain', 'full', 'v2 2nd a_1 1_a', [t('v2 2nd a_1 1_a')]],
  ['number between signs', 'full', '(42)', [t('('), tel('42'), t(')')]],

  // unicode, emoji and whitespace
  [
    'emoji and unicode around links',
    'full',
    '😀 murvik.net 🎉 ünïcode 7',
    [t('😀 '), web('murvik.net', 'http://murvik.net'), t(' 🎉 ünïcode '), tel('7')],
  ],
  [
    'emoji glued to a dotted name belongs to the run',
    'full',
    '😀murvik.net',
    [web('😀murvik.net', 'http://😀murvik.net')],
  ],
  ['whitespace runs show as one space', 'full', ' a \t\n\u00a0\u3000 b ', [t(' a b ')]],

  // markup and unsafe schemes
  ['markup stays literal', 'full', '<b>hi</b> <script>x()</script>', [t('<b>hi</b> <script>x()</script>')]],
  [
    'javascript: with a digit only yields a telephone link',
    'full',
    'javascript:alert(1)',
    [t('javascript:alert('), tel('1'), t(')')],
  ],
  [
    'javascript: hiding a web address gets the web scheme',
    'full',
    "javascript:alert('http://evil.com')",
    [web("javascript:alert('http://evil.com", "http://javascript:alert('http://evil.com"), t("')")],
  ],
  [
    'www. holding a scheme further in gets the web scheme',
    'full',
    'www.a.com/?u=http://b',
    [web('www.a.com/?u=http://b', 'http://www.a.com/?u=http://b')],
  ],

  // web-address form
  [
    'web form: numbers, dotted names and mail stay plain',
    'web',
    'call 555 or murvik.net or JO@EX.COM',
    [t('call 555 or murvik.net or JO@EX.COM')],
  ],
  [
    'web form: www. path of digits stays a web link',
    'web',
    'www.example.com/12',
    [web('www.example.com/12', 'http://www.example.com/12')],
  ],
  [
    'web form: two addresses',
    'web',
    'http://a.io\n\nwww.b.io, ok',
    [web('http://a.io'), t(' '), web('www.b.io,', 'http://www.b.io,'), t(' ok')],
  ],
  [
    'web form: javascript: keeps only the real address',
    'web',
    "javascript:alert('http://evil.com')",
    [t("javascript:alert('"), web("http://evil.com')")],
  ],
  ['web form: markup stays literal', 'web', '<i>www.x.io</i>', [t('<i>'), web('www.x.io</i>', 'http://www.x.io</i>')]],
];

describe('linkify', () => {
  it.each(cases)('%s (%s)', (_name, mode, input, expected) => {
    // The whole array is compared, so neighbouring plain text must come out as one piece: `a.b
    // x.y` is a single text piece, and empty or absent input gives no piece at all rather than an
    // empty one.
    expect(linkify(input, mode)).toEqual(expected);
  });

  it('never makes a link outside the web, mail and telephone schemes', () => {
    // Each text hides a web address or a dotted name behind another scheme, so there is something
    // to link and the foreign scheme could slip into the href along with it.
    const hostile = [
      "javascript:alert('http://x.com')",
      'JavaScript://http://x.com/%0aalert(1)',
      'data:text/html,<b>https://x.io</b>',
      'vbscript:msgbox.run www.http://x',
    ];
    for (const mode of ['full', 'web'] as const) {
      for (const text of hostile) {
        for (const piece of linkify(text, mode)) {
          if (piece.kind === 'link') expect(piece.href).toMatch(/^(https?:\/\/|mailto:|tel:)/);
        }
      }
    }
  });

  it('keeps every character of the text, in order', () => {
    const text = 'Hi @bo, mail bo@x.io or see www.x.io/1 at 9:30, 3.5 or 50 % off 😀';
    const shown = linkify(text, 'full')
      .map((piece) => piece.text)
      .join('');
    expect(shown).toBe(text);
  });

  // Texts on which a backtracking pattern would run for minutes instead of milliseconds.
  it.each(['a.'.repeat(5000), 'ab.'.repeat(3400), 'a.b@'.repeat(2500), '1.'.repeat(5000), 'www.'.repeat(2500)])(
    'keeps long texts of dots and letters whole (%#)',
    (text) => {
      for (const mode of ['full', 'web'] as const) {
        // Joining the shown texts leaves open how the input is split into links; what counts is
        // that nothing is dropped, doubled or moved.
        expect(
          linkify(text, mode)
            .map((piece) => piece.text)
            .join(''),
        ).toBe(text);
      }
    },
  );
});
