import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { Db } from '../db';
import { writeAvatar } from './avatars';

export interface DemoMember {
  username: string;
  name: string;
  colour: string;
  type_account: number;
  isemail_verify: number;
}

export const DEMO_MEMBERS: DemoMember[] = [
  // `demo` keeps an unconfirmed address so the confirmation banner can be tried.
  { username: 'demo', name: 'Demo Member', colour: '#3f51b5', type_account: 0, isemail_verify: 0 },
  { username: 'anna', name: 'Anna Lindqvist', colour: '#e91e63', type_account: 1, isemail_verify: 1 },
  { username: 'bjorn', name: 'Bjorn Haugen', colour: '#009688', type_account: 0, isemail_verify: 1 },
  { username: 'chioma', name: 'Chioma Okafor', colour: '#ff9800', type_account: 1, isemail_verify: 1 },
  { username: 'dmitri', name: 'Dmitri Volkov', colour: '#607d8b', type_account: 0, isemail_verify: 1 },
  { username: 'elif', name: 'Elif Yilmaz', colour: '#8bc34a', type_account: 0, isemail_verify: 1 },
];

type Ids = Record<string, number>;
const MINUTE = 60_000;

function id(ids: Ids, username: string): number {
  const found = ids[username];
  if (found === undefined) throw new Error(`seed member ${username} missing`);
  return found;
}

async function seedMembers(db: Db, config: Config, now: number): Promise<Ids> {
  const ids: Ids = {};
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const avatar = `${m.username}.png`;
    await writeAvatar(config.dataDir, avatar, m.name, m.colour);
    const row = await db
      .insertInto('members')
      .values({
        username: m.username,
        username_key: m.username,
        name: m.name,
        email: `${m.username}@example.com`,
        email_key: `${m.username}@example.com`,
        password_hash: await hashPassword(config.demoPassword),
        avatar,
        type_account: m.type_account,
        isemail_verify: m.isemail_verify,
        created_at: now - (DEMO_MEMBERS.length - i) * 24 * 60 * MINUTE,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[m.username] = Number(row.id);
  }
  return ids;
}

async function seedFollows(db: Db, ids: Ids, now: number): Promise<void> {
  const demo = id(ids, 'demo');
  const others = DEMO_MEMBERS.map((m) => m.username).filter((u) => u !== 'demo');
  const rows = others.flatMap((u) => [
    { follower_id: demo, followed_id: id(ids, u), created_at: now - 3 * 24 * 60 * MINUTE },
    { follower_id: id(ids, u), followed_id: demo, created_at: now - 2 * 24 * 60 * MINUTE },
  ]);
  rows.push({ follower_id: id(ids, 'anna'), followed_id: id(ids, 'bjorn'), created_at: now - 24 * 60 * MINUTE });
  await db.insertInto('follows').values(rows).execute();
}

const ZOLTS: Array<[string, string]> = [
  ['anna', 'Morning light over the fjord today. Worth getting up early for.'],
  ['bjorn', 'Trying a new sourdough recipe, wish me luck @anna'],
  ['demo', 'Hello Murvik! My very first zolt.'],
  ['chioma', 'Reading list for the weekend: three novels and one cookbook.'],
  ['dmitri', 'Chess club meets on Thursday, newcomers welcome.'],
  ['elif', 'Tea, rain and a good playlist.'],
  ['anna', 'Who else is going to the harbour festival? @demo'],
];

async function seedZolts(db: Db, ids: Ids, now: number): Promise<number[]> {
  const zoltIds: number[] = [];
  for (const [i, [author, text]] of ZOLTS.entries()) {
    const row = await db
      .insertInto('zolts')
      .values({ member_id: id(ids, author), text, created_at: now - (ZOLTS.length - i) * 45 * MINUTE, token_id: randomBytes(8).toString('hex') })
      .returning('id')
      .executeTakeFirstOrThrow();
    zoltIds.push(Number(row.id));
  }
  return zoltIds;
}

async function seedNotifications(db: Db, ids: Ids, zolts: number[], now: number): Promise<void> {
  const demo = id(ids, 'demo');
  const demoZolt = zolts[2] ?? null;
  await db
    .insertInto('notifications')
    .values([
      { member_id: demo, actor_id: id(ids, 'anna'), kind: 'favorite', zolt_id: demoZolt, seen: 0, created_at: now - 40 * MINUTE },
      { member_id: demo, actor_id: id(ids, 'bjorn'), kind: 'reply', zolt_id: demoZolt, seen: 0, created_at: now - 30 * MINUTE },
      { member_id: demo, actor_id: id(ids, 'anna'), kind: 'mention', zolt_id: zolts[6] ?? null, seen: 0, created_at: now - 20 * MINUTE },
      { member_id: demo, actor_id: id(ids, 'elif'), kind: 'follow', zolt_id: null, seen: 1, created_at: now - 2 * 24 * 60 * MINUTE },
    ])
    .execute();
}

async function seedMessages(db: Db, ids: Ids, now: number): Promise<void> {
  const demo = id(ids, 'demo');
  const anna = id(ids, 'anna');
  const chioma = id(ids, 'chioma');
  await db
    .insertInto('messages')
    .values([
      { sender_id: anna, recipient_id: demo, body: 'Hi! Welcome to Murvik.', read: 1, created_at: now - 90 * MINUTE },
      { sender_id: demo, recipient_id: anna, body: 'Thanks Anna, glad to be here.', read: 1, created_at: now - 80 * MINUTE },
      { sender_id: anna, recipient_id: demo, body: 'Are you coming to the festival?', read: 0, created_at: now - 15 * MINUTE },
      { sender_id: chioma, recipient_id: demo, body: 'Can I borrow your camera on Saturday?', read: 0, created_at: now - 5 * MINUTE },
    ])
    .execute();
}

/** Fills an empty database with the demo members and some of their activity; does nothing otherwise. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    const ids = await seedMembers(tx, config, now);
    await seedFollows(tx, ids, now);
    const zolts = await seedZolts(tx, ids, now);
    await seedNotifications(tx, ids, zolts, now);
    await seedMessages(tx, ids, now);
  });
  return true;
}
