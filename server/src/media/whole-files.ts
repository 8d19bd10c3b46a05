import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';

/**
 * Puts `data` at `path` so that a reader (another process serving the folder) only ever sees the
 * old file or the new one whole: written beside it, then renamed over it. A file that already holds
 * exactly these bytes is left alone, so every process may call this at its start.
 */
export async function writeWhole(path: string, data: Buffer): Promise<void> {
  const current = await readFile(path).catch(() => null);
  if (current?.equals(data)) return;
  const partial = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
  try {
    await writeFile(partial, data);
    await rename(partial, path);
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  }
}
