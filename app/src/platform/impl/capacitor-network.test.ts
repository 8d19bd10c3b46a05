/*
 * Tests the network wrapper against a fake plugin whose status and listener sit in one shared
 * object. A test sets the status before asking for it, or calls the captured listener to play a
 * change on the phone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Status = { connected: boolean; connectionType: string };
/**
 * `vi.mock` is moved to the top of the module, so the state its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' },
  listener: undefined as ((status: Status) => void) | undefined,
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: async () => plugin.status,
    addListener: async (_event: string, fn: (status: Status) => void) => (plugin.listener = fn),
  },
}));

/**
 * Imported after the mock is in place, so the class gets the fake plugin.
 */
const { CapacitorNetwork } = await import('./capacitor-network');
const { hasConnection } = await import('../network-status');

describe('CapacitorNetwork', () => {
  beforeEach(() => (plugin.listener = undefined));

  it.each([
    [{ connected: true, connectionType: 'cellular' }, 'cellular', true],
    [{ connected: false, connectionType: 'wifi' }, 'none', false],
    // Browsers without the Network Information API are online with an unreadable type.
    [{ connected: true, connectionType: 'unknown' }, undefined, true],
  ])('reports %j as type %s (connection: %s)', async (status, type, connected) => {
    plugin.status = status;
    const network = new CapacitorNetwork();
    expect(await network.connectionType()).toBe(type);
    expect(await hasConnection(network)).toBe(connected);
  });

  it('tells of lost and regained reachability only, not of a change of link type', async () => {
    plugin.status = { connected: true, connectionType: 'wifi' };
    const events: string[] = [];
    new CapacitorNetwork().watch(
      () => events.push('lost'),
      () => events.push('regained'),
    );
    // Lets pending promise steps run, since `change` needs the listener to be registered.
    await Promise.resolve();
    await Promise.resolve();
    const change = (connected: boolean, connectionType: string) => plugin.listener!({ connected, connectionType });
    // Wifi to cellular stays connected and adds nothing; the first 'none' adds 'lost', its repeat
    // nothing, and wifi adds 'regained'.
    change(true, 'cellular');
    change(false, 'none');
    change(false, 'none');
    change(true, 'wifi');
    expect(events).toEqual(['lost', 'regained']);
  });
});
