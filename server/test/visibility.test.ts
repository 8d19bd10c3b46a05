import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actingField } from '../src/auth/access';
import { inputShape, type Endpoint } from '../src/http/api';
import type { Field } from '../src/http/schema';
import { NOTIFICATION_KIND, kindText } from '../src/notifications/kinds';
import {
  addGalleryImage,
  addMember,
  addZolt,
  block,
  ENGINES,
  favorite,
  follow,
  newSession,
  type Built,
} from './builders';
import { call, type TestServer } from './helpers';
import { baseline, declaredEndpoints, send, type Record_ } from './route-table';
import { api, newZolt } from './zolts-helpers';

const storedName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`;

/** Everything of one author's that travels as a zolt's content, each a text no other answer holds. */
interface Marks {
  text: string;
  photo: string;
  video: string;
  reply: string;
  mention: string;
  galleryPicture: string;
  liveCode: string;
  /** A member only this author follows, so its name shows the author's follow list. */
  followed: string;
}

/** The kinds of content, by the mark that shows it in an answer. */
const KINDS: Array<[kind: string, mark: (m: Marks) => string]> = [
  ['zolt text', (m) => m.text],
  ['zolt photo', (m) => m.photo],
  ['uploaded video', (m) => m.video],
  ['reply text', (m) => m.reply],
  ['mention notice', (m) => m.mention],
  ['framed-note picture', (m) => m.galleryPicture],
  ['live notice', (m) => m.liveCode],
  ['follow list', (m) => `"${m.followed}"`],
];

/** A member's name is no secret (search and suggestions show it): only the list it stands in is. */
const SECRET_KINDS = KINDS.filter(([kind]) => kind !== 'follow list');

/**
 * A public and a private author with content of every kind, and one viewer for each relation to
 * them. `friend`, whom both may see, replies under their zolts naming every viewer and favourites
 * them. Mentions and the live notice are made through the endpoints, as members make them, and
 * each viewer also holds stored notices of every kind about both authors: notices written while
 * the viewer still could see the content, before a block or a withdrawn approval.
 */
async function network(server: TestServer) {
  const { app } = server;
  const pub = await addMember(app, 'pub');
  const priv = await addMember(app, 'priv', { private: true });
  const friend = await addMember(app, 'friend');
  const viewers = {
    fan: await addMember(app, 'fan'),
    stranger: await addMember(app, 'stranger'),
    pending: await addMember(app, 'pending'),
    approved: await addMember(app, 'approved'),
    blocked: await addMember(app, 'blocked'),
    blocker: await addMember(app, 'blocker'),
  };
  const { db } = app.murvik;
  const ids = Object.values(viewers).map((v) => v.id);
  /** The viewers' follows and blocks, as one text. */
  const involved = async () => {
    const pairs = [
      ['follows', 'follower_id', 'followed_id'],
      ['blocks', 'blocker_id', 'blocked_id'],
    ].map(([table, a, b]) => {
      const [from, to] = [sql.ref(a!), sql.ref(b!)];
      return sql`select ${from} as a, ${to} as b from ${sql.table(table!)} where ${from} in (${sql.join(ids)}) or ${to} in (${sql.join(ids)}) order by 1, 2`.execute(
        db,
      );
    });
    return JSON.stringify((await Promise.all(pairs)).map((r) => r.rows));
  };
  let fixed = '';
  /** Puts the viewers' follows and blocks back as they were made, when a call changed them. */
  const relations = async () => {
    if (fixed !== '' && (await involved()) === fixed) return;
    await db
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('follower_id', 'in', ids), eb('followed_id', 'in', ids)]))
      .execute();
    await db
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('blocker_id', 'in', ids), eb('blocked_id', 'in', ids)]))
      .execute();
    await follow(app, viewers.fan, pub);
    await follow(app, viewers.pending, priv);
    await follow(app, viewers.approved, priv);
    await follow(app, priv, viewers.approved);
    for (const author of [pub, priv]) {
      await block(app, author, viewers.blocked);
      await block(app, viewers.blocker, author);
    }
    fixed = await involved();
  };
  await follow(app, friend, priv);
  await follow(app, priv, friend);
  await relations();

  const everyone = Object.values(viewers)
    .map((v) => `@${v.username}`)
    .join(' ');
  const marks = new Map<Built, Marks>();
  const zolts: number[] = [];
  const tokens: string[] = [];
  const galleryIds: number[] = [];
  for (const author of [pub, priv]) {
    const m: Marks = {
      text: `${author.username}-text-mark`,
      photo: storedName('jpg'),
      video: storedName('mp4'),
      reply: `${author.username}-reply-mark`,
      mention: `${author.username}-mention-mark`,
      galleryPicture: storedName('png'),
      liveCode: `${author.username.padEnd(10, 'x')}${author.id}`,
      followed: `${author.username}followed`,
    };
    await follow(app, author, await addMember(app, m.followed));
    marks.set(author, m);
    const zolt = await addZolt(app, author, m.text, { photo: m.photo, uplvideo: m.video });
    const replied = await api(app, friend, 'POST', 'replyPost.php', {
      reply_post: `${m.reply} ${everyone}`,
      id_reply: zolt.id,
      userId: friend.id,
      token_reply: zolt.token,
    });
    expect(replied.json().status).toBe('success');
    await favorite(app, friend, zolt);
    const mentioned = await api(app, author, 'POST', 'addTweet.php', newZolt(author, `${m.mention} ${everyone}`));
    expect(mentioned.json().status).toBe('success');
    expect(
      (await api(app, author, 'GET', 'golivenotify.php', { userId: author.id, broadcastId: m.liveCode })).json(),
    ).toEqual({ status: 'ok' });
    galleryIds.push(await addGalleryImage(app, author, 'qnotes', 'used', m.galleryPicture));
    zolts.push(zolt.id, Number(mentioned.json().id));
    tokens.push(zolt.token);
    const stored = Object.values(viewers).flatMap((v) => [
      {
        member_id: v.id,
        actor_id: author.id,
        kind: kindText(NOTIFICATION_KIND.mention),
        zolt_id: Number(mentioned.json().id),
        created_at: 1,
      },
      {
        member_id: v.id,
        actor_id: friend.id,
        kind: kindText(NOTIFICATION_KIND.replyMention),
        zolt_id: zolt.id,
        created_at: 1,
      },
      {
        member_id: v.id,
        actor_id: author.id,
        kind: kindText(NOTIFICATION_KIND.live),
        live_code: m.liveCode,
        created_at: 1,
      },
    ]);
    await app.murvik.db.insertInto('notifications').values(stored).execute();
  }
  const replyIds = (await app.murvik.db.selectFrom('replies').select('id').execute()).map((r) => Number(r.id));
  return { pub, priv, friend, viewers, marks, relations, zolts, tokens, galleryIds, replyIds };
}

type Network = Awaited<ReturnType<typeof network>>;

const isNumber = (f: Field) => ([] as unknown[]).concat(f.schema.type ?? []).includes('integer');
/** Ids start at 1; page positions and sizes at 0. */
const isId = (f: Field) => isNumber(f) && f.schema.minimum === 1;

/**
 * The inputs of `e` for `viewer`: the baseline, and then each field in turn set to each value that
 * names the authors' content (their ids, their zolts', replies' and pictures' ids, the zolt tokens,
 * the broadcast codes, every listed choice) or asks for a whole page.
 */
function probes(e: Endpoint, viewer: Built, net: Network): Record_[] {
  const base = baseline(e, viewer);
  const acting = actingField(e.access);
  const ids = [net.pub.id, net.priv.id, net.friend.id, ...net.zolts, ...net.replyIds, ...net.galleryIds];
  const texts = [net.pub.username, net.priv.username, ...net.tokens, ...[...net.marks.values()].map((m) => m.liveCode)];
  const inputs: Record_[] = [base];
  for (const [key, f] of Object.entries(inputShape(e))) {
    if (key === acting) continue;
    const values = Array.isArray(f.schema.enum) ? f.schema.enum : isId(f) ? ids : isNumber(f) ? [50] : texts;
    for (const value of values) inputs.push({ ...base, [key]: value });
  }
  return inputs;
}

describe.each(ENGINES)('a private or blocked author’s content (%s)', (engine, start) => {
  let server: TestServer;
  let net: Network;
  beforeAll(async () => {
    server = await start();
    net = await network(server);
  });
  afterAll(() => server?.close());

  const get = (viewer: Built, path: string, query: Record<string, unknown>) =>
    api(server.app, viewer, 'GET', path, query);

  /** Every answer that may carry an author's content to `viewer`, by kind of content. */
  async function carriers(
    author: Built,
    viewer: Built,
  ): Promise<Array<[carrier: string, kinds: string[], body: string]>> {
    const zolt = net.zolts[[net.pub, net.priv].indexOf(author) * 2]!;
    const page = { offset: 0, limit: 50 };
    const answers: Array<[string, string[], Promise<{ body: string }>]> = [
      [
        'detail',
        ['zolt text', 'zolt photo', 'uploaded video', 'reply text'],
        get(viewer, 'getPostDetail.php', { userId: viewer.id, postId: zolt }),
      ],
      ['replies', ['reply text'], get(viewer, 'getAllReply.php', { postId: zolt, userId: viewer.id })],
      [
        'profile zolts',
        ['zolt text', 'zolt photo', 'mention notice'],
        get(viewer, 'get_timelinezolt.php', { userId: author.id, user_id: viewer.id, ...page }),
      ],
      [
        'media',
        ['zolt photo', 'uploaded video'],
        get(viewer, 'get_timeline_media.php', { userId: author.id, ...page }),
      ],
      ['photo gallery', ['zolt photo'], get(viewer, 'get_gallerylist.php', { userId: author.id, type: 'wall' })],
      [
        'framed-note gallery',
        ['framed-note picture'],
        get(viewer, 'get_gallerylist.php', { userId: author.id, type: 'qnotes' }),
      ],
      [
        'gallery overview',
        ['zolt photo', 'framed-note picture'],
        get(viewer, 'getallgallery.php', { userId: author.id, offset: 0, limit: 10 }),
      ],
      [
        "a friend's favourites",
        ['zolt text', 'zolt photo'],
        get(viewer, 'get_liveuser_favposts.php', { userId: net.friend.id, user_id: viewer.id, ...page }),
      ],
      [
        'home timeline',
        ['zolt text', 'zolt photo', 'mention notice'],
        get(viewer, 'getLatestPost.php', { start: 0, end: 50, userId: viewer.id }),
      ],
      // The reply mention carries the zolt replied to, the mention its own text, the live notice its room.
      [
        'notifications',
        ['zolt text', 'zolt photo', 'mention notice', 'live notice'],
        get(viewer, 'get_notifications.php', { userid: viewer.id, ...page }),
      ],
      ['following', ['follow list'], get(viewer, 'getFollowing.php', { userId: author.id })],
    ];
    return Promise.all(
      answers.map(async ([name, kinds, res]): Promise<[string, string[], string]> => [name, kinds, (await res).body]),
    );
  }

  it.each([
    ['a public account, to a follower', true, 'pub', 'fan'],
    ['a private account, to a stranger', false, 'priv', 'stranger'],
    ['a private account, to a follower it does not follow back', false, 'priv', 'pending'],
    ['a private account, to a follower it follows back', true, 'priv', 'approved'],
    ['a public account, to a member it blocked', false, 'pub', 'blocked'],
    ['a private account, to a member it blocked', false, 'priv', 'blocked'],
    ['a public account, to a member who blocked it', false, 'pub', 'blocker'],
  ] as const)('%s: shown wherever it travels: %s', async (_label, sees, authorName, viewerName) => {
    const author = net[authorName];
    const viewer = net.viewers[viewerName];
    const marks = net.marks.get(author)!;
    const seen: string[] = [];
    for (const [carrier, kinds, body] of await carriers(author, viewer)) {
      for (const [kind, mark] of KINDS) {
        if (kinds.includes(kind)) seen.push(`${carrier}: ${kind} ${body.includes(mark(marks)) ? 'shown' : 'hidden'}`);
      }
    }
    expect(seen.length).toBeGreaterThan(20);
    expect(seen).toEqual(seen.map((line) => line.replace(/(shown|hidden)$/, sees ? 'shown' : 'hidden')));
    // The unseen count counts only what the list shows.
    const listed = (
      await get(viewer, 'get_notifications.php', { userid: viewer.id, offset: 0, limit: 50 })
    ).json() as unknown[];
    const unseen = (await get(viewer, 'notifications.php', { userid: viewer.id })).json().interactions;
    expect(unseen).toBe(listed.length);
  });

  // Generated from the declared endpoints: an endpoint is covered as soon as it is declared. The
  // rule is one query on either engine, so one engine is swept.
  it.runIf(engine === 'SQLite')(
    'reaches no viewer who may not see it through any endpoint, whatever ids, tokens and choices are sent',
    async () => {
      const hiddenFrom: Array<[viewer: Built, authors: Built[]]> = [
        [net.viewers.stranger, [net.priv]],
        [net.viewers.pending, [net.priv]],
        [net.viewers.blocked, [net.pub, net.priv]],
        [net.viewers.blocker, [net.pub, net.priv]],
      ];
      const leaks: string[] = [];
      let probed = 0;
      for (const e of declaredEndpoints(server.app)) {
        for (const [viewer, authors] of hiddenFrom) {
          // A fresh session for each endpoint (sign-out ends the session it is called with, and
          // takes no input to vary), and the relations put back after each call: a viewer may
          // follow, unfollow, block or unblock.
          const session = await newSession(server.app, viewer.id);
          for (const input of probes(e, viewer, net)) {
            const res = await send(server.app, e, input, session);
            await net.relations();
            probed += 1;
            for (const author of authors) {
              for (const [kind, mark] of SECRET_KINDS) {
                if (res.body.includes(mark(net.marks.get(author)!)))
                  leaks.push(
                    `${e.path} ${JSON.stringify(input)} shows ${author.username}'s ${kind} to ${viewer.username}`,
                  );
              }
            }
          }
        }
      }
      expect(probed).toBeGreaterThan(500);
      expect(leaks).toEqual([]);
    },
    180_000,
  );

  it('names a member in a private zolt, or in a reply under it, only to those who may see it', async () => {
    const { db } = server.app.murvik;
    const made = await db
      .selectFrom('notifications as n')
      .innerJoin('members as m', 'm.id', 'n.member_id')
      .select(['m.username', 'n.kind', 'n.actor_id'])
      .where('n.created_at', '>', 1)
      .where('n.zolt_id', 'in', net.zolts.slice(2))
      .where('n.kind', 'in', [kindText(NOTIFICATION_KIND.mention), kindText(NOTIFICATION_KIND.replyMention)])
      .execute();
    expect(made.map((n) => n.username).sort()).toEqual(['approved', 'approved']);
  });

  it('lets a share address show only a public zolt', async () => {
    for (const [author, found] of [
      [net.pub, 200],
      [net.priv, 404],
    ] as const) {
      const res = await call(server.app, {
        method: 'GET',
        url: `/${author.username}/status/${net.zolts[[net.pub, net.priv].indexOf(author) * 2]}`,
      });
      expect(res.status).toBe(found);
      expect(res.body.includes(net.marks.get(author)!.text)).toBe(found === 200);
    }
  });
});
