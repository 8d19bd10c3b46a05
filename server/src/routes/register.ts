/*
 * Creates accounts and answers the user-name check made while someone types. Sign-up runs from
 * cheap to costly: field checks, the per-address allowance, a lookup of held names and addresses,
 * then hashing and the insert. The lookup gives a friendly answer in the usual case, while the
 * database's unique keys settle two sign-ups racing for one name. The confirmation letter is
 * queued last and does not affect the answer.
 */
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { open } from '../auth/access';
import { endpoint, type Endpoint } from '../http/api';
import { isEmailAddress } from '../http/fields';
import { answer, text, withDefault } from '../http/schema';
import { isCleanName } from '../http/texts';
import { issueEmailToken } from '../mail/email-tokens';
import { confirmationLetter } from '../mail/letters';
import { TOO_MANY_ATTEMPTS } from './account';
import { MIN_PASSWORD_LENGTH } from './pages';
import { heldKeys, insertMember, usernameKeyHeld } from '../domain/registrations';
import { PROFILE_LIMITS } from './profiles';

/**
 * The reset page holds its own limit of the same value. Keep the two equal, or a password accepted
 * in one place is refused in the other.
 */
const MAX_PASSWORD_LENGTH = 1024;
/** Letters, digits and "_", as user names appear in mentions and addresses. */
const USERNAME = /^[A-Za-z0-9_]{3,30}$/;

export const SIGNED_UP = 'Your Murvik account has been created.';
export const USERNAME_TAKEN = 'This username is already taken.';
export const EMAIL_TAKEN = 'This email address already has an account.';

/**
 * Does not trim, so callers do that first: `ab_1` passes, while `ab`, `ab-1` and ` ab_1` fail.
 */
export function isUsername(value: string): boolean {
  return USERNAME.test(value);
}

const fail = (res: string) => ({ status: 'fail', res });

/** Registration and the live user-name check. */
export function signUpEndpoints(app: AppContext): Endpoint[] {
  const { db, config, mailer, counters, mailLimits } = app;

  // Expects lower-cased keys. When both are held the user name is reported, and null means both
  // were free at the time of the lookup.
  async function taken(usernameKey: string, emailKey: string): Promise<string | null> {
    const held = await heldKeys(db, usernameKey, emailKey);
    if (held.username) return USERNAME_TAKEN;
    return held.email ? EMAIL_TAKEN : null;
  }

  /** Counts a registration from `address`; false once the window's allowance is used up. */
  async function mayRegister(address: string): Promise<boolean> {
    const key = `signup:ip:${address}`;
    // The hit is counted first and judged by the count it returns. With an allowance of 3, the
    // fourth hit returns 4 and is refused, then taken back so that refused tries do not add to the
    // count.
    const { count } = await counters.hit(key, config.signupWindowMs);
    if (count <= config.signupMaxPerAddress) return true;
    await counters.undo(key);
    return false;
  }

  // A missing field becomes an empty text, so the handler answers it with its own message for that
  // field.
  const anyText = withDefault(text(), '');
  const signUp = endpoint({
    method: 'POST',
    path: 'sign_up.php',
    access: open,
    input: { full_name: anyText, username: anyText, email: anyText, password: anyText, terms: anyText },
    answer: answer.object({ status: answer.string, res: answer.string }),
    handler: async ({ input, request }) => {
      const name = input.full_name.trim();
      const username = input.username.trim();
      const email = input.email.trim();
      // Not trimmed, unlike the other fields: spaces at either end are part of the password.
      const password = input.password;

      if (input.terms !== 'true') return fail('Please accept the terms of service.');
      if (name === '') return fail('Please enter your full name.');
      if (name.length > PROFILE_LIMITS.name || !isCleanName(name))
        return fail(`Please enter a name of at most ${PROFILE_LIMITS.name} plain characters.`);
      if (!isUsername(username)) return fail('A username has 3 to 30 letters, digits or "_".');
      if (!isEmailAddress(email)) return fail('Please enter a valid email address.');
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return fail(`The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`);
      }
      // The keys ignore case, so `Anna_1` collides with `anna_1`, while the insert below receives
      // the spelling that was typed.
      const usernameKey = username.toLowerCase();
      const emailKey = email.toLowerCase();
      // Counted before the lookup, so the limit also slows down probing for taken names and addresses.
      if (!(await mayRegister(request.ip))) return fail(TOO_MANY_ATTEMPTS);
      const refusal = await taken(usernameKey, emailKey);
      if (refusal) return fail(refusal);

      // Done only for a sign-up that has passed the checks above, because hashing is deliberately
      // slow.
      const passwordHash = await hashPassword(password);
      let id: number;
      try {
        id = await insertMember(db, { username, name, email, passwordHash });
      } catch (err) {
        // Someone took the name or the address between the lookup and the insert.
        if (isUniqueViolation(err)) return fail((await taken(usernameKey, emailKey)) ?? USERNAME_TAKEN);
        // Other database errors are not about a taken name and must not be reported as one.
        throw err;
      }
      // The letter follows the answer; a failed one can be asked for again after signing in.
      if (await mailLimits.allow(`ip:${request.ip}`, email)) {
        // When `mailLimits` refuses, this step is skipped and the account still exists, only
        // without a letter. The token is issued inside the task, so none is created for a letter
        // that is not going to be sent.
        app.later(async () => {
          const token = await issueEmailToken(db, id, 'confirm', email);
          await mailer.send(confirmationLetter(config.publicUrl, email, name, token));
        });
      }
      return { status: 'success', res: SIGNED_UP };
    },
  });

  // The answer is a bare JSON text: "free", else why not.
  const checkUsername = endpoint({
    method: 'POST',
    path: 'checkusername_mobile.php',
    access: open,
    input: { username: anyText },
    answer: answer.anyOf(answer.text('free'), answer.text('taken'), answer.text('invalid')),
    // The name is trimmed and lower-cased as in sign-up, so both agree on what is taken. An
    // invalid name is answered without a query. `free` reserves nothing; sign-up looks again.
    handler: async ({ input, reply }) => {
      const username = input.username.trim();
      const found = isUsername(username) && (await usernameKeyHeld(db, username.toLowerCase()));
      const state = !isUsername(username) ? 'invalid' : found ? 'taken' : 'free';
      // Serialised by hand so that the body is a quoted JSON string, `"free"` with its quotes, and
      // not bare text.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(state));
    },
  });

  return [signUp, checkUsername];
}
