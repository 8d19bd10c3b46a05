import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { splitFileAddress } from '../app-files';
import { expectEndpoint, queryOf, settle, setUp } from '../testing/http';

type WatchCallback = (fix: { coords: { latitude: number; longitude: number } } | null, error?: unknown) => void;
const geo = vi.hoisted(() => ({ callback: undefined as WatchCallback | undefined, cleared: [] as string[], share: vi.fn(async () => ({})) }));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: async (_options: unknown, callback: WatchCallback) => ((geo.callback = callback), 'w1'),
    clearWatch: async ({ id }: { id: string }) => void geo.cleared.push(id),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: geo.share } }));

const { CapacitorPositions } = await import('./capacitor-positions');
const { CapacitorSharing } = await import('./capacitor-sharing');
const { ServiceGeocoder } = await import('./service-geocoder');
const { clampGeometry, sourceRect } = await import('./crop-modal');

describe('file addresses', () => {
  it.each([
    ['file:///data/cache/cropped.jpg?1712', 'file:///data/cache/', 'cropped.jpg'],
    ['blob:http://127.0.0.1:8100/9f2c', 'blob:http://127.0.0.1:8100/', '9f2c'],
    ['file:///a/b.c?x?y', 'file:///a/', 'b.c?x'],
    ['plain', '', 'plain'],
  ])('%s is folder %s and name %s', (address, folder, name) => {
    expect(splitFileAddress(address)).toEqual({ folder, name });
  });
});

describe('crop frame', () => {
  const base = { imageWidth: 400, imageHeight: 200, frameWidth: 100, frameHeight: 100 };

  it('never lets the frame show past the picture, nor zoom past four times', () => {
    expect(clampGeometry({ ...base, scale: 0.1, x: 10, y: 10 })).toEqual({ ...base, scale: 0.5, x: 0, y: 0 });
    expect(clampGeometry({ ...base, scale: 0.5, x: -500, y: -500 })).toMatchObject({ x: -100, y: 0 });
    expect(clampGeometry({ ...base, scale: 9, x: 0, y: 0 }).scale).toBe(2);
  });

  it('maps the frame back to picture pixels', () => {
    expect(sourceRect({ ...base, imageHeight: 400, scale: 0.5, x: -50, y: -20 })).toEqual({ sx: 100, sy: 40, sw: 200, sh: 200 });
  });
});

describe('position watch', () => {
  beforeEach(() => ((geo.callback = undefined), (geo.cleared = [])));

  it('reports fixes and errors until stopped, then clears the watch', async () => {
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const watch = new CapacitorPositions().watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(geo.callback).toBeDefined());
    geo.callback?.({ coords: { latitude: 59.9, longitude: 10.7 } });
    geo.callback?.(null, 'denied');
    watch.stop();
    watch.stop();
    geo.callback?.({ coords: { latitude: 1, longitude: 1 } });
    await settle();
    expect(fixes).toEqual([{ latitude: 59.9, longitude: 10.7 }]);
    expect(errors).toEqual(['denied']);
    expect(geo.cleared).toEqual(['w1']);
  });

  it('clears a watch that was stopped before it was set up', async () => {
    const fixes: unknown[] = [];
    new CapacitorPositions()
      .watch(
        (fix) => fixes.push(fix),
        () => undefined,
      )
      .stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    geo.callback?.({ coords: { latitude: 1, longitude: 1 } });
    expect(fixes).toEqual([]);
    expect(geo.callback === undefined || geo.cleared.includes('w1')).toBe(true);
  });
});

describe('sharing', () => {
  function makeSharing() {
    const { fakes } = setUp();
    return { fakes, sharing: TestBed.runInInjectionContext(() => new CapacitorSharing()) };
  }

  it('opens the web share addresses with the link and message encoded', async () => {
    const { fakes, sharing } = makeSharing();
    await sharing.toFacebook({ message: 'Murvik Status', link: 'http://127.0.0.1:8100/s/a?b=c&d' });
    await sharing.toTwitter({ message: 'Murvik Status', link: 'http://127.0.0.1:8100/s/a' });
    expect(fakes.opener.opened).toEqual([
      'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2F127.0.0.1%3A8100%2Fs%2Fa%3Fb%3Dc%26d',
      'https://twitter.com/intent/tweet?text=Murvik+Status&url=http%3A%2F%2F127.0.0.1%3A8100%2Fs%2Fa',
    ]);
  });

  it('refuses the Google+ app, which no longer exists, and hands other apps to the share sheet', async () => {
    const { sharing } = makeSharing();
    for (const app of ['com.google.android.apps.plus', 'id447119634']) {
      await expect(sharing.toApp(app, { message: 'Murvik Status x' })).rejects.toThrow();
    }
    expect(geo.share).not.toHaveBeenCalled();
    await sharing.toApp('com.example.other', { message: 'Murvik Status x' });
    expect(geo.share).toHaveBeenCalledWith({ title: undefined, text: 'Murvik Status x', url: undefined });
  });
});

describe('reverse geocoding through the service', () => {
  it('asks with the position and reads the names; a refusal means no place, a failure rejects', async () => {
    const { http } = setUp({ authtoken: 'tok' });
    const geocoder = TestBed.runInInjectionContext(() => new ServiceGeocoder());
    const found = geocoder.reverse(59.9139, 10.7522);
    await settle();
    const req = expectEndpoint(http, 'reverse_geocode.php');
    expect(queryOf(req)).toEqual([
      ['lat', '59.913900'],
      ['lng', '10.752200'],
    ]);
    req.flush({ status: 'ok', countryName: 'Norway', adminArea: 'Oslo', subAdminArea: 'Oslo', locality: 'Oslo', subLocality: '' });
    expect(await found).toEqual({ countryName: 'Norway', administrativeArea: 'Oslo', subAdministrativeArea: 'Oslo', locality: 'Oslo', subLocality: '' });

    const sea = geocoder.reverse(0, -30);
    await settle();
    expectEndpoint(http, 'reverse_geocode.php').flush({ status: 'fail', res: 'No place found near this position.' });
    expect((await sea).countryName).toBe('');

    const offline = geocoder.reverse(1, 2);
    await settle();
    expectEndpoint(http, 'reverse_geocode.php').error(new ProgressEvent('error'));
    await expect(offline).rejects.toThrow();
  });
});
