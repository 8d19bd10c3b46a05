import type { Db } from '../db';
import { memberByUsernameKey } from '../domain/accounts';
import type { LoginLimits } from '../limits/login';
import { burnPasswordCheck, verifyPassword } from './passwords';
import type { Sessions } from './sessions';

/**
 * Signing in and out, and what the sign-in limits know of an address: the one place routes reach
 * sessions and sign-in counts through, so where those are kept can change behind it.
 */
export interface SignInParts {
  db: Db;
  sessions: Sessions;
  loginLimits: LoginLimits;
}

type SignedInMember = NonNullable<Awaited<ReturnType<typeof memberByUsernameKey>>>;

export type SignInOutcome =
  | { outcome: 'signed-in'; member: SignedInMember; token: string }
  | { outcome: 'refused'; refusedForMs: number }
  | { outcome: 'wrong' };

/**
 * Checks the password of the member with the user name (any letter case) from `address`, within the
 * sign-in limits, and opens a session when it fits. Only failed tries count against the limits.
 */
export async function signIn(
  parts: SignInParts,
  user: string,
  password: string,
  address: string,
): Promise<SignInOutcome> {
  const userKey = user.toLowerCase();
  const attempt = await parts.loginLimits.begin(userKey, address);
  if (!('succeeded' in attempt)) return { outcome: 'refused', refusedForMs: attempt.refusedForMs };
  const found = await memberByUsernameKey(parts.db, userKey);
  // An unknown name costs as much time as a wrong password.
  const ok = found ? await verifyPassword(password, found.password_hash) : (await burnPasswordCheck(password), false);
  if (!found || !ok) return { outcome: 'wrong' };
  await attempt.succeeded();
  return { outcome: 'signed-in', member: found, token: await parts.sessions.start(found.id) };
}

/** Ends the session: its token stops working and its sockets close. */
export function signOut(parts: Pick<SignInParts, 'sessions'>, tokenHash: string): Promise<void> {
  return parts.sessions.end(tokenHash);
}

/** Whether the member of the user-name key signed in from `address` lately. */
export function signsInFrom(
  parts: Pick<SignInParts, 'loginLimits'>,
  userKey: string,
  address: string,
): Promise<boolean> {
  return parts.loginLimits.isKnownAddress(userKey, address);
}
