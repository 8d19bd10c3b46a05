/*
 * Runs profile texts through the two functions that decide whether a value may become a link or a
 * colour. A refused link is null and a refused colour is undefined, so the two tables expect
 * different values for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { bannerColour, websiteHref } from './people';

describe('profile website link', () => {
  it.each([
    ['https://example.com/me?a=1&b=2', 'https://example.com/me?a=1&b=2'],
    ['HTTP://Example.com', 'http://example.com/'],
    // A bare host, as the service stores it, opens over http.
    ['www.example.org/me', 'http://www.example.org/me'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//host', null],
    ['//host/path', null],
    ['mailto:someone@example.com', null],
    ['ftp://example.com', null],
    ['example.com:8080', null],
    ['https://', null],
    ['http://exa mple.com', null],
    ['', null],
    [undefined, null],
    [42, null],
  ])('%j links to %j', (value, href) => {
    expect(websiteHref(value)).toBe(href);
  });
});

describe('banner colour', () => {
  // Surrounding spaces are removed but the letter case stays, as ' RebeccaPurple ' shows.
  it.each([
    ['#abc', '#abc'],
    ['#AABBCCDD', '#AABBCCDD'],
    ['rgb(1,2,3)', 'rgb(1,2,3)'],
    ['rgba(1, 2, 3, 0.5)', 'rgba(1, 2, 3, 0.5)'],
    ['rgb(10% 20% 30% / 50%)', 'rgb(10% 20% 30% / 50%)'],
    ['hsl(120deg, 50%, 40%)', 'hsl(120deg, 50%, 40%)'],
    [' RebeccaPurple ', 'RebeccaPurple'],
    ['red;background:url(x)', undefined],
    ['url(x)', undefined],
    ['expression(alert(1))', undefined],
    ['rgb(1,2,3);color:red', undefined],
    ['rgb(1,2)', undefined],
    ['#abcde', undefined],
    ['#ggg', undefined],
    ['var(--x)', undefined],
    ['notacolour', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j is applied as %j', (value, applied) => {
    expect(bannerColour(value)).toBe(applied);
  });
});
