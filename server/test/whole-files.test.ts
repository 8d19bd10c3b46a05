/*
 * Writes files through writeWhole into one shared temporary directory and compares their bytes,
 * using the inode number to tell a file left alone from one swapped for another. A last case has
 * several writers race for one path.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeWhole } from '../src/media/whole-files';

describe('writing a served file whole', () => {
  const dir = mkdtempSync(join(tmpdir(), 'murvik-whole-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a missing file is written', null, 'new', true],
    ['a file with the same bytes is left as it is', 'same', 'same', false],
    ['a file with other bytes is replaced by a new one, never rewritten in place', 'old', 'new', true],
  ])('%s', async (name, before, after, replaced) => {
    const path = join(dir, name.replace(/\W+/g, '-'));
    if (before !== null) writeFileSync(path, before);
    // Null equals no inode number, so a file that did not exist before counts as replaced.
    const inode = before === null ? null : statSync(path).ino;
    await writeWhole(path, Buffer.from(after));
    expect(readFileSync(path, 'utf8')).toBe(after);
    expect(statSync(path).ino !== inode).toBe(replaced);
    // Looks through the whole shared directory, so a partial file left by an earlier case fails
    // here too.
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('lets parallel writers of the same file end with one whole file', async () => {
    const path = join(dir, 'raced.png');
    const big = Buffer.alloc(2 * 1024 * 1024, 7);
    // All eight calls start before any is awaited.
    await Promise.all(Array.from({ length: 8 }, () => writeWhole(path, big)));
    expect(readFileSync(path).equals(big)).toBe(true);
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
