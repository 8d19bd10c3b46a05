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

function id(ids: Ids, username: string): number {
  const found = ids[username];
  if (found === undefined) throw new Error(`seed member ${username} missing`);
  return found;
}

async function seedMembers(db: Db, config: Config, now: number): Promise<Ids> {
  const ids: Ids = {};
  const password = await hashPassword(config.demoPassword);
  for (const [i, m] of DEMO_MEMBERS.entries()) {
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
  const rows = others.flatMap((u) => [
    { follower_id: demo, followed_id: id(ids, u), created_at: now - 3 * 24 * 60 * MINUTE },
    { follower_id: id(ids, u), followed_id: demo, created_at: now - 2 * 24 * 60 * MINUTE },
  ]);
  rows.push({ follower_id: id(ids, 'anna'), followed_id: id(ids, 'bjorn'), created_at: now - 24 * 60 * MINUTE });
  await db.insertInto('follows').values(rows).execute();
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
    await seedZoltContent(tx, config, ids, now);
    await seedMessages(tx, ids, now);
    await seedPeople(tx, config, ids, now);
  });
  return true;
}
