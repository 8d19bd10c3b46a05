import { CompiledQuery, sql } from 'kysely';
import type { Db } from '../db';
import { isPostgres } from '../db/engine';
import { hiddenMembers, mayViewContentOf } from './visibility';
import { zoltDates } from './zolt-text';

/**
 * One page of a member's timeline: their own entries and those of the members they follow, newest
 * first. Each author contributes at most offset+limit of their newest entries through the
 * (member_id, created_at, id) index, so a page costs the same however many zolts there are in all.
 */
export function timelineQuery(db: Db, viewer: number, offset: number, limit: number, anyHidden = true) {
  const perAuthor = offset + limit;
  const authors = anyHidden
    ? sql`select af.followed_id as mid from follows af where af.follower_id = ${viewer} and ${mayViewContentOf(viewer, 'af.followed_id')}
        union select cast(${viewer} as integer)`
    : sql`select followed_id as mid from follows where follower_id = ${viewer} union select cast(${viewer} as integer)`;
  // Followed private accounts count once they follow back. Rezolts of zolts the viewer may not see
  // are skipped inside each author's run, so they cannot shorten a page. With no blocks and no
  // private accounts the run is read from the index alone.
  const newest = anyHidden
    ? sql`select z.id, z.created_at from zolts z
        left join zolts s on s.id = z.rezolt_of
        where z.member_id = a.mid and (z.rezolt_of is null or ${mayViewContentOf(viewer, 's.member_id')})
        order by z.created_at desc, z.id desc limit ${perAuthor}`
    : sql`select z.id, z.created_at from zolts z where z.member_id = a.mid order by z.created_at desc, z.id desc limit ${perAuthor}`;
  return isPostgres(db)
    ? sql<{ id: number }>`select e.id from (${authors}) a cross join lateral (${newest}) e
        order by e.created_at desc, e.id desc limit ${limit} offset ${offset}`
    : sql<{ id: number }>`select e.id from (${authors}) a
        join zolts e on e.id in (select n.id from (${newest}) n)
        order by e.created_at desc, e.id desc limit ${limit} offset ${offset}`;
}

/** Runs the page query; the deep pages of the kept Home timeline hand it to a reader off the event loop. */
export type TimelineRunner = (query: ReturnType<typeof timelineQuery>) => Promise<Array<{ id: number }>>;

export async function timelineIds(db: Db, viewer: number, offset: number, limit: number, run?: TimelineRunner): Promise<number[]> {
  const [block, secret] = await Promise.all([
    db.selectFrom(hiddenMembers(db, viewer).as('h')).select('h.mid').limit(1).executeTakeFirst(),
    db.selectFrom('members').select('id').where('mode', '=', 0).where('id', '!=', viewer).limit(1).executeTakeFirst(),
  ]);
  const query = timelineQuery(db, viewer, offset, limit, block !== undefined || secret !== undefined);
  const rows = run ? await run(query) : (await query.execute(db)).rows;
  return rows.map((r) => Number(r.id));
}

export type ZoltRecord = ReturnType<typeof toRecord>;

function baseQuery(db: Db, viewer: number) {
  return db
    .selectFrom('zolts as e')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .innerJoin('zolts as s', (join) => join.on((eb) => eb('s.id', '=', eb.fn.coalesce('e.rezolt_of', 'e.id'))))
    .innerJoin('members as a', 'a.id', 's.member_id')
    .select([
      'e.id',
      'e.token_id',
      'e.member_id',
      'e.rezolt_of',
      'm.name',
      'm.username',
      'm.avatar',
      'm.type_account',
      'a.id as a_id',
      'a.name as a_name',
      'a.username as a_username',
      'a.avatar as a_avatar',
      'a.type_account as a_type_account',
      's.id as s_id',
      's.text',
      's.created_at',
      's.photo',
      's.photo_width',
      's.photo_height',
      's.uplvideo',
      's.geolocation',
      's.url',
      's.url_title',
      's.url_description',
      's.video_site',
      's.video_code',
      's.video_url',
    ])
    .select((eb) => [
      eb
        .selectFrom('favorites as f')
        .select((f) => f.fn.countAll<number>().as('n'))
        .whereRef('f.zolt_id', '=', 's.id')
        .as('count_favorite'),
      eb
        .selectFrom('zolts as r')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('r.rezolt_of', '=', 's.id')
        .as('count_repost'),
      eb
        .exists(eb.selectFrom('favorites as vf').select('vf.zolt_id').whereRef('vf.zolt_id', '=', 's.id').where('vf.member_id', '=', viewer))
        .as('favorite_user'),
      eb.exists(eb.selectFrom('zolts as vr').select('vr.id').whereRef('vr.rezolt_of', '=', 's.id').where('vr.member_id', '=', viewer)).as('reposted'),
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof baseQuery>['executeTakeFirstOrThrow']>>;

function toRecord(row: Row, postMaxLength: number, now: number) {
  const rezolt = row.rezolt_of !== null;
  return {
    id: Number(row.id),
    token_id: row.token_id,
    user_id: Number(row.member_id),
    name: row.name,
    username: row.username,
    avatar: row.avatar,
    type_account: Number(row.type_account),
    rp_id: rezolt ? Number(row.s_id) : 0,
    rp_id_user: rezolt ? Number(row.a_id) : 0,
    rp_name: rezolt ? row.a_name : '',
    rp_username: rezolt ? row.a_username : '',
    rp_avatar: rezolt ? row.a_avatar : '',
    rp_type_account: rezolt ? Number(row.a_type_account) : 0,
    post_details: row.text,
    geolocation: row.geolocation,
    ...zoltDates(Number(row.created_at), now),
    photo: row.photo,
    // The stored photo's size lets a client reserve its box before it loads; absent when unknown.
    ...(row.photo !== '' && row.photo_width !== null && row.photo_height !== null
      ? { photo_width: Number(row.photo_width), photo_height: Number(row.photo_height) }
      : {}),
    uplvideo: row.uplvideo,
    url: row.url,
    url_title: row.url_title,
    url_description: row.url_description,
    video_site: row.video_site,
    video_code: row.video_code,
    video_url: row.video_url,
    favoriteUser: Number(row.favorite_user) ? 1 : 0,
    reposted: Number(row.reposted) ? 1 : 0,
    countFavorite: Number(row.count_favorite),
    countRepost: Number(row.count_repost),
    postMaxLength,
  };
}

/** Zolt records for `ids` as `viewer` sees them, in the order of `ids`. */
// Building and compiling this query costs about as much as running it: it is compiled once per
// number of ids with stand-in values, which each run swaps for the real ones.
const VIEWER_SLOT = -7_000_001;
const ID_SLOT = -8_000_000;
interface RecordsQuery {
  sql: string;
  /** Per parameter: -1 for the viewer, k for the k-th id, null to keep the compiled value. */
  slots: Array<number | null>;
  parameters: readonly unknown[];
}
const recordsQueries = new WeakMap<Db, Map<number, RecordsQuery>>();

function recordsQuery(db: Db, count: number): RecordsQuery {
  let byCount = recordsQueries.get(db);
  if (!byCount) recordsQueries.set(db, (byCount = new Map()));
  let query = byCount.get(count);
  if (!query) {
    const ids = Array.from({ length: count }, (_, k) => ID_SLOT - k);
    const compiled = baseQuery(db, VIEWER_SLOT).where('e.id', 'in', ids).compile();
    const slots = compiled.parameters.map((p) => (p === VIEWER_SLOT ? -1 : typeof p === 'number' && p <= ID_SLOT && p > ID_SLOT - count ? ID_SLOT - p : null));
    query = { sql: compiled.sql, slots, parameters: compiled.parameters };
    if (byCount.size < 100) byCount.set(count, query);
  }
  return query;
}

export async function zoltRecords(db: Db, viewer: number, ids: number[], postMaxLength: number): Promise<ZoltRecord[]> {
  if (ids.length === 0) return [];
  const query = recordsQuery(db, ids.length);
  const parameters = query.slots.map((slot, i) => (slot === null ? query.parameters[i] : slot === -1 ? viewer : ids[slot]));
  const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(query.sql, parameters));
  const now = Date.now();
  const byId = new Map(rows.map((r) => [Number(r.id), toRecord(r, postMaxLength, now)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface ZoltRef {
  id: number;
  memberId: number;
  tokenId: string;
  /** The zolt that favorites, replies and rezolts land on: the source of a rezolt entry, else the zolt. */
  sourceId: number;
  sourceMemberId: number;
  isRezolt: boolean;
  /** The source's author has a private account. */
  sourcePrivate: boolean;
}

/** The entry `id` when `viewer` may see both its owner's and its source author's content. */
export async function visibleZolt(db: Db, viewer: number, id: number): Promise<ZoltRef | null> {
  const row = await db
    .selectFrom('zolts as e')
    .innerJoin('zolts as s', (join) => join.on((eb) => eb('s.id', '=', eb.fn.coalesce('e.rezolt_of', 'e.id'))))
    .innerJoin('members as a', 'a.id', 's.member_id')
    .select(['e.id', 'e.member_id', 'e.token_id', 'e.rezolt_of', 's.id as s_id', 's.member_id as s_member_id', 'a.mode as a_mode'])
    .where('e.id', '=', id)
    .where(mayViewContentOf(viewer, 'e.member_id'))
    .where(mayViewContentOf(viewer, 's.member_id'))
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: Number(row.id),
    memberId: Number(row.member_id),
    tokenId: row.token_id,
    sourceId: Number(row.s_id),
    sourceMemberId: Number(row.s_member_id),
    isRezolt: row.rezolt_of !== null,
    sourcePrivate: Number(row.a_mode) === 0,
  };
}

/**
 * A token fits an entry when it is the entry's own, or that of a rezolt entry of it: a rezolt card
 * favorites the source zolt with the token it carries.
 */
export async function tokenFits(db: Db, zolt: ZoltRef, token: string | undefined): Promise<boolean> {
  if (!token || token.length > 200) return false;
  if (token === zolt.tokenId) return true;
  if (zolt.isRezolt) return false;
  const rezolt = await db.selectFrom('zolts').select('id').where('rezolt_of', '=', zolt.id).where('token_id', '=', token).executeTakeFirst();
  return rezolt !== undefined;
}

export interface ReplyRecord {
  replyExist: 1;
  idReply: number;
  id: number;
  name: string;
  username: string;
  avatar: string;
  type_account: number;
  reply: string;
}

/** Replies in one answer: the newest ones of the page asked for. */
export const REPLY_PAGE = 500;

/**
 * Stands first in a reply list that does not reach back to the first reply: how many older replies
 * there are, and the `before` value that asks for them. Clients show only entries with replyExist 1.
 */
export interface OlderReplies {
  replyExist: 0;
  olderReplies: number;
  before: number;
}

/**
 * The replies of a zolt without those of members hidden from the viewer: the newest `REPLY_PAGE`
 * of those older than reply `before` (all when absent), oldest first, behind an `OlderReplies`
 * entry when some are left out.
 */
export async function replyRecords(db: Db, viewer: number, zoltId: number, before?: number): Promise<Array<ReplyRecord | OlderReplies>> {
  const thread = () => {
    let q = db.selectFrom('replies as r').where('r.zolt_id', '=', zoltId).where('r.member_id', 'not in', hiddenMembers(db, viewer));
    if (before !== undefined) q = q.where('r.id', '<', before);
    return q;
  };
  const rows = await thread()
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['r.id', 'r.text', 'm.id as member_id', 'm.name', 'm.username', 'm.avatar', 'm.type_account'])
    .orderBy('r.id', 'desc')
    .limit(REPLY_PAGE)
    .execute();
  rows.reverse();
  const replies: Array<ReplyRecord | OlderReplies> = rows.map((r) => ({
    replyExist: 1,
    idReply: Number(r.id),
    id: Number(r.member_id),
    name: r.name,
    username: r.username,
    avatar: r.avatar,
    type_account: Number(r.type_account),
    reply: r.text,
  }));
  if (rows.length === REPLY_PAGE) {
    const oldest = Number(rows[0]!.id);
    const rest = await thread()
      .where('r.id', '<', oldest)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(rest.n) > 0) replies.unshift({ replyExist: 0, olderReplies: Number(rest.n), before: oldest });
  }
  return replies;
}
