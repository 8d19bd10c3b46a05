import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockedEitherWay, hasBlocked, hiddenMembers, hiddenMembersSql } from '../src/domain/visibility';
import { addMember, block, startBare, type Built } from './builders';
import type { TestServer } from './helpers';

const SRC = join(__dirname, '..', 'src');

function importsOf(folder: string): Array<[string, string]> {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .flatMap((f) =>
      [...readFileSync(join(SRC, folder, f), 'utf8').matchAll(/from '([^']+)'/g)].map((m): [string, string] => [
        `${folder}/${f}`,
        m[1]!,
      ]),
    );
}

describe('layers', () => {
  it.each([
    ['routes', /\/seed(\/|$)/],
    ['domain', /\/(routes|seed)(\/|$)/],
    ['media', /\/(routes|seed)(\/|$)/],
    ['http', /\/(routes|seed)(\/|$)/],
  ])('%s imports nothing from the layers above it', (folder, forbidden) => {
    const imports = importsOf(folder);
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter(([, target]) => forbidden.test(target))).toEqual([]);
  });
});

describe('routes', () => {
  // Routes declare endpoints and shape answers; the statements they run live in domain/ (or media/).
  const QUERY_BUILDING =
    /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|with|selectNoFrom)\(|\bsql\s*(<[^>]*>)?\s*`|\bsql\.(ref|raw|lit|join|id|table|val)\(/;
  const QUERY_IMPORTS = /^kysely(\/.*)?$|\/db(\/(index|off-loop|compiled))?$/;

  it('import neither the query builder nor the database modules that build queries', () => {
    const imports = importsOf('routes');
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter(([, target]) => QUERY_IMPORTS.test(target))).toEqual([]);
  });

  const routeFiles = () =>
    readdirSync(join(SRC, 'routes'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts'));
  it('build no SQL statements of their own', () => {
    const files = routeFiles();
    expect(files.length).toBeGreaterThan(0);
    const building = files.flatMap((f) =>
      readFileSync(join(SRC, 'routes', f), 'utf8')
        .split('\n')
        .map((line, i) => [`routes/${f}:${i + 1}`, line.trim()] as const)
        .filter(([, line]) => QUERY_BUILDING.test(line)),
    );
    expect(building).toEqual([]);
  });
});

describe('the block rule', () => {
  let server: TestServer;
  let m: Built[];
  beforeAll(async () => {
    server = await startBare();
    m = [];
    for (const name of ['a', 'b', 'c', 'd']) m.push(await addMember(server.app, name));
    // a blocked b, c blocked a, b and c blocked each other; d blocked nobody.
    await block(server.app, m[0]!, m[1]!);
    await block(server.app, m[2]!, m[0]!);
    await block(server.app, m[1]!, m[2]!);
    await block(server.app, m[2]!, m[1]!);
  });
  afterAll(() => server.close());

  it('gives the same members in its query-builder and raw-SQL forms, and the same pairs one by one', async () => {
    const { db } = server.app.murvik;
    const expected: Record<string, string[]> = { a: ['b', 'c'], b: ['a', 'c'], c: ['a', 'b'], d: [] };
    const name = (id: number) => m.find((x) => x.id === id)!.username;
    for (const viewer of m) {
      const built = (await hiddenMembers(db, viewer.id).execute()).map((r) => name(Number(r.mid))).sort();
      const raw = (await sql<{ blocked_id: number }>`${hiddenMembersSql(viewer.id)}`.execute(db)).rows
        .map((r) => name(Number(Object.values(r)[0])))
        .sort();
      expect(built, viewer.username).toEqual(expected[viewer.username]);
      expect(raw, viewer.username).toEqual(built);
      for (const other of m) {
        const pair = `${viewer.username}-${other.username}`;
        expect(await blockedEitherWay(db, viewer.id, other.id), pair).toBe(built.includes(other.username));
        expect((await hasBlocked(db, viewer.id, other.id)) || (await hasBlocked(db, other.id, viewer.id)), pair).toBe(
          built.includes(other.username),
        );
      }
    }
  });
});
