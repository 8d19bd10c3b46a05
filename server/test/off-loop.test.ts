import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { OffLoopReader, WalCheckpointer } from '../src/db/off-loop';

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
    const [a, b, c] = await Promise.all([
      reader.run(q.compile(db)),
      reader.run(q.compile(db)),
      reader.run(q.compile(db)),
    ]);
    expect(a).toEqual((await q.execute(db)).rows);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    await sql`insert into t values (4, 'four')`.execute(db);
    expect(await reader.run(q.compile(db))).toHaveLength(3);
  });

  it('keeps statements apart on every worker, and prepares one again that failed to prepare', async () => {
    const byN = sql<{ s: string }>`select s from t where n = ${1}`;
    const count = sql<{ n: number }>`select count(*) as n from t where n < ${100}`;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => reader.run((i % 2 ? byN : count).compile(db))),
    );
    answers.forEach((rows, i) => expect(rows).toEqual(i % 2 ? [{ s: 'one' }] : [{ n: 4 }]));
    // Sent by number once a worker knows it: a statement that never prepared must come in full again.
    const later = sql<{ n: number }>`select n from later`;
    await expect(reader.run(later.compile(db))).rejects.toThrow(/no such table/);
    await sql`create table later (n integer)`.execute(db);
    await sql`insert into later values (7)`.execute(db);
    expect(await reader.run(later.compile(db))).toEqual([{ n: 7 }]);
  });

  it('refuses a failing query and a write, and stays usable', async () => {
    await expect(reader.run(sql`select nope from t`.compile(db))).rejects.toThrow(/nope/);
    await expect(reader.run(sql`delete from t returning n`.compile(db))).rejects.toThrow(/readonly/i);
    expect(await reader.run(sql`select count(*) as n from t`.compile(db))).toEqual([{ n: 4 }]);
  });
});

describe('checkpoints off the event loop', () => {
  it('copies what the log holds into the database file from its worker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'murvik-checkpoint-'));
    const db = openDatabase({ dataDir: dir, databaseUrl: '' });
    const file = join(dir, 'murvik.sqlite');
    const checkpointer = new WalCheckpointer(file, 20);
    try {
      await sql`pragma wal_autocheckpoint = 0`.execute(db);
      await sql`create table t (s text)`.execute(db);
      await sql`insert into t select hex(randomblob(500)) from (with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000) select i from n)`.execute(
        db,
      );
      const before = statSync(file).size;
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 1_000_000);
      expect(await sql`select count(*) as n from t`.execute(db)).toMatchObject({ rows: [{ n: 2000 }] });
    } finally {
      await checkpointer.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
