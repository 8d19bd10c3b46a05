import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Config } from '../config';
import { mediaDir, moveFile, removeFile, type MediaArea } from './folders';

/** One stored file: the area it is served from and its name there. */
export interface MediaKey {
  area: MediaArea;
  name: string;
}

/** A stored file as a listing shows it. */
export interface StoredEntry {
  name: string;
  modifiedAt: number;
}

/**
 * Where media files live, by key. Writes are whole: a reader sees the old file, the new one or none,
 * never half of one. Deleting a file already gone is no error.
 */
export interface MediaStore {
  put(key: MediaKey, data: Buffer): Promise<void>;
  /** Takes over a file received on this machine (it is gone from `path` afterwards). */
  putFile(key: MediaKey, path: string): Promise<void>;
  read(key: MediaKey): Promise<Buffer>;
  has(key: MediaKey): Promise<boolean>;
  /** Moves a file to another key; fails when `from` is missing. */
  move(from: MediaKey, to: MediaKey): Promise<void>;
  delete(key: MediaKey): Promise<void>;
  /** The files of an area, for sweeps. */
  list(area: MediaArea): Promise<StoredEntry[]>;
}

/** Names a key may carry: one plain file name, never a path. */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(`not a media file name: ${JSON.stringify(name)}`);
  return name;
}

/** The media areas as folders under the data folder, the layout the static routes serve. */
export class LocalMediaStore implements MediaStore {
  constructor(private readonly dataDir: string) {}

  pathOf(key: MediaKey): string {
    return join(mediaDir(this.dataDir, key.area), checkedName(key.name));
  }

  async put(key: MediaKey, data: Buffer): Promise<void> {
    const path = this.pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    const partial = `${dirname(path)}/.put-${randomBytes(8).toString('hex')}`;
    try {
      await writeFile(partial, data, { flag: 'wx' });
      await rename(partial, path);
    } catch (err) {
      await removeFile(partial);
      throw err;
    }
  }

  async putFile(key: MediaKey, path: string): Promise<void> {
    const target = this.pathOf(key);
    if (target === path) return;
    await mkdir(dirname(target), { recursive: true });
    await moveFile(path, target);
  }

  async read(key: MediaKey): Promise<Buffer> {
    return readFile(this.pathOf(key));
  }

  async has(key: MediaKey): Promise<boolean> {
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async move(from: MediaKey, to: MediaKey): Promise<void> {
    const target = this.pathOf(to);
    await mkdir(dirname(target), { recursive: true });
    await moveFile(this.pathOf(from), target);
  }

  async delete(key: MediaKey): Promise<void> {
    await removeFile(this.pathOf(key));
  }

  async list(area: MediaArea): Promise<StoredEntry[]> {
    const dir = mediaDir(this.dataDir, area);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const found: StoredEntry[] = [];
    for (const name of names) {
      try {
        const info = await stat(join(dir, name));
        if (info.isFile()) found.push({ name, modifiedAt: info.mtimeMs });
      } catch {
        // Gone meanwhile.
      }
    }
    return found;
  }
}

/** The media store the settings name; the data folder's own areas for now. */
export function openMediaStore(config: Pick<Config, 'dataDir'>): MediaStore {
  return new LocalMediaStore(config.dataDir);
}

export interface Move {
  from: MediaKey;
  to: MediaKey;
}

/**
 * Moves every file, or none: when one move fails, those already made are moved back (as far as
 * they can be) and the answer is null. Otherwise answers the way to undo them all.
 */
export async function moveTogether(
  store: MediaStore,
  moves: readonly Move[],
): Promise<{ undo(): Promise<void> } | null> {
  const done: Move[] = [];
  const undo = async () => {
    for (const m of [...done].reverse()) await store.move(m.to, m.from).catch(() => undefined);
  };
  for (const m of moves) {
    try {
      await store.move(m.from, m.to);
    } catch {
      await undo();
      return null;
    }
    done.push(m);
  }
  return { undo };
}
