/*
 * Checks what CapacitorPermissions asks for on a phone and in a browser, with the camera plugin
 * and the browser's media API replaced by recorders. The mocks read the shared `native` object
 * when they are called, so a test changes platform by setting a flag. Each test starts on a phone
 * where the microphone permission is undecided and a request for it would succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves the mocks above the other statements, and their factories use this
 * object.
 */
const native = vi.hoisted(() => ({ on: true, cameraAsked: [] as unknown[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on, isPluginAvailable: () => false },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { requestPermissions: async (options: unknown) => void native.cameraAsked.push(options) },
}));

const { CapacitorPermissions } = await import('./capacitor-device');

describe('permissions on the phone', () => {
  const getUserMedia = vi.fn();
  const query = vi.fn();
  const stop = vi.fn();

  beforeEach(() => {
    native.on = true;
    native.cameraAsked = [];
    // The stream's one track carries the `stop` spy, so its calls show whether an opened
    // microphone was released.
    getUserMedia.mockReset().mockResolvedValue({ getTracks: () => [{ stop }] });
    query.mockReset().mockResolvedValue({ state: 'prompt' });
    stop.mockReset();
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia }, permissions: { query } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the camera and pictures at start, and never opens the microphone', async () => {
    await new CapacitorPermissions().requestAtStart();
    expect(native.cameraAsked).toEqual([{ permissions: ['camera', 'photos'] }]);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['already granted: nothing asked', { state: 'granted' }, undefined, true, 0],
    ['not yet: asked, and the stream let go at once', { state: 'prompt' }, undefined, true, 1],
    ['refused', { state: 'denied' }, new Error('NotAllowedError'), false, 1],
  ] as const)('the microphone where it is used, %s', async (_name, state, refusal, granted, asked) => {
    query.mockResolvedValue(state);
    if (refusal) getUserMedia.mockRejectedValue(refusal);
    expect(await new CapacitorPermissions().requestMicrophone()).toBe(granted);
    expect(getUserMedia).toHaveBeenCalledTimes(asked);
    // A refused request yields no stream, so nothing is stopped although one request was made.
    expect(stop).toHaveBeenCalledTimes(refusal ? 0 : asked);
  });

  it('asks nothing in a browser', async () => {
    native.on = false;
    const permissions = new CapacitorPermissions();
    await permissions.requestAtStart();
    expect(await permissions.requestMicrophone()).toBe(true);
    expect([native.cameraAsked, getUserMedia.mock.calls]).toEqual([[], []]);
  });
});
