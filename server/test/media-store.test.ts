/*
 * Runs the local media store on a temporary directory that is removed at the end. Files are found
 * by area and name; the tests follow one through its life and then try names that could lead out
 * of an area.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalMediaStore, mediaDir, type MediaKey } from '../src/media';

const dataDir = mkdtempSync(join(tmpdir(), 'murvik-store-'));
const store = new LocalMediaStore(dataDir);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the local media store', () => {
  it('keeps a file under its key through put, move and delete', async () => {
    const key: MediaKey = { area: 'tmp', name: 'a.png' };
    await store.put(key, Buffer.from('picture'));
    await store.move(key, { area: 'images', name: 'a.png' });
    expect(await store.has(key)).toBe(false);
    expect((await store.read({ area: 'images', name: 'a.png' })).toString()).toBe('picture');
    // Looks at the directory itself, so a leftover beside the moved file would show.
    expect(readdirSync(mediaDir(dataDir, 'images'))).toEqual(['a.png']);
    await store.delete({ area: 'images', name: 'a.png' });
    // Deleting a file that is already gone must succeed quietly.
    await store.delete({ area: 'images', name: 'a.png' });
    expect(await store.list('images')).toEqual([]);
  });

  it.each(['../murvik.sqlite', '..', 'x/../../y', 'a\\b', ''])(
    'refuses the name %j, touching nothing outside its area',
    async (name) => {
      // This file lies outside the images area and has to survive the refused calls.
      writeFileSync(join(dataDir, 'murvik.sqlite'), 'database');
      const key: MediaKey = { area: 'images', name };
      await expect(store.put(key, Buffer.from('x'))).rejects.toThrow();
      await expect(store.delete(key)).rejects.toThrow();
      await expect(store.move({ area: 'images', name: 'b.png' }, key)).rejects.toThrow();
      expect(existsSync(join(dataDir, 'murvik.sqlite'))).toBe(true);
    },
  );
});
