import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { Db } from '../db';
import type { HomeChangesTable } from '../db/schema';
import { timelineReader, type OffLoopReader } from '../db/off-loop';
import { runCompiled } from '../db/compiled';
import { isPostgres } from '../db/engine';
import { contentFollowers, hiddenMembers, mayViewContentOf } from './visibility';
import { timelineIds } from './zolt-records';

/**
 * The Home timeline kept per member (fan-out on write): each member's newest entries in
 * `home_entries`, so that a page is one index range read at any depth.
 *
 * What is kept is always a prefix of what the timeline query gives: every entry at or above the
 * member's floor (`home_state`), or all of them when `complete`. Deleting entries keeps it a
 * prefix, so deletions cascade from `zolts` and `members`; entries are only added inside the
 * window, after checking the same rule the query applies. A page that reaches past the kept part
 * falls back to the query.
 *
 * The database notes every change these depend on in `home_changes` (triggers on zolts, follows,
 * blocks and the account mode), whichever code makes it; `applyHomeChanges` works through them in
 * order. Writers call it after their change, and every read calls it first, so a change made
 * elsewhere (a script, another process) is never missed. Applying a change twice does no harm.
 */

/** Entries kept per member unless the service is told otherwise (`keepHomeEntries`). */
export const HOME_CAP = 800;

interface Keeping {
  cap: number;
  /** Where pages past the kept part are read, off the event loop; on the main connection without. */
  deep?: Pick<OffLoopReader, 'run'>;
  /** Runs work after the answer has gone, logging what fails; the service waits for it before closing. */
  later?: (task: () => Promise<void>) => void;
}
const keeping = new WeakMap<Db, Keeping>();

export function keepHomeEntries(db: Db, how: Keeping): void {
  keeping.set(db, how);
}

const capOf = (db: Db) => keeping.get(db)?.cap ?? HOME_CAP;

/**
 * After a write has committed: applies the Home changes it noted once the answer has gone, so a
 * stored follow, block, rezolt or setting is never answered as a failure because the timelines
 * could not be brought up to date. What fails stays noted and the next read or write applies it.
 */
export function applyHomeChangesLater(db: Db): void {
  const later = keeping.get(db)?.later;
  if (later) later(() => applyHomeChanges(db));
  else void applyHomeChanges(db).catch(() => undefined);
}

function deepPage(db: Db, viewer: number, offset: number, limit: number): Promise<number[]> {
  const reader = keeping.get(db)?.deep;
  return timelineIds(db, viewer, offset, limit, reader && ((query) => reader.run(query.compile(db))));
}
/** Entries written beyond the cap before the oldest are dropped, so trimming is occasional. */
const slackOf = (cap: number) => Math.max(1, Math.floor(cap / 12));
/** Followers written per transaction (about 10 ms); the loop is given back between them. */
export const FANOUT_BATCH = 128;

const yieldLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PageRow {
  pending: number | boolean;
  complete: number | null;
  ids: string | null;
}

/**
 * Pending changes, state and page in one statement, so a write between them cannot mislead the
 * read; the ids as one text, since turning rows into JS values costs more than reading them.
 */
function pageStatement(db: Db, value: (k: number) => number) {
  const idList = isPostgres(db)
    ? sql`string_agg(cast(zolt_id as text), ',' order by created_at desc, zolt_id desc)`
    : sql`group_concat(zolt_id, ',' order by created_at desc, zolt_id desc)`;
  return sql<PageRow>`select exists (select 1 from home_changes) as pending,
    (select complete from home_state where member_id = ${value(0)}) as complete,
    (select ${idList} from (select zolt_id, created_at from home_entries where owner_id = ${value(0)}
      order by created_at desc, zolt_id desc limit ${value(1)} offset ${value(2)}) p) as ids`;
}

/** One page of `viewer`'s timeline, newest first. */
export async function homePage(
  db: Db,
  viewer: number,
  offset: number,
  limit: number,
  fallback = deepPage,
): Promise<number[]> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const { rows } = await runCompiled<PageRow>(
      db,
      'home page',
      [viewer, limit, offset],
      (value) => pageStatement(db, value),
      timelineReader(db),
    );
    const first = rows[0]!;
    if (Number(first.pending)) {
      await applyHomeChanges(db);
      continue;
    }
    if (first.complete === null || Number(first.complete) === FILLING) {
      await buildHome(db, viewer);
      continue;
    }
    const ids = first.ids ? first.ids.split(',').map(Number) : [];
    if (ids.length === limit || Number(first.complete) === 1) return ids;
    break;
  }
  // Past the kept part, or changes kept arriving: the query gives the same page.
  return fallback(db, viewer, offset, limit);
}

/**
 * `home_state.complete` while a timeline is being filled: changes are offered to it as to a
 * complete one, reads wait for the fill. Left by a fill that never ended, it is filled again.
 */
const FILLING = 2;

const fills = new WeakMap<Db, Map<number, Promise<void>>>();
/** Entries written per statement while filling. */
const FILL_STEP = 200;

/**
 * Fills `viewer`'s kept timeline from the timeline query, read off the event loop: the state is
 * marked first, so every change noted meanwhile is offered to it in full; the entries read are then
 * written under the rule as it is when they are written, so a change between read and write can
 * neither leave one out nor keep one that no longer belongs. One fill per member at a time.
 */
export function buildHome(db: Db, viewer: number): Promise<void> {
  let running = fills.get(db);
  if (!running) fills.set(db, (running = new Map()));
  const inFlight = running.get(viewer);
  if (inFlight) return inFlight;
  const fill = fillHome(db, viewer).finally(() => running.delete(viewer));
  running.set(viewer, fill);
  return fill;
}

async function fillHome(db: Db, viewer: number): Promise<void> {
  const cap = capOf(db);
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('home_entries').where('owner_id', '=', viewer).execute();
    const filling = { complete: FILLING, floor_at: null, floor_id: null, entries: 0 };
    await tx
      .insertInto('home_state')
      .values({ member_id: viewer, ...filling })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(filling))
      .execute();
  });
  const ids = await deepPage(db, viewer, 0, cap + 1);
  // In steps, giving the loop back between: checking the rule for a whole timeline at once holds it
  // for several milliseconds. Reads wait for the fill, so nobody sees it half written.
  for (let from = 0; from < ids.length; from += FILL_STEP) {
    await offer(db, [viewer], sql.join(ids.slice(from, from + FILL_STEP)));
    await yieldLoop();
  }
  await db.transaction().execute(async (tx) => {
    // A trim meanwhile (a follow, say) has set a floor that the later steps kept to: it stands.
    await tx
      .updateTable('home_state')
      .set({ complete: 1 })
      .where('member_id', '=', viewer)
      .where('complete', '=', FILLING)
      .execute();
    await trim(tx, viewer, cap);
  });
}

/** True where the entry `z` (source `s`) is on the timeline of the member in `owner`. */
function onTimelineOf(owner: RawBuilder<unknown>) {
  return sql`(${owner} = z.member_id or exists (select 1 from follows tf where tf.follower_id = ${owner} and tf.followed_id = z.member_id))
    and ${mayViewContentOf(owner, 'z.member_id')}
    and (z.rezolt_of is null or ${mayViewContentOf(owner, 's.member_id')})`;
}

/** Writes the entries `zoltIds` (a select of ids) to the kept timelines of `owners` where they belong. */
async function offer(db: Db, owners: number[], zoltIds: RawBuilder<unknown>): Promise<void> {
  if (owners.length === 0) return;
  const owner = sql.ref('st.member_id');
  // The window keeps the kept part a prefix: nothing older than the floor of a trimmed timeline.
  await sql`insert into home_entries (owner_id, zolt_id, created_at, author_id, source_author_id)
    select st.member_id, z.id, z.created_at, z.member_id, s.member_id
    from home_state st cross join zolts z left join zolts s on s.id = z.rezolt_of
    where st.member_id in (${sql.join(owners)}) and z.id in (${zoltIds})
      and (st.complete <> 0 or z.created_at > st.floor_at or (z.created_at = st.floor_at and z.id >= st.floor_id))
      and ${onTimelineOf(owner)}
    on conflict do nothing`.execute(db);
}

/** Drops the entries past the cap of `owner`'s kept timeline, moving its floor; recounts it. */
async function trim(db: Db, owner: number, cap: number): Promise<void> {
  const floor = await db
    .selectFrom('home_entries')
    .select(['created_at', 'zolt_id'])
    .where('owner_id', '=', owner)
    .orderBy('created_at', 'desc')
    .orderBy('zolt_id', 'desc')
    .offset(cap - 1)
    .limit(1)
    .executeTakeFirst();
  if (!floor) {
    const { n } = await db
      .selectFrom('home_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', owner)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('home_state')
      .set({ entries: Number(n) })
      .where('member_id', '=', owner)
      .execute();
    return;
  }
  const at = Number(floor.created_at);
  const id = Number(floor.zolt_id);
  const dropped = await db
    .deleteFrom('home_entries')
    .where('owner_id', '=', owner)
    .where((eb) => eb.or([eb('created_at', '<', at), eb.and([eb('created_at', '=', at), eb('zolt_id', '<', id)])]))
    .executeTakeFirst();
  await db
    .updateTable('home_state')
    .set(
      Number(dropped.numDeletedRows) > 0 ? { entries: cap, complete: 0, floor_at: at, floor_id: id } : { entries: cap },
    )
    .where('member_id', '=', owner)
    .execute();
}

/**
 * Those of `owners` who may see the content of `member` by `mayViewContentOf`, worked out for all
 * of them at once: a handful of index reads instead of the rule's subqueries per owner.
 */
async function mayViewAmong(db: Db, owners: number[], member: number): Promise<number[]> {
  if (owners.length === 0) return [];
  const [row, hidden] = await Promise.all([
    db.selectFrom('members').select('mode').where('id', '=', member).executeTakeFirst(),
    hiddenMembers(db, member).execute(),
  ]);
  if (!row) return [];
  const blocked = new Set(hidden.map((h) => Number(h.mid)));
  let approved: Set<number> | null = null;
  if (Number(row.mode) === 0) {
    // Its followers whom it follows back, read whole: owners may be too many for one `in` list.
    const back = await db
      .selectFrom('follows as f')
      .innerJoin('follows as b', (join) =>
        join.onRef('b.follower_id', '=', 'f.followed_id').onRef('b.followed_id', '=', 'f.follower_id'),
      )
      .select('f.follower_id as id')
      .where('f.followed_id', '=', member)
      .execute();
    approved = new Set(back.map((b) => Number(b.id)));
  }
  return owners.filter((o) => o === member || (!blocked.has(o) && (approved === null || approved.has(o))));
}

/**
 * A new entry (a zolt or a rezolt, noted as change `change`): written to its author's kept timeline
 * and to those of the followers who may see it, `FANOUT_BATCH` followers per transaction.
 *
 * Who may see it is worked out once, not per batch, and only among the timelines kept then: for
 * those, a follow, block or switch of mode of the author or source made since is noted after this
 * entry. While one waits the batches check the rule per row; once applied, it has taken the entry
 * out, or offered it, under the rule as it then was. A timeline first kept meanwhile gets the entry
 * from its fill, which reads it. Once this entry's change is gone, another process has written it
 * and may have applied later changes that a write now would undo: nothing more is written.
 */
async function homeEntryPosted(db: Db, zoltId: number, change: number): Promise<void> {
  const cap = capOf(db);
  const entry = await db
    .selectFrom('zolts as z')
    .leftJoin('zolts as s', 's.id', 'z.rezolt_of')
    .select(['z.member_id', 's.member_id as source'])
    .where('z.id', '=', zoltId)
    .executeTakeFirst();
  if (!entry) return;
  const author = Number(entry.member_id);
  const source = entry.source === null ? null : Number(entry.source);
  const kept = await db
    .selectFrom('home_state')
    .select('member_id')
    .where((eb) => eb.or([eb('member_id', '=', author), eb('member_id', 'in', contentFollowers(db, author))]))
    .execute();
  let owners = kept.map((k) => Number(k.member_id));
  if (source !== null && source !== author) owners = await mayViewAmong(db, owners, source);
  const concerned = sql.join(source === null ? [author] : [author, source]);
  const waiting = sql`exists (select 1 from home_changes c where c.id > ${change}
    and ((c.kind = 'pair' and (c.a in (${concerned}) or c.b in (${concerned}))) or (c.kind = 'mode' and c.a in (${concerned}))))`;
  const full: number[] = [];
  // Even batches of at most FANOUT_BATCH: 1,001 owners go in eight of about 126, not seven of 128 and one of 105.
  const size = Math.ceil(owners.length / Math.ceil(owners.length / FANOUT_BATCH));
  for (let from = 0; from < owners.length; from += size) {
    if (from > 0) await yieldLoop();
    const batch = owners.slice(from, from + size);
    await db.transaction().execute(async (tx) => {
      // The window keeps the kept part a prefix: nothing older than the floor of a trimmed timeline.
      const { rows: written } = await sql<{
        owner_id: number;
      }>`insert into home_entries (owner_id, zolt_id, created_at, author_id, source_author_id)
        select st.member_id, z.id, z.created_at, z.member_id, s.member_id
        from zolts z left join zolts s on s.id = z.rezolt_of cross join home_state st
        where z.id = ${zoltId} and st.member_id in (${sql.join(batch)})
          and (st.complete <> 0 or z.created_at > st.floor_at or (z.created_at = st.floor_at and z.id >= st.floor_id))
          and (select id from home_changes where id = ${change}) is not null
          and (not ${waiting} or ${onTimelineOf(sql.ref('st.member_id'))})
        on conflict do nothing
        returning owner_id`.execute(tx);
      if (written.length === 0) return;
      const got = written.map((w) => Number(w.owner_id));
      const counted = await tx
        .updateTable('home_state')
        .set((eb) => ({ entries: eb('entries', '+', 1) }))
        .where('member_id', 'in', got)
        .returning(['member_id', 'entries'])
        .execute();
      for (const c of counted) if (Number(c.entries) > cap + slackOf(cap)) full.push(Number(c.member_id));
    });
  }
  await trimEach(db, full, cap);
}

/** Timelines trimmed per transaction: each trim walks a whole kept timeline, about half a millisecond. */
const TRIMS_PER_STEP = 16;

/**
 * Trims `owners` a few per transaction, giving the loop back between: followers filled together
 * cross the cap on the same post, and trimming them all at once would hold the loop for long.
 * Until then a timeline only keeps a few entries more than its cap.
 */
async function trimEach(db: Db, owners: number[], cap: number): Promise<void> {
  for (let from = 0; from < owners.length; from += TRIMS_PER_STEP) {
    await yieldLoop();
    await db.transaction().execute(async (tx) => {
      for (const owner of owners.slice(from, from + TRIMS_PER_STEP)) await trim(tx, owner, cap);
    });
  }
}

/**
 * What `owner` may see of `other` changed (a follow, an unfollow, a block lifted or made):
 * `other`'s entries, and rezolts of `other`'s zolts, are taken out of `owner`'s kept timeline and
 * offered again under the rule as it is now.
 */
async function refreshHomeFor(db: Db, owner: number, other: number): Promise<void> {
  if (owner === other) return;
  const cap = capOf(db);
  await db.transaction().execute(async (tx) => {
    const kept = await tx
      .selectFrom('home_state')
      .select('member_id')
      .where('member_id', '=', owner)
      .executeTakeFirst();
    if (!kept) return;
    await tx
      .deleteFrom('home_entries')
      .where('owner_id', '=', owner)
      .where((eb) => eb.or([eb('author_id', '=', other), eb('source_author_id', '=', other)]))
      .execute();
    await offer(
      tx,
      [owner],
      sql`select own.id from (select id from zolts where member_id = ${other} order by created_at desc, id desc limit ${cap}) own
        union select r.id from zolts rs join zolts r on r.rezolt_of = rs.id where rs.member_id = ${other}`,
    );
    await trim(tx, owner, cap);
  });
}

/** Both sides of a changed follow or block between `a` and `b`. */
async function refreshHomePair(db: Db, a: number, b: number): Promise<void> {
  await refreshHomeFor(db, a, b);
  await refreshHomeFor(db, b, a);
}

/**
 * `member` switched between a public (1) and a private (0) account. Going private takes their
 * entries and rezolts of their zolts out of the timelines of those not approved; going public
 * offers them to those who may now see them.
 */
async function homeModeChanged(db: Db, member: number, mode: number): Promise<void> {
  if (mode === 0) {
    const notApproved = sql`not exists (select 1 from members pm where pm.id = ${member} and ${mayViewContentOf(sql.ref('home_entries.owner_id'), 'pm.id')})`;
    await sql`delete from home_entries where source_author_id = ${member} and owner_id <> ${member} and ${notApproved}`.execute(
      db,
    );
    await sql`delete from home_entries where author_id = ${member} and owner_id <> ${member}
      and owner_id in (select follower_id from follows where followed_id = ${member}) and ${notApproved}`.execute(db);
    return;
  }
  const { rows } = await sql<{ owner: number }>`select st.member_id as owner from home_state st where st.member_id in (
      select follower_id from follows where followed_id = ${member}
      union select f.follower_id from follows f where f.followed_id in
        (select r.member_id from zolts rs join zolts r on r.rezolt_of = rs.id where rs.member_id = ${member})
      union select owner_id from home_entries where source_author_id = ${member})`.execute(db);
  const kept = rows.map((r) => Number(r.owner));
  let done = 0;
  for (const owner of kept) {
    if (done++ % 50 === 49) await yieldLoop();
    await refreshHomeFor(db, owner, member);
  }
}

const CHANGES_PER_READ = 100;
type HomeChange = Selectable<HomeChangesTable>;

/** Applies the noted changes, oldest first, and forgets them. */
async function drain(db: Db): Promise<void> {
  for (;;) {
    // Asked on every read, so written out rather than built each time.
    const { rows: changes } =
      await sql<HomeChange>`select id, kind, a, b from home_changes order by id limit ${CHANGES_PER_READ}`.execute(db);
    if (changes.length === 0) return;
    for (const change of changes) {
      if (change.kind === 'zolt') await homeEntryPosted(db, Number(change.a), Number(change.id));
      else if (change.kind === 'pair' && change.b !== null)
        await refreshHomePair(db, Number(change.a), Number(change.b));
      else if (change.kind === 'mode' && change.b !== null)
        await homeModeChanged(db, Number(change.a), Number(change.b));
    }
    // Only the changes applied: on PostgreSQL an id is handed out before its writer commits, so
    // a change may become visible below these ids while they are applied, and is left for the next pass.
    await db
      .deleteFrom('home_changes')
      .where(
        'id',
        'in',
        changes.map((c) => Number(c.id)),
      )
      .execute();
    if (changes.length < CHANGES_PER_READ) return;
  }
}

interface Drainer {
  running: Promise<void> | null;
  queued: Promise<void> | null;
}
const drainers = new WeakMap<Db, Drainer>();

/**
 * Brings every kept timeline up to date with the noted changes. One pass runs at a time; callers
 * arriving meanwhile share the one pass queued behind it, which sees what they wrote.
 */
export function applyHomeChanges(db: Db): Promise<void> {
  let d = drainers.get(db);
  if (!d) drainers.set(db, (d = { running: null, queued: null }));
  const drainer = d;
  const start = (): Promise<void> => {
    const run = drain(db).finally(() => {
      if (drainer.running === run) drainer.running = null;
    });
    drainer.running = run;
    return run;
  };
  if (drainer.queued) return drainer.queued;
  if (!drainer.running) return start();
  const queued = drainer.running
    .catch(() => undefined)
    .then(() => {
      drainer.queued = null;
      return start();
    });
  drainer.queued = queued;
  return queued;
}
