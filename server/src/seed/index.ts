/*
 * Fills an empty database with a small demo community inside one transaction. The members come
 * first and yield a map from username to id, which the later steps use to link follows, zolts,
 * profiles and messages. All steps share one `now`, so their relative ages fit together.
 */
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import type { Db } from '../db';
import { addSeedMember } from './avatars';
import { seedPeople } from './people';
import { seedZoltContent } from './zolts';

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

/**
 * Stops the seeding with a clear error when a name in the demo data has no member, instead of
 * passing `undefined` to an insert.
 */
function id(ids: Ids, username: string): number {
  const found = ids[username];
  if (found === undefined) throw new Error(`seed member ${username} missing`);
  return found;
}

async function seedMembers(db: Db, config: Config, now: number): Promise<Ids> {
  const ids: Ids = {};
  // Hashed once and shared by all demo members, as they have the same password.
  const password = await hashPassword(config.demoPassword);
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    // Awaited one at a time, so members are inserted in list order. With six members the first
    // joined 6 days ago and the last 1 day ago.
    ids[m.username] = await addSeedMember(db, config.dataDir, m, password, {
      type_account: m.type_account,
      isemail_verify: m.isemail_verify,
      created_at: now - (DEMO_MEMBERS.length - i) * 24 * 60 * MINUTE,
    });
  }
  return ids;
}

async function seedFollows(db: Db, ids: Ids, now: number): Promise<void> {
  const demo = id(ids, 'demo');
  const others = DEMO_MEMBERS.map((m) => m.username).filter((u) => u !== 'demo');
  // Two rows for each other member: `demo` follows them three days ago and they follow back a day
  // later. Five others give ten rows, and anna following bjorn makes eleven.
  const rows = others.flatMap((u) => [
    { follower_id: demo, followed_id: id(ids, u), created_at: now - 3 * 24 * 60 * MINUTE },
    { follower_id: id(ids, u), followed_id: demo, created_at: now - 2 * 24 * 60 * MINUTE },
  ]);
  rows.push({ follower_id: id(ids, 'anna'), followed_id: id(ids, 'bjorn'), created_at: now - 24 * 60 * MINUTE });
  await db.insertInto('follows').values(rows).execute();
}

/** Conversations of `demo`: unread ones, read ones, one where demo wrote last, and one between two others. */
const CONVERSATIONS: [from: string, to: string, body: string, minutesAgo: number, read: boolean][] = [
  ['elif', 'demo', 'Loved your photo of the fjord!', 3 * 24 * 60, true],
  ['demo', 'elif', 'Thank you! It was a cold morning.', 3 * 24 * 60 - 20, true],
  ['demo', 'bjorn', 'See you at the harbour at 18:00?', 26 * 60, true],
  ['bjorn', 'demo', 'Yes! Call me on 5551234 if you are late.', 25 * 60, true],
  ['demo', 'bjorn', 'Deal. The map is at https://murvik.example/harbour', 24 * 60, false],
  ['anna', 'bjorn', 'Did demo find the harbour?', 23 * 60, true],
  ['anna', 'demo', 'Hi! Welcome to Murvik.', 90, true],
  ['demo', 'anna', 'Thanks Anna, glad to be here.', 80, true],
  ['gustavo', 'demo', 'Hello from Lisbon! Write me at gustavo@murvik.example', 40, false],
  ['anna', 'demo', 'Are you coming to the festival?', 15, false],
  ['chioma', 'demo', 'Can I borrow your camera on Saturday?', 5, false],
];

async function seedMessages(db: Db, ids: Ids, now: number): Promise<void> {
  // Oldest first, so the newest message of a conversation also has the highest id.
  await db
    .insertInto('messages')
    .values(
      CONVERSATIONS.map(([from, to, body, minutesAgo, read]) => ({
        sender_id: id(ids, from),
        recipient_id: id(ids, to),
        body,
        read: read ? 1 : 0,
        created_at: now - minutesAgo * MINUTE,
      })),
    )
    .execute();
}

/** Fills an empty database with the demo members and some of their activity; does nothing otherwise. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  // A single member is enough to count as filled, so a database in use is left alone.
  const existing = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const now = Date.now();
  // If a step fails, the rows of all steps are rolled back and a later call finds the database
  // empty again. Picture files already written stay on disk, as the transaction doesn't cover
  // them.
  await db.transaction().execute(async (tx) => {
    const ids = await seedMembers(tx, config, now);
    await seedFollows(tx, ids, now);
    await seedZoltContent(tx, config, ids, now);
    // Must run before the messages: it adds the suggested members to `ids`, and one of them,
    // gustavo, has written to `demo`.
    await seedPeople(tx, config, ids, now);
    await seedMessages(tx, ids, now);
  });
  return true;
}
