/*
 * Checks that CapacitorSystemChrome gives the status bar the style and background of the page's
 * colour scheme and follows a later change. The mocked plugin logs its calls as text in
 * `bar.calls`, so both the calls and their order are compared. `scheme` plays the phone: it drives
 * the media query and the CSS variable that holds the bar's colour.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

const bar = vi.hoisted(() => ({ platform: 'android', calls: [] as string[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => true, getPlatform: () => bar.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void bar.calls.push(`style ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) => void bar.calls.push(`background ${color}`),
  },
}));

const { CapacitorSystemChrome } = await import('./capacitor-device');

/** The phone's colour scheme as the page sees it, with the bar colour its style sheet gives each. */
function scheme(dark: boolean) {
  const root = document.documentElement;
  const paint = (isDark: boolean) => root.style.setProperty('--mv-bar-background', isDark ? '#1f1f1f' : '#ffffff');
  const listeners: (() => void)[] = [];
  // One object answers every matchMedia call, so a change of `matches` reaches whoever kept the
  // query.
  const query = { matches: dark, addEventListener: (_: string, listener: () => void) => listeners.push(listener) };
  vi.stubGlobal('matchMedia', () => query);
  paint(dark);
  return {
    change(isDark: boolean) {
      query.matches = isDark;
      // Painted before the listeners run, since one that reads the colour at once would otherwise
      // get the old one.
      paint(isDark);
      listeners.forEach((listener) => listener());
    },
  };
}

describe('the status bar', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    bar.calls = [];
    bar.platform = 'android';
  });

  it.each([
    ['light scheme on Android', 'android', false, ['style LIGHT', 'background #ffffff']],
    ['dark scheme on Android', 'android', true, ['style DARK', 'background #1f1f1f']],
    ['dark scheme on iOS, where the bar has no background of its own', 'ios', true, ['style DARK']],
  ] as const)('takes the bar colours of the %s', async (_name, platform, dark, expected) => {
    bar.platform = platform;
    scheme(dark);
    const chrome = TestBed.runInInjectionContext(() => new CapacitorSystemChrome());
    await chrome.matchStatusBar();
    expect(bar.calls).toEqual(expected);
  });

  it('follows the phone when its setting changes, watching it once however often it is styled', async () => {
    const phone = scheme(false);
    const chrome = TestBed.runInInjectionContext(() => new CapacitorSystemChrome());
    await chrome.matchStatusBar();
    // Styled twice on purpose: the comparison below allows a single pair of calls for the one
    // change.
    await chrome.matchStatusBar();
    // Emptied so that only the calls caused by the change are compared.
    bar.calls = [];
    phone.change(true);
    await vi.waitFor(() => expect(bar.calls).toEqual(['style DARK', 'background #1f1f1f']));
  });
});
