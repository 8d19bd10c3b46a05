import { CompiledQuery, type QueryResult, type RawBuilder } from 'kysely';
import type { Db } from './index';
import type { OffLoopReader } from './off-loop';

/**
 * Queries on the hot paths, compiled once per database and shape instead of on every request:
 * building and compiling a query with Kysely costs about as much as SQLite takes to run a small
 * one. The query is built with stand-in numbers for its values; each run puts the real values
 * in their places.
 */
const STAND_IN = -7_300_000_000;
const KEPT_PER_DB = 200;

interface Template {
  sql: string;
  /** Per parameter: the index of the value it stands for, or null to keep the compiled one. */
  slots: Array<number | null>;
  parameters: readonly unknown[];
}
const templates = new WeakMap<Db, Map<string, Template>>();

/** The stand-in for the k-th value; no id, count or time the service handles comes near it. */
const standIn = (k: number) => STAND_IN - k;

/**
 * Runs the query that `build` makes, with `values` in the places of `value(0)`, `value(1)`, ...
 * `key` names the query's shape: the same key must always build the same SQL. A select may go to
 * `reader` instead of the main connection.
 */
export async function runCompiled<R>(
  db: Db,
  key: string,
  values: readonly unknown[],
  build: (value: (k: number) => number) => RawBuilder<R>,
  reader?: Pick<OffLoopReader, 'run'>,
): Promise<QueryResult<R>> {
  const query = compiledQuery(db, key, values, build);
  return reader ? { rows: await reader.run(query) } : db.executeQuery(query);
}

function compiledQuery<R>(
  db: Db,
  key: string,
  values: readonly unknown[],
  build: (value: (k: number) => number) => RawBuilder<R>,
): CompiledQuery<R> {
  let byKey = templates.get(db);
  if (!byKey) templates.set(db, (byKey = new Map()));
  let template = byKey.get(key);
  if (!template) {
    const compiled = build(standIn).compile(db);
    const slots = compiled.parameters.map((p) =>
      typeof p === 'number' && p <= STAND_IN && p > STAND_IN - values.length ? STAND_IN - p : null,
    );
    template = { sql: compiled.sql, slots, parameters: compiled.parameters };
    if (byKey.size < KEPT_PER_DB) byKey.set(key, template);
  }
  const { slots, parameters } = template;
  return CompiledQuery.raw(
    template.sql,
    slots.map((slot, i) => (slot === null ? parameters[i] : values[slot])),
  ) as CompiledQuery<R>;
}
