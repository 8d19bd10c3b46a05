import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { OffLoopReader } from '../src/db/off-loop';

describe('reads off the event loop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'murvik-offloop-'));
  let db: Db;
  let reader: OffLoopReader;
  beforeAll(async () => {
    db = openDatabase({ dataDir: dir, databaseUrl: '' });
    await sql`create table t (n integer, s text)`.execute(db);
    await sql`insert into t values (1, 'one'), (2, 'two'), (3, 'three')`.execute(db);
    reader = new OffLoopReader(join(dir, 'murvik.sqlite'), 2);
  });
  afterAll(async () => {
    await reader.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the rows the main connection answers, in parallel, and sees later writes', async () => {
    const q = sql<{ n: number; s: string }>`select n, s from t where n >= ${2} order by n`;
    const [a, b, c] = await Promise.all([reader.run(q.compile(db)), reader.run(q.compile(db)), reader.run(q.compile(db))]);
    expect(a).toEqual((await q.execute(db)).rows);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    await sql`insert into t values (4, 'four')`.execute(db);
    expect(await reader.run(q.compile(db))).toHaveLength(3);
  });

  it('refuses a failing query and a write, and stays usable', async () => {
    await expect(reader.run(sql`select nope from t`.compile(db))).rejects.toThrow(/nope/);
    await expect(reader.run(sql`delete from t returning n`.compile(db))).rejects.toThrow(/readonly/i);
    expect(await reader.run(sql`select count(*) as n from t`.compile(db))).toEqual([{ n: 4 }]);
  });
});
