/*
 * Compares the kept Home timeline, which is stored per member and updated from noted changes, with
 * timelineIds, the query whose result it must reproduce. Most writes go through the endpoints;
 * some go straight to the tables, where they are noted in home_changes until applyHomeChanges
 * applies them. The suites cover random histories, a fill overtaken by changes, a fan-out
 * interrupted between batches, a change that becomes visible late, and writes whose follow-up work
 * fails. Several tests swap options, alter state or add triggers on a shared database, so their
 * clean-up and order matter.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens';
import { applyHomeChanges, buildHome, FANOUT_BATCH, homePage, keepHomeEntries } from '../src/domain/home-timeline';
import { timelineIds } from '../src/domain/zolt-records';
import type { Db } from '../src/db';
import { startServer, type TestServer } from './helpers';
import { api, publish, type Member } from './zolts-helpers';

/**
 * Small enough that a handful of posts trims a timeline, so both sides of the cap are reached
 * within a few steps.
 */
const CAP = 6;
const MEMBERS = 7;

/** A small deterministic random source, so a failing run can be replayed. */
function random(seed: number) {
  // The state stays an unsigned 32-bit number, as Math.imul and >>> 0 keep only the low 32 bits.
  // With seed 15 the first state is 15 * 1664525 + 1013904223 = 1038872098, so a first call with n
  // = 3 answers 1. Results run from 0 to n - 1.
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

/**
 * Writes members and sessions straight into the tables, which skips password hashing and sign-in
 * for suites that need many members. Calls on one server need different prefixes, because names
 * and addresses are made from the prefix and a running number.
 */
async function addMembers(server: TestServer, count: number, prefix = 'tl'): Promise<Member[]> {
  const { db } = server.app.murvik;
  const members: Member[] = [];
  for (let i = 0; i < count; i++) {
    const name = `${prefix}${i}`;
    const row = await db
      .insertInto('members')
      .values({
        username: name,
        username_key: name,
        name,
        email: `${name}@example.com`,
        email_key: `${name}@example.com`,
        password_hash: 'x',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The table holds only the hash of the token; the plain token goes into the header, as a
    // client would send it.
    const token = randomBytes(24).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        member_id: Number(row.id),
        created_at: Date.now(),
        last_seen_at: Date.now(),
      })
      .execute();
    members.push({ id: Number(row.id), headers: { authorization: `Bearer ${token}` } });
  }
  return members;
}

describe('the kept Home timeline', () => {
  let server: TestServer;
  let m: Member[];
  beforeAll(async () => {
    server = await startServer({ MURVIK_SEED: 'off', MURVIK_HOME_CAP: String(CAP) });
    m = await addMembers(server, MEMBERS);
  });
  afterAll(() => server.close());

  /** Every member's timeline, read through the endpoint and page by page, against the query it replaces. */
  async function expectSameAsQuery(step: string) {
    const { db } = server.app.murvik;
    for (const viewer of m) {
      // The whole list is read once per viewer, and the expected pages are cut from it. The limit
      // of 1000 must stay above what a test can post.
      const expected = await timelineIds(db, viewer.id, 0, 1000);
      // Here end is a page size and not a position, hence the slice up to start + end. With a cap
      // of 6 the second pair starts at 5 and asks for 4, so it begins on the last kept place and
      // runs past it.
      for (const [start, end] of [
        [0, 3],
        [CAP - 1, 4],
        [0, 50],
      ] as const) {
        const page = (
          await api(server.app, viewer, 'GET', 'getLatestPost.php', { start, end, userId: viewer.id })
        ).json() as Array<{ id: number }>;
        expect(
          page.map((z) => z.id),
          `${step}: member ${viewer.id}, start ${start}, end ${end}`,
        ).toEqual(expected.slice(start, start + end));
      }
      // Pages ending at every depth around the cap, where a kept row out of place would show.
      for (let start = 0; start <= CAP + 1; start++) {
        // Starts run from 0 to 7. At start 5, a page of two takes one place inside the cap and one
        // beyond it, which is where joining kept rows to queried ones could go wrong.
        for (const size of [1, 2]) {
          expect(
            await homePage(db, viewer.id, start, size),
            `${step}: member ${viewer.id}, start ${start}, size ${size}`,
          ).toEqual(expected.slice(start, start + size));
        }
      }
    }
  }

  it('gives what the timeline query gives through posts, rezolts, deletions, follows, blocks and private switches', async () => {
    // A fixed seed makes every run take the same steps. Adding or removing a call to pick changes
    // all the choices after it.
    const pick = random(15);
    const posted: Array<{ id: number; token: string; author: Member }> = [];
    const follow = (a: Member, b: Member) => api(server.app, a, 'POST', 'follow.php', { userId: a.id, id: b.id });
    // Each ordered pair is tried, so about a third of the 42 possible follows exist before the
    // first post.
    for (const a of m) for (const b of m) if (a !== b && pick(3) === 0) await follow(a, b);
    for (let i = 0; i < 12; i++) {
      const author = m[pick(MEMBERS)]!;
      posted.push({ ...(await publish(server.app, author, `first ${i}`)), author });
    }
    await expectSameAsQuery('built');

    const { db } = server.app.murvik;
    // Repeats act as weights: a post is drawn 3 times in 11 and a deletion once. That lets
    // timelines grow past the cap while the rarer events still occur.
    const steps = [
      'post',
      'post',
      'post',
      'rezolt',
      'rezolt',
      'delete',
      'follow',
      'follow',
      'block',
      'mode',
      'direct',
    ] as const;
    for (let round = 0; round < 60; round++) {
      const kind = steps[pick(steps.length)]!;
      const a = m[pick(MEMBERS)]!;
      // May be the same member as a. The kinds that need two different members then do nothing,
      // and the round still ends with a comparison.
      const b = m[pick(MEMBERS)]!;
      if (kind === 'post') posted.push({ ...(await publish(server.app, a, `round ${round}`)), author: a });
      else if (kind === 'rezolt' && posted.length) {
        const source = posted[pick(posted.length)]!;
        // Answers 1 or 0 (a second rezolt takes the first back), or a refusal when it may not be seen.
        await api(server.app, a, 'GET', 'reposted.php', { userId: a.id, id: source.id, token: source.token });
      } else if (kind === 'delete' && posted.length) {
        // Taking the zolt out of the list as it is deleted keeps later rounds from choosing it
        // again.
        const [gone] = posted.splice(pick(posted.length), 1);
        await api(server.app, gone!.author, 'GET', 'delete_post.php', {
          userId: gone!.author.id,
          id: gone!.id,
          token: gone!.token,
        });
      } else if (kind === 'follow' && a !== b) await follow(a, b);
      else if (kind === 'block' && a !== b)
        await api(server.app, a, 'GET', 'block_user.php', { userId: a.id, _userId: b.id });
      else if (kind === 'mode')
        await api(server.app, a, 'POST', 'update_setting.php', { userId: a.id, mode: String(pick(2)) });
      else if (kind === 'direct' && a !== b) {
        // Written past the endpoints, as a script or another service would.
        const which = pick(3);
        if (which === 0)
          await db
            .insertInto('zolts')
            .values({ member_id: a.id, text: `direct ${round}`, created_at: Date.now(), token_id: `direct-${round}` })
            .execute();
        else if (which === 1)
          await db
            .insertInto('follows')
            .values({ follower_id: a.id, followed_id: b.id, created_at: Date.now() })
            .onConflict((oc) => oc.doNothing())
            .execute();
        else
          await db
            .updateTable('members')
            .set({ mode: pick(2) })
            .where('id', '=', a.id)
            .execute();
      }
      // Comparing after every single step means that the label of a failure names the step that
      // caused it.
      await expectSameAsQuery(`round ${round} (${kind})`);
    }
    // Trimmed after the fan-out: no kept timeline grows far past its cap.
    const kept = await db
      .selectFrom('home_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('owner_id')
      .execute();
    // The bound is 8 for a cap of 6, which leaves a little room above the cap.
    expect(Math.max(...kept.map((k) => Number(k.n)))).toBeLessThanOrEqual(CAP + 2);
    // Hundreds of writes and reads: on a busy machine this takes past the default 30 s.
  }, 120_000);

  // The history is built so that a wrongly kept row must show. One author posts enough to have the
  // timeline trimmed, then the two newest posts are deleted, which leaves room under the cap.
  // Following a second author, whose only post is older than the rest, then offers a row that
  // belongs below the gap.
  it('keeps no row below the floor of a trimmed timeline, where rows between would be missing', async () => {
    const { db } = server.app.murvik;
    const [viewer, a, b] = await addMembers(server, 3, 'floor');
    const older = await publish(server.app, b!, 'older than all of a');
    await api(server.app, viewer!, 'POST', 'follow.php', { userId: viewer!.id, id: a!.id });
    // The first read makes the timeline a kept one, so the posts that follow are fanned out to it
    // instead of being read in a later fill.
    expect(await homePage(db, viewer!.id, 0, 1)).toEqual([]);
    const ofA = [];
    for (let i = 0; i < CAP + 3; i++) ofA.push(await publish(server.app, a!, `a ${i}`));
    // Nine posts less these two leaves seven in the query, while the trimmed timeline keeps fewer
    // than that.
    for (const gone of ofA.slice(-2))
      await api(server.app, a!, 'GET', 'delete_post.php', { userId: a!.id, id: gone.id, token: gone.token });
    await api(server.app, viewer!, 'POST', 'follow.php', { userId: viewer!.id, id: b!.id });
    const expected = await timelineIds(db, viewer!.id, 0, 1000);
    // Confirms the setup: the older post must be the very last entry. Kept directly behind the
    // remaining rows, it would appear too early and hide the trimmed posts between.
    expect(expected.at(-1)).toBe(older.id);
    // Single-entry pages pin each position, so a skipped or early row is reported with its exact
    // depth.
    for (let start = 0; start < expected.length; start++)
      expect(await homePage(db, viewer!.id, start, 1), `start ${start}`).toEqual([expected[start]]);
  });

  it('falls back to the query for a member whose kept rows were lost, and rebuilds what was never kept', async () => {
    const { db } = server.app.murvik;
    const viewer = m[0]!;
    // Losing the state row makes the member look as if no timeline had been kept. The read must
    // still answer like the query, and the check after it shows that it also wrote a new state
    // row.
    await db.deleteFrom('home_state').where('member_id', '=', viewer.id).execute();
    expect(await homePage(db, viewer.id, 0, 4)).toEqual(await timelineIds(db, viewer.id, 0, 4));
    expect(
      await db.selectFrom('home_state').select('member_id').where('member_id', '=', viewer.id).executeTakeFirst(),
    ).toBeDefined();
    // A trimmed timeline asked past its floor goes to the query; asked inside, it does not.
    await db.updateTable('home_state').set({ complete: 0 }).where('member_id', '=', viewer.id).execute();
    const asked: number[] = [];
    const fallback = async (_db: typeof db, _v: number, offset: number, limit: number) => (
      asked.push(offset),
      timelineIds(db, viewer.id, offset, limit)
    );
    // Places 0 and 1 lie within the kept rows. The next call asks for places 5 to 7, past a cap of
    // 6, so its offset 5 is the only one noted.
    await homePage(db, viewer.id, 0, 2, fallback);
    await homePage(db, viewer.id, CAP - 1, 3, fallback);
    expect(asked).toEqual([CAP - 1]);
  });
});

describe('filling a kept Home timeline off the event loop', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MURVIK_SEED: 'off', MURVIK_HOME_CAP: String(CAP) });
  });
  afterAll(() => server.close());

  it('ends as the query, whatever changes between reading the entries and writing them', async () => {
    const { db } = server.app.murvik;
    // The first is the reader whose timeline gets filled. The others are followed from the start,
    // followed only during the fill, blocked during it, and seen only through a rezolt.
    const [viewer, kept, later, blocked, source] = await addMembers(server, 5, 'fill');
    const follow = (a: Member, b: Member) => api(server.app, a, 'POST', 'follow.php', { userId: a.id, id: b.id });
    await follow(viewer!, kept!);
    await follow(viewer!, blocked!);
    // Enough of `later`'s zolts that following them mid-fill trims the timeline being filled.
    for (const who of [later!, kept!, blocked!, later!, kept!, ...Array<Member>(CAP).fill(later!)])
      await publish(server.app, who, `before ${who.id}`);
    // The reader does not follow this author and gets the zolt through the rezolt below. When the
    // author turns private during the fill, the entry has to go although no follow has changed.
    const hidden = await publish(server.app, source!, 'rezolted, then private');
    await api(server.app, kept!, 'GET', 'reposted.php', { userId: kept!.id, id: hidden.id, token: hidden.token });
    // Someone else's kept timeline, so that changes are noted from here on.
    await homePage(db, kept!.id, 0, 1);

    const reads: number[] = [];
    // Replaces the options in use for this database. The given run executes the fill's query and
    // makes the changes before handing back the rows, so the fill goes on to write rows that are
    // already out of date.
    keepHomeEntries(db, {
      cap: CAP,
      deep: {
        async run(query) {
          const { rows } = await db.executeQuery(query);
          // Noted before the changes are made, so that any read they set off counts as a later one
          // and returns at once instead of starting the changes again.
          reads.push(rows.length);
          // Deeper pages read here too; only the fill's read is followed by changes.
          if (reads.length > 1) return rows as never[];
          // Between the read and the write: new zolts, a follow (which trims the timeline being
          // filled past its cap), a block and a switch to private, applied at once.
          await publish(server.app, kept!, 'after the read');
          await publish(server.app, kept!, 'after the read, again');
          await follow(viewer!, later!);
          await api(server.app, viewer!, 'GET', 'block_user.php', { userId: viewer!.id, _userId: blocked!.id });
          await api(server.app, source!, 'POST', 'update_setting.php', { userId: source!.id, mode: '0' });
          // Applies the changes now, while the fill has not written yet, so they cannot simply be
          // left to a later drain that would find the finished timeline.
          await applyHomeChanges(db);
          // These are still the rows from before the changes. The fill must notice what it missed
          // instead of trusting them.
          return rows as never[];
        },
      },
    });
    try {
      const first = await homePage(db, viewer!.id, 0, CAP);
      // Exactly one deep read shows that the page came through the fill with the changes in its
      // middle, and that the fill did not need a second read.
      expect(reads).toHaveLength(1);
      // Worked out only now, so it includes the changes made during the fill.
      const expected = await timelineIds(db, viewer!.id, 0, 1000);
      expect(first).toEqual(expected.slice(0, CAP));
      // Goes one place past the end, where the page has to be empty.
      for (let start = 0; start < expected.length + 1; start++)
        expect(await homePage(db, viewer!.id, start, 1), `start ${start}`).toEqual(expected.slice(start, start + 1));
    } finally {
      // Puts back plain options even after a failure, since the next test uses the same database.
      keepHomeEntries(db, { cap: CAP });
    }
  });

  it('fills once for reads that arrive together, and again after a fill that never ended', async () => {
    const { db } = server.app.murvik;
    const [viewer, other] = await addMembers(server, 2, 'twice');
    await api(server.app, viewer!, 'POST', 'follow.php', { userId: viewer!.id, id: other!.id });
    await publish(server.app, other!, 'one');
    let reads = 0;
    // Counts the reads and otherwise runs the query as it is, so the number of fills can be told
    // from outside.
    keepHomeEntries(db, {
      cap: CAP,
      deep: { run: async (query) => (reads++, (await db.executeQuery(query)).rows as never[]) },
    });
    try {
      // Started in the same turn, before any of them can have finished a fill. Without sharing,
      // each would read the whole timeline for itself and the count would be 3.
      const pages = await Promise.all([
        homePage(db, viewer!.id, 0, 5),
        homePage(db, viewer!.id, 0, 5),
        homePage(db, viewer!.id, 0, 5),
      ]);
      expect(reads).toBe(1);
      expect(pages[1]).toEqual(pages[0]);
      expect(pages[0]).toEqual(await timelineIds(db, viewer!.id, 0, 5));
      // A service stopped between marking and writing leaves the mark; the next read fills again.
      await db.updateTable('home_state').set({ complete: 2 }).where('member_id', '=', viewer!.id).execute();
      // With the entries gone too, a read that took the mark for a finished fill would answer with
      // an empty page instead of the one post.
      await db.deleteFrom('home_entries').where('owner_id', '=', viewer!.id).execute();
      expect(await homePage(db, viewer!.id, 0, 5)).toEqual(pages[0]);
      // One read for the three pages together and one for the abandoned fill.
      expect(reads).toBe(2);
    } finally {
      keepHomeEntries(db, { cap: CAP });
    }
  });
});

// Each case starts the fan-out of one post, stops to look after the first batch, changes the
// network, and lets the fan-out finish. Whether a follower ends up with the post must then agree
// with the query, both for followers already served and for those still waiting. A case has its
// own author and its own newcomer, so the cases share only the kept followers.
describe("a post's fan-out when the network changes between its batches", () => {
  /** Kept followers for three batches, so that a change can come between them. */
  const KEPT = 2 * FANOUT_BATCH + 4;
  // Gives the event loop one turn, in which the running fan-out can write a batch. The tests check
  // afterwards how far it got instead of relying on this.
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  // What a case gets to work with once the first batch is written.
  interface Between {
    db: Db;
    author: number;
    /** Kept followers the fan-out has not reached yet. */
    pending: number[];
    /** A follower whose timeline is not kept yet. */
    newcomer: number;
    /** Whether `owner`'s kept timeline has the post. */
    holds: (owner: number) => Promise<boolean>;
  }
  // Deletes the rows directly, so no endpoint starts applying the change while the fan-out under
  // test is still running.
  const unfollow = (db: Db, author: number, followers: number[]) =>
    db.deleteFrom('follows').where('followed_id', '=', author).where('follower_id', 'in', followers).execute();
  // Another process applying the same changes, once it has applied them all.
  const forgetChanges = (db: Db) => db.deleteFrom('home_changes').execute();

  // Position in this list ties a case to its author and newcomer, which are created to match its
  // length.
  const cases: Array<{
    name: string;
    before?: (db: Db, author: number, followers: number[]) => Promise<void>;
    /** Runs after the first batch; answers whose timelines to compare with the query, else every kept one. */
    between: (b: Between) => Promise<number[] | void>;
  }> = [
    {
      name: 'followers unfollow',
      between: async ({ db, author, pending }) => {
        await unfollow(db, author, pending.slice(0, 3));
      },
    },
    {
      name: 'a follower blocks the author, and the author another',
      between: async ({ db, author, pending }) => {
        // Covers both directions: one waiting follower blocks the author, and the author blocks
        // another. Either way the post must not stay in that follower's timeline.
        await db
          .insertInto('blocks')
          .values([
            { blocker_id: pending[0]!, blocked_id: author, created_at: Date.now() },
            { blocker_id: author, blocked_id: pending.at(-1)!, created_at: Date.now() },
          ])
          .execute();
      },
    },
    {
      name: 'the author goes private',
      between: async ({ db, author }) => {
        // Mode 0 is private. Batches already written have to be taken back, and the ones still
        // waiting must not bring the post in.
        await db.updateTable('members').set({ mode: 0 }).where('id', '=', author).execute();
      },
    },
    {
      name: 'a private author approves one follower and withdraws from another',
      before: async (db, author, followers) => {
        await db.updateTable('members').set({ mode: 0 }).where('id', '=', author).execute();
        // A follower of a private author counts as approved when the author follows back. Every
        // second follower is approved, so the waiting ones include both kinds.
        const approved = followers.filter((_, i) => i % 2 === 0);
        await db
          .insertInto('follows')
          .values(approved.map((f) => ({ follower_id: author, followed_id: f, created_at: Date.now() })))
          .execute();
      },
      between: async ({ db, author, pending }) => {
        // The approvals are read back because the followers still waiting are known only at run
        // time. One of them loses approval and another gains it, so the outcome must change in
        // both directions within one fan-out.
        const approved = await db
          .selectFrom('follows')
          .select('followed_id')
          .where('follower_id', '=', author)
          .execute();
        const isApproved = new Set(approved.map((a) => Number(a.followed_id)));
        const withdrawn = pending.find((p) => isApproved.has(p))!;
        const welcomed = pending.find((p) => !isApproved.has(p))!;
        await db.deleteFrom('follows').where('follower_id', '=', author).where('followed_id', '=', withdrawn).execute();
        await db
          .insertInto('follows')
          .values({ follower_id: author, followed_id: welcomed, created_at: Date.now() })
          .execute();
      },
    },
    {
      // Neither side kept, so nothing is noted: only the fill, reading after its mark, knows.
      name: 'a follower not kept yet unfollows, then reads Home for the first time',
      between: async ({ db, author, newcomer }) => {
        // The unfollow has to come first, so that the fill reads a network without it. The running
        // fan-out may still hold the newcomer as a follower from before and must not add the post
        // afterwards.
        await unfollow(db, author, [newcomer]);
        await buildHome(db, newcomer);
      },
    },
    {
      name: 'a follower not kept yet reads Home for the first time',
      // The newcomer still follows the author, so the fill and the fan-out may both bring the
      // post. It must be there in the end, whichever comes first.
      between: ({ db, newcomer }) => buildHome(db, newcomer),
    },
    {
      name: 'another process applied the post and the unfollows first',
      between: async ({ db, author, pending }) => {
        // Every second waiting follower leaves, so the leavers are spread over the batches that
        // are left.
        const gone = pending.filter((_, i) => i % 2 === 0);
        await unfollow(db, author, gone);
        // Must follow the unfollow, which notes changes of its own. With those notes gone, the
        // fan-out can learn of the unfollows only by looking at the follows again.
        await forgetChanges(db);
        // Only the leavers are compared, because this case makes no claim about the timelines the
        // other process is said to have handled.
        return gone;
      },
    },
    {
      name: 'another process applied the unfollows, and forgets them after the next batch',
      between: async ({ db, author, pending, holds }) => {
        const gone = pending.filter((_, i) => i % 2 === 0);
        await unfollow(db, author, gone);
        // Lets one more batch through while the notes of the unfollows still exist, so the fan-out
        // sees them for that batch and no longer for the last one.
        await nextTurn();
        // Proves the timing: some of the waiting followers must have been reached and some not, or
        // the notes would be removed too early or too late for this case.
        const reached = await Promise.all(pending.map(holds));
        expect(reached.some(Boolean), 'the next batch has been written').toBe(true);
        expect(
          reached.some((r) => !r),
          'a batch is left',
        ).toBe(true);
        await forgetChanges(db);
        return gone;
      },
    },
  ];

  let server: TestServer;
  let followers: number[];
  let authors: number[];
  let newcomers: number[];
  beforeAll(async () => {
    server = await startServer({ MURVIK_SEED: 'off' });
    const { db } = server.app.murvik;
    followers = (await addMembers(server, KEPT, 'fan')).map((f) => f.id);
    authors = (await addMembers(server, cases.length, 'author')).map((a) => a.id);
    newcomers = (await addMembers(server, cases.length, 'newcomer')).map((n) => n.id);
    // Each author is followed by all the kept followers and by the newcomer of the same position.
    const follows = authors.flatMap((author, i) =>
      [...followers, newcomers[i]!].map((f) => ({ follower_id: f, followed_id: author, created_at: Date.now() })),
    );
    // Inserted 500 rows at a time, because a statement may bind only so many values; three per row
    // makes 1,500.
    for (let from = 0; from < follows.length; from += 500)
      await db
        .insertInto('follows')
        .values(follows.slice(from, from + 500))
        .execute();
    // Kept and complete: nobody has posted yet, so every timeline is empty.
    await db
      .insertInto('home_state')
      .values(followers.map((member_id) => ({ member_id, complete: 1, floor_at: null, floor_id: null, entries: 0 })))
      .execute();
  });
  afterAll(() => server.close());

  // The position is merged into the case so that the test can find its author and newcomer while
  // the title still uses the name.
  it.each(cases.map((c, i) => ({ ...c, i })))('ends as the query when $name', async ({ i, before, between }) => {
    const { db } = server.app.murvik;
    const author = authors[i]!;
    const newcomer = newcomers[i]!;
    if (before) {
      await before(db, author, followers);
      // Drains what the preparation noted, so that the run below has only the post to apply.
      await applyHomeChanges(db);
    }
    // Inserted directly, because publishing through the endpoint would have the change applied
    // outside the test's control.
    const { id: zolt } = await db
      .insertInto('zolts')
      .values({ member_id: author, text: 'to every follower', created_at: Date.now(), token_id: `fan-out-${i}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Looks at the stored row itself. Reading through homePage could fall back to the query and
    // hide a wrong entry.
    const holds = async (owner: number) =>
      (await db
        .selectFrom('home_entries')
        .select('owner_id')
        .where('owner_id', '=', owner)
        .where('zolt_id', '=', Number(zolt))
        .executeTakeFirst()) !== undefined;
    let done = false;
    // Deliberately not awaited, so the test can act while the fan-out is under way; the flag tells
    // whether it has ended.
    const running = applyHomeChanges(db).finally(() => (done = true));
    await nextTurn();
    const reached = await Promise.all(followers.map(holds));
    // Whoever lacks the post now is waiting for a later batch.
    const pending = followers.filter((_, k) => !reached[k]);
    expect(done, 'the fan-out is still running').toBe(false);
    expect(pending.length, 'the first batch has been written').toBeLessThan(followers.length);
    // After one batch, FANOUT_BATCH + 4 followers are waiting; after two, only 4 would be. So this
    // holds only while exactly the first batch is written.
    expect(pending.length, 'batches are left').toBeGreaterThan(FANOUT_BATCH);
    const look = await between({ db, author, pending, newcomer, holds });
    await running;
    // A second drain applies what was noted while the first one was busy with the post.
    await applyHomeChanges(db);

    // Read after the run, so a newcomer whose timeline was built by the case is compared as well.
    const kept = await db.selectFrom('home_state').select('member_id').execute();
    for (const owner of look ?? kept.map((k) => Number(k.member_id))) {
      // Compares presence both ways, so a missing post fails as surely as one that should have
      // been removed.
      const expected = (await timelineIds(db, owner, 0, 50)).includes(Number(zolt));
      expect(await holds(owner), `member ${owner}`).toBe(expected);
    }
  });
});

// Imitates on SQLite a commit order that the tables alone would not produce there: a noted change
// is taken away and put back under its old, lower id in the middle of a drain.
describe('a change noted out of order', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MURVIK_SEED: 'off', MURVIK_HOME_CAP: String(CAP) });
  });
  afterAll(() => server.close());

  // On PostgreSQL a change's id is handed out before its writer commits, so a change can become
  // visible below the ids a drain has already read.
  it('is applied when it appears below the changes a drain read, not forgotten with them', async () => {
    const { db } = server.app.murvik;
    const [viewer, author] = await addMembers(server, 2, 'late');
    await api(server.app, viewer!, 'POST', 'follow.php', { userId: viewer!.id, id: author!.id });
    // Makes the timeline a kept one while it is still empty, so both posts have to arrive through
    // noted changes.
    expect(await homePage(db, viewer!.id, 0, 5)).toEqual([]);
    // Writes the zolt directly, which notes the change but leaves applying it to the explicit
    // drains below.
    const post = (text: string) =>
      db
        .insertInto('zolts')
        .values({ member_id: author!.id, text, created_at: Date.now(), token_id: text })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((z) => Number(z.id));

    // The first post's change is held back, as if its writer had not committed yet...
    const late = await post('late-commit');
    // The id is saved because the change has to come back under exactly this number, below the one
    // the second post gets.
    const held = await db
      .selectFrom('home_changes')
      .select('id')
      .where('kind', '=', 'zolt')
      .where('a', '=', late)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('home_changes').where('id', '=', held.id).execute();
    // ...and commits while the drain applies the second post's change.
    await sql`create temp table late_fired (x integer)`.execute(db);
    // Fires when the drain writes its first home entry. The row put into late_fired keeps it from
    // firing again when the late post gets its own entry. The values are written in as literals
    // because SQLite allows no bound parameters inside a trigger.
    await sql`create temp trigger late_commit after insert on home_entries when not exists (select 1 from late_fired)
      begin
        insert into late_fired values (1);
        insert into home_changes (id, kind, a) values (${sql.lit(Number(held.id))}, 'zolt', ${sql.lit(late)});
      end`.execute(db);
    const second = await post('on-time');
    // The first drain applies the second post and sets off the late change; the next one has to
    // find that change. A drain that forgot everything up to the highest id it had read would lose
    // it for good.
    await applyHomeChanges(db);
    await applyHomeChanges(db);
    // Newest first, so the post whose change came late still takes its place below the other one.
    expect(await homePage(db, viewer!.id, 0, 5)).toEqual([second, late]);
    expect(await timelineIds(db, viewer!.id, 0, 5)).toEqual([second, late]);
  });
});

// The member's own write is already stored when its timeline work fails, so the answer must report
// success and the kept timeline must be put right later. Temporary triggers play the failing
// database, and only for home_entries, so the write itself goes through.
describe('a write whose Home changes cannot be applied at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ MURVIK_SEED: 'off', MURVIK_HOME_CAP: String(CAP) });
  });
  afterAll(() => server.close());

  // Each case names a write and performs it. The three take the same arguments so that one test
  // body can serve them, and those a case does not need start with an underscore.
  it.each([
    [
      'a follow',
      (a: Member, b: Member, _z: { id: number; token: string }) =>
        api(server.app, a, 'POST', 'follow.php', { userId: a.id, id: b.id }),
    ],
    [
      'a rezolt',
      (a: Member, _b: Member, z: { id: number; token: string }) =>
        api(server.app, a, 'GET', 'reposted.php', { userId: a.id, id: z.id, token: z.token }),
    ],
    [
      'a block',
      (a: Member, b: Member, _z: { id: number; token: string }) =>
        api(server.app, a, 'GET', 'block_user.php', { userId: a.id, _userId: b.id }),
    ],
  ])('%s is answered as stored, and the timelines catch up afterwards', async (name, write) => {
    const { db } = server.app.murvik;
    // The case name without its blanks becomes the prefix, for example "afollow", which keeps the
    // members of the three cases apart.
    const [viewer, author] = await addMembers(server, 2, name.replace(/\W/g, ''));
    const zolt = await publish(server.app, author!, `by ${name}`);
    // In the follow case the follow is the write under test, so it must not exist beforehand.
    if (name !== 'a follow')
      await api(server.app, viewer!, 'POST', 'follow.php', { userId: viewer!.id, id: author!.id });
    // Has to happen before the triggers exist: it fills the kept timeline that the write will then
    // fail to update.
    await homePage(db, viewer!.id, 0, 5);
    // Every change to a kept timeline fails for now, as when the database is briefly away.
    await sql`create temp trigger home_fails before insert on home_entries begin select raise(abort, 'home entries unavailable'); end`.execute(
      db,
    );
    // A block takes entries out instead of adding them, so failing only the inserts would leave
    // that case untouched.
    await sql`create temp trigger home_fails_delete before delete on home_entries begin select raise(abort, 'home entries unavailable'); end`.execute(
      db,
    );
    try {
      const answer = await write(viewer!, author!, zolt);
      expect(answer.status, answer.body).toBe(200);
      // Awaited while the triggers are still in place, so the work it waits for meets the failure
      // and not a database that has recovered.
      await server.app.murvik.settled();
    } finally {
      // Dropped even when a check fails, because the next case creates triggers of the same names
      // on the same database.
      await sql`drop trigger home_fails`.execute(db);
      await sql`drop trigger home_fails_delete`.execute(db);
    }
    // Read after the failure is over. The follow must have brought the author's zolt in and the
    // block must have taken it out, just as the query says.
    expect(await homePage(db, viewer!.id, 0, 5)).toEqual(await timelineIds(db, viewer!.id, 0, 5));
  });
});
