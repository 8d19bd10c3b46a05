/*
 * Runs AuthToken against in-memory platform fakes, with the secure store available (a phone) or
 * not (a browser). `start` seeds the fakes before it builds the token holder, because `read` loads
 * from storage once and then answers from memory. The tests go through reads, saves and sign-outs,
 * then look both at the answers and at what the fakes were left holding.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../platform/testing/fakes';
import { AuthToken } from './auth-token';

/** A fresh facade over the given fakes, as after a restart of the client. */
function start(
  stored: Record<string, string>,
  secure: { available: boolean; values?: Record<string, string>; failing?: boolean },
) {
  const { fakes, providers } = fakePlatform(stored);
  fakes.secure.isAvailable = secure.available;
  for (const [key, value] of Object.entries(secure.values ?? {})) fakes.secure.values.set(key, value);
  fakes.secure.failing = !!secure.failing;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers });
  // The constructor is called directly, since injecting would hand back the one root instance with
  // its held token. A second instance over the same fakes has to load from storage again.
  const restart = () => TestBed.runInInjectionContext(() => new AuthToken());
  return { fakes, token: restart(), restart };
}

describe('AuthToken', () => {
  it('in a browser keeps the token in the key-value store', async () => {
    const { fakes, token, restart } = start({ authtoken: 'old' }, { available: false });
    expect(await token.read()).toBe('old');
    await token.save('new');
    expect(await token.read()).toBe('new');
    expect(await restart().read()).toBe('new');
    expect(fakes.store.writes).toEqual([['authtoken', 'new']]);
    await token.signOut();
    expect(fakes.store.values.size).toBe(0);
    expect(await token.read()).toBeNull();
  });

  it('on a phone keeps it in the secure store only', async () => {
    const { fakes, token, restart } = start({ authuser: 'ann' }, { available: true });
    expect(await token.read()).toBeNull();
    await token.save('tok');
    expect(fakes.secure.values.get('authtoken')).toBe('tok');
    expect(fakes.store.writes).toEqual([]);
    expect(await restart().read()).toBe('tok');
  });

  it('moves a token stored before, once, and leaves none behind in the key-value store', async () => {
    const { fakes, token, restart } = start({ authtoken: 'earlier', authuser: 'ann' }, { available: true });
    expect(await token.read()).toBe('earlier');
    expect(fakes.secure.values.get('authtoken')).toBe('earlier');
    expect(fakes.store.values.get('authtoken')).toBe('');
    expect(await restart().read()).toBe('earlier');
    // One write after two reads: the restarted instance finds the token in the secure store and
    // doesn't go on to the emptied key.
    expect(fakes.store.writes).toEqual([['authtoken', '']]);
    expect(fakes.store.values.get('authuser')).toBe('ann');
  });

  it('keeps a token stored before where it is while the secure store fails, and still uses it', async () => {
    const { fakes, token } = start({ authtoken: 'earlier' }, { available: true, failing: true });
    expect(await token.read()).toBe('earlier');
    expect(fakes.store.values.get('authtoken')).toBe('earlier');
    expect(fakes.store.writes).toEqual([]);
    // `save` waits for the secure store before it calls `remember`, so it rejects here with
    // 'earlier' still held in memory.
    await expect(token.save('new')).rejects.toThrow();
  });

  it('signing out on a phone clears the key-value store and the secure token', async () => {
    const { fakes, token, restart } = start(
      { authuser: 'ann', myloc: 'Oslo' },
      { available: true, values: { authtoken: 'tok' } },
    );
    expect(await token.read()).toBe('tok');
    await token.signOut();
    expect(await token.read()).toBeNull();
    expect(fakes.secure.values.size).toBe(0);
    expect(fakes.store.values.size).toBe(0);
    // The null read above comes from memory, set by `end()`; a new instance shows that storage is
    // empty too.
    expect(await restart().read()).toBeNull();
  });
});
