/*
 * Checks that `screenUrl` builds the right address for a screen and that the route table has paths
 * matching such addresses.
 */
import { describe, expect, it } from 'vitest';
import { routes } from './app.routes';
import { screenUrl } from './screens';

describe('screen addresses', () => {
  // For 'about' seen from '/tabs/me/whocanfollow/3' with id '9', the tab is read as 'me' and the
  // rest is dropped, giving '/tabs/me/about/9'. 'golive' ignores the tab, because it is listed as
  // a full screen.
  it.each([
    [
      'a pushed screen stays in the current tab, under its record id',
      'about',
      '/tabs/me/whocanfollow/3',
      '9',
      '/tabs/me/about/9',
    ],
    ['the same kind again gets an address of its own', 'about', '/tabs/home/about/4', '5', '/tabs/home/about/5'],
    ['outside the tabs it is a top-level address', 'register', '/login', '2', '/register/2'],
    ['a tab root never carries a record id', 'home', '/tabs/me/about/3', '8', '/tabs/home'],
    ['the main tabs open at Home', 'tabs', '/login', '1', '/tabs/home'],
    ['no record id: the bare address', 'login', '/tabs/home', undefined, '/login'],
    ['the live screen covers the tabs, tab bar included', 'golive', '/tabs/home/about/3', '4', '/golive/4'],
  ] as const)('%s', (_name, screen, from, id, expected) => {
    expect(screenUrl(screen, from, id)).toBe(expected);
  });

  it('every address built for a pushed screen has a route, with and without its record id', () => {
    const tabs = routes.find((r) => r.path === 'tabs')!;
    const home = tabs.children!.find((r) => r.path === 'home')!;
    const paths = home.children!.map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['about', 'about/:p', 'postdetail/:p']));
    // 'golive' needs a top-level route as well as its tab ones, since its address is built outside
    // the tabs.
    expect(routes.map((r) => r.path)).toEqual(
      expect.arrayContaining(['register/:p', 'forgotpassword/:p', 'golive/:p']),
    );
  });
});
