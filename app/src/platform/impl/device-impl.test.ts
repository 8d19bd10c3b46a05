/*
 * Checks the splitting of file addresses, the crop geometry, the position watch and sharing, with
 * the geolocation and share plugins mocked. The mocked watch leaves its callback in `geo`, so a
 * test delivers fixes and errors itself and finds the ended watches in `geo.cleared`. The crop
 * cases run the real geometry on one picture and frame with numbers small enough to follow by
 * hand.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { splitFileAddress } from '../app-files';
import { settle, setUp } from '../testing/http';

type WatchCallback = (fix: { coords: { latitude: number; longitude: number } } | null, error?: unknown) => void;
const geo = vi.hoisted(() => ({
  callback: undefined as WatchCallback | undefined,
  cleared: [] as string[],
  share: vi.fn(async () => ({})),
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // The comma expression stores the callback and then answers the watch id 'w1'.
    watchPosition: async (_options: unknown, callback: WatchCallback) => ((geo.callback = callback), 'w1'),
    clearWatch: async ({ id }: { id: string }) => void geo.cleared.push(id),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: async () => ({ value: true }), share: geo.share } }));

const { CapacitorPositions } = await import('./capacitor-positions');
const { CapacitorSharing } = await import('./capacitor-sharing');
const { covering, fitted, frameIn, onStage, sourceRect, zoomOf, zoomed } = await import('./crop-geometry');

describe('file addresses', () => {
  it.each([
    ['file:///data/cache/cropped.jpg?1712', 'file:///data/cache/', 'cropped.jpg'],
    ['blob:http://127.0.0.1:8100/9f2c', 'blob:http://127.0.0.1:8100/', '9f2c'],
    ['file:///a/b.c?x?y', 'file:///a/', 'b.c?x'],
    ['plain', '', 'plain'],
  ])('%s is folder %s and name %s', (address, folder, name) => {
    // The cut is at the last question mark, so 'b.c?x?y' keeps 'b.c?x' as its name.
    expect(splitFileAddress(address)).toEqual({ folder, name });
  });
});

describe('crop frame', () => {
  // A 400x200 picture under a square frame of 100 at (20, 30).
  const image = { width: 400, height: 200 };
  // The smallest covering scale here is max(100 / 400, 100 / 200) = 0.5, so the height decides and
  // the width has room to move.
  const frame = { x: 20, y: 30, width: 100, height: 100 };
  // The slack of 1e-9 allows for floating-point rounding where the edges meet exactly.
  const covers = (at: { scale: number; x: number; y: number }) => {
    const box = onStage(image, at);
    return (
      box.x <= frame.x + 1e-9 &&
      box.y <= frame.y + 1e-9 &&
      box.x + box.width >= frame.x + frame.width - 1e-9 &&
      box.y + box.height >= frame.y + frame.height - 1e-9
    );
  };

  it.each([
    [
      'a phone stage, square target',
      { width: 390, height: 700 },
      { width: 100, height: 100 },
      { x: 19.5, y: 174.5, width: 351, height: 351 },
    ],
    [
      'a phone stage, wide target',
      { width: 390, height: 700 },
      { width: 992, height: 300 },
      { x: 19.5, y: 296.92, width: 351, height: 106.15 },
    ],
    [
      'a landscape stage, square target',
      { width: 800, height: 300 },
      { width: 100, height: 100 },
      { x: 265, y: 15, width: 270, height: 270 },
    ],
  ])('on %s the frame is the largest of its shape within 90%% of the stage, centred', (_, stage, target, expected) => {
    // For the 390 by 700 stage and a square target the width is min(390 * 0.9, 700 * 0.9) = 351,
    // which leaves (390 - 351) / 2 = 19.5 on either side.
    const got = frameIn(stage, target);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(expected[key], 1);
  });

  it('starts with the middle of the picture filling the frame', () => {
    const at = fitted(image, frame);
    expect(zoomOf(image, frame, at)).toBe(1);
    // At scale 0.5 the frame's 100 pixels show 200 of the picture's 400 across, leaving 100 on
    // either side, and its full height of 200.
    expect(sourceRect(image, frame, at)).toEqual({ x: 100, y: 0, width: 200, height: 200 });
  });

  it.each([
    ['dragged far right', { scale: 0.5, x: 5000, y: -50 }, { x: 0, y: 0, width: 200, height: 200 }],
    ['dragged far left and up', { scale: 0.5, x: -5000, y: -5000 }, { x: 200, y: 0, width: 200, height: 200 }],
    ['zoomed out below the frame', { scale: 0.1, x: -130, y: -20 }, { x: 100, y: 0, width: 200, height: 200 }],
    ['zoomed in past four times', { scale: 9, x: -180, y: -20 }, { x: 200, y: 75, width: 50, height: 50 }],
  ])('%s, the picture still covers the frame and stays within its zoom', (_, wanted, source) => {
    // Dragged far right at scale 0.5, the picture's centre may lie between 20 and 120 across, so
    // 5000 + 200 is cut to 120. The left edges of picture and frame then meet, and the source
    // starts at 0. A scale of 9 is cut to 0.5 * 4 = 2, where the frame shows 100 / 2 = 50 pixels.
    const at = covering(image, frame, wanted);
    expect(covers(at)).toBe(true);
    const got = sourceRect(image, frame, at);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(source[key], 6);
  });

  it('zooms about the middle of the frame, and back out to where it started', () => {
    const start = fitted(image, frame);
    // Zoom 2 means scale 1, so the frame shows 100 picture pixels each way. Its middle stays on
    // pixel (200, 100), which puts the corner at (150, 50).
    const inside = zoomed(image, frame, start, 2);
    expect(zoomOf(image, frame, inside)).toBeCloseTo(2, 9);
    expect(sourceRect(image, frame, inside)).toEqual({ x: 150, y: 50, width: 100, height: 100 });
    const back = zoomed(image, frame, inside, 1);
    expect(sourceRect(image, frame, back)).toEqual(sourceRect(image, frame, start));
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
    // The plugin is imported dynamically inside `watch`, so the callback isn't there yet when
    // `watch` returns.
    await vi.waitFor(() => expect(geo.callback).toBeDefined());
    geo.callback?.({ coords: { latitude: 59.9, longitude: 10.7 } });
    geo.callback?.(null, 'denied');
    watch.stop();
    // A second stop must do nothing, so 'w1' is expected once in the cleared list.
    watch.stop();
    // A fix that comes after the stop must be dropped, even if the plugin still delivers it.
    geo.callback?.({ coords: { latitude: 1, longitude: 1 } });
    // The watch is cleared in a later promise step, which has to run before the lists are
    // compared.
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
    // There is no callback to wait for, as the watch may never start, so the dynamic import is
    // given a short time instead.
    await new Promise((resolve) => setTimeout(resolve, 20));
    geo.callback?.({ coords: { latitude: 1, longitude: 1 } });
    expect(fixes).toEqual([]);
    // Either course is right: no watch was started at all, or one was started and then cleared.
    expect(geo.callback === undefined || geo.cleared.includes('w1')).toBe(true);
  });
});

describe('sharing', () => {
  // The class calls `inject` for its opener while it is built, so it has to be made within an
  // injection context.
  function makeSharing() {
    const { fakes } = setUp();
    return { fakes, sharing: TestBed.runInInjectionContext(() => new CapacitorSharing()) };
  }

  it('opens the web share addresses with the link and message encoded', async () => {
    const { fakes, sharing } = makeSharing();
    await sharing.toFacebook({ message: 'Murvik Status', link: 'http://127.0.0.1:8100/s/a?b=c&d' });
    await sharing.toTwitter({ message: 'Murvik Status', link: 'http://127.0.0.1:8100/s/a' });
    // The link's own ?, = and & become %3F, %3D and %26, so the whole link stays one value of `u`.
    // URLSearchParams writes the space in the message as a plus sign.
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
    // Checked before the accepted app is shared, because the spy keeps the calls it has seen.
    expect(geo.share).not.toHaveBeenCalled();
    await sharing.toApp('com.example.other', { message: 'Murvik Status x' });
    expect(geo.share).toHaveBeenCalledWith({ title: undefined, text: 'Murvik Status x', url: undefined });
  });
});
