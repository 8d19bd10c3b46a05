import type { ReplyRecord, ZoltRecord } from '@murvik/contract';
import { sql, type RawBuilder } from 'kysely';
import { runCompiled } from '../db/compiled';
import type { Db } from '../db';
import { isPostgres } from '../db/engine';
import { timelineReader } from '../db/off-loop';
import { hiddenMembers, mayViewContentOf } from './visibility';
import { zoltDates } from './zolt-text';

export type { ReplyRecord, ZoltRecord };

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

export async function timelineIds(
  db: Db,
  viewer: number,
  offset: number,
  limit: number,
  run?: TimelineRunner,
): Promise<number[]> {
  const [block, secret] = await Promise.all([
    db.selectFrom(hiddenMembers(db, viewer).as('h')).select('h.mid').limit(1).executeTakeFirst(),
    db.selectFrom('members').select('id').where('mode', '=', 0).where('id', '!=', viewer).limit(1).executeTakeFirst(),
  ]);
  const query = timelineQuery(db, viewer, offset, limit, block !== undefined || secret !== undefined);
  const rows = run ? await run(query) : (await query.execute(db)).rows;
  return rows.map((r) => Number(r.id));
}

/** A rezolt entry's field, or the empty value on an ordinary zolt. */
const ofSource = (column: string, empty: 0 | '') =>
  sql`case when e.rezolt_of is not null then ${sql.ref(column)} else ${sql.lit(empty)} end`;
const flag = (condition: RawBuilder<unknown>) => sql`case when ${condition} then 1 else 0 end`;

/**
 * The record's fields as SQL, in their order; the dates go between `head` and `photo` (they are
 * worded from the time the answer is made). The database writes each part as JSON text: turning
 * thirty columns a row into JS values costs more than the whole query, and the page is sent as text.
 */
function recordParts(viewer: RawBuilder<unknown>) {
  const head: Array<[string, RawBuilder<unknown>]> = [
    ['id', sql.ref('e.id')],
    ['token_id', sql.ref('e.token_id')],
    ['user_id', sql.ref('e.member_id')],
    ['name', sql.ref('m.name')],
    ['username', sql.ref('m.username')],
    ['avatar', sql.ref('m.avatar')],
    ['type_account', sql.ref('m.type_account')],
    ['rp_id', ofSource('s.id', 0)],
    ['rp_id_user', ofSource('a.id', 0)],
    ['rp_name', ofSource('a.name', '')],
    ['rp_username', ofSource('a.username', '')],
    ['rp_avatar', ofSource('a.avatar', '')],
    ['rp_type_account', ofSource('a.type_account', 0)],
    ['post_details', sql.ref('s.text')],
    ['geolocation', sql.ref('s.geolocation')],
  ];
  // The stored photo's size lets a client reserve its box before it loads; absent when unknown.
  const sized = sql`s.photo <> '' and s.photo_width is not null and s.photo_height is not null`;
  const tail: Array<[string, RawBuilder<unknown>]> = [
    ['uplvideo', sql.ref('s.uplvideo')],
    ['url', sql.ref('s.url')],
    ['url_title', sql.ref('s.url_title')],
    ['url_description', sql.ref('s.url_description')],
    ['video_site', sql.ref('s.video_site')],
    ['video_code', sql.ref('s.video_code')],
    ['video_url', sql.ref('s.video_url')],
    [
      'favoriteUser',
      flag(sql`exists (select 1 from favorites vf where vf.zolt_id = s.id and vf.member_id = ${viewer})`),
    ],
    ['reposted', flag(sql`exists (select 1 from zolts vr where vr.rezolt_of = s.id and vr.member_id = ${viewer})`)],
    ['countFavorite', sql`(select count(*) from favorites f where f.zolt_id = s.id)`],
    ['countRepost', sql`(select count(*) from zolts r where r.rezolt_of = s.id)`],
    ['postMaxLength', sql`coalesce((select pm.post_max_length from members pm where pm.id = ${viewer}), 250)`],
  ];
  return { head, sized, tail };
}

function jsonObject(db: Db, fields: Array<[string, RawBuilder<unknown>]>) {
  const args = sql.join(fields.flatMap(([key, value]) => [sql.lit(key), value]));
  // Text on both engines: pg would otherwise parse it into an object.
  return isPostgres(db) ? sql`cast(json_build_object(${args}) as text)` : sql`json_object(${args})`;
}

interface RecordRow {
  id: number;
  created_at: number;
  head: string;
  photo: string;
  tail: string;
}

function recordsQuery(db: Db, viewer: RawBuilder<unknown>, ids: RawBuilder<unknown>[]) {
  const { head, sized, tail } = recordParts(viewer);
  const photo = sql`case when ${sized} then ${jsonObject(db, [
    ['photo', sql.ref('s.photo')],
    ['photo_width', sql.ref('s.photo_width')],
    ['photo_height', sql.ref('s.photo_height')],
    ['photo_alt', sql.ref('s.photo_alt')],
  ])} else ${jsonObject(db, [
    ['photo', sql.ref('s.photo')],
    ['photo_alt', sql.ref('s.photo_alt')],
  ])} end`;
  return sql<RecordRow>`select e.id, s.created_at, ${jsonObject(db, head)} as head, ${photo} as photo, ${jsonObject(db, tail)} as tail
    from zolts e
    join members m on m.id = e.member_id
    join zolts s on s.id = coalesce(e.rezolt_of, e.id)
    join members a on a.id = s.member_id
    where e.id in (${sql.join(ids)})`;
}

/** The JSON text of each record of `ids` as `viewer` sees them, by id. */
async function recordTexts(db: Db, viewer: number, ids: number[]): Promise<Map<number, string>> {
  const { rows } = await runCompiled(
    db,
    `zolt records ${ids.length}`,
    [viewer, ...ids],
    (value) =>
      recordsQuery(
        db,
        sql`${value(0)}`,
        ids.map((_, k) => sql`${value(k + 1)}`),
      ),
    timelineReader(db),
  );
  const now = Date.now();
  const texts = new Map<number, string>();
  for (const row of rows) {
    const dates = zoltDates(Number(row.created_at), now);
    const datesText = `"agodate":${JSON.stringify(dates.agodate)},"displayDate":${JSON.stringify(dates.displayDate)},"date":${JSON.stringify(dates.date)}`;
    texts.set(Number(row.id), `${row.head.slice(0, -1)},${datesText},${row.photo.slice(1, -1)},${row.tail.slice(1)}`);
  }
  return texts;
}

/** Zolt records for `ids` as `viewer` sees them, in the order of `ids`, as one JSON array text. */
export async function zoltRecordsJson(db: Db, viewer: number, ids: number[], before = ''): Promise<string> {
  if (ids.length === 0) return '[]';
  const texts = await recordTexts(db, viewer, ids);
  const found = ids.flatMap((id) => {
    const text = texts.get(id);
    return text === undefined ? [] : [before === '' ? text : `{${before},${text.slice(1)}`];
  });
  return `[${found.join(',')}]`;
}

/** Zolt records for `ids` as `viewer` sees them, in the order of `ids`. */
export async function zoltRecords(db: Db, viewer: number, ids: number[]): Promise<ZoltRecord[]> {
  return JSON.parse(await zoltRecordsJson(db, viewer, ids)) as ZoltRecord[];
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
    .select([
      'e.id',
      'e.member_id',
      'e.token_id',
      'e.rezolt_of',
      's.id as s_id',
      's.member_id as s_member_id',
      'a.mode as a_mode',
    ])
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
  const rezolt = await db
    .selectFrom('zolts')
    .select('id')
    .where('rezolt_of', '=', zolt.id)
    .where('token_id', '=', token)
    .executeTakeFirst();
  return rezolt !== undefined;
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
export async function replyRecords(
  db: Db,
  viewer: number,
  zoltId: number,
  before?: number,
): Promise<Array<ReplyRecord | OlderReplies>> {
  const thread = () => {
    let q = db
      .selectFrom('replies as r')
      .where('r.zolt_id', '=', zoltId)
      .where('r.member_id', 'not in', hiddenMembers(db, viewer));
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
