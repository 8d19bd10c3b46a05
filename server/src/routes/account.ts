import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import { endSession, startSession } from '../auth/sessions';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/engine';
import { get, post, type Endpoint, type EndpointContext, type SessionMember } from '../http/api';
import { isEmailAddress, text } from '../http/fields';
import { issueEmailToken } from '../mail/email-tokens';
import { confirmationLetter, invitationLetter, resetLetter } from '../mail/letters';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait and try again.';
/** One text whether or not the address has an account, so the words alone reveal nothing. */
export const RECOVERY_NOTICE = 'If this address belongs to a Murvik account, a link to reset your password has been sent to it.';
export const RECOVERY_INVALID = 'Please enter a valid email address.';

const MAX_USERNAME = 100;
const MAX_PASSWORD = 1024;
const MAX_DEVICE_TOKEN = 512;

function signedIn(ctx: EndpointContext): SessionMember {
  if (!ctx.member) throw new Error('endpoint needs a session');
  return ctx.member;
}

export function accountEndpoints(app: AppContext): Endpoint[] {
  const { db, config, mailer, loginLimits, mailLimits } = app;

  const mayMail = (sender: string, recipient: string) => mailLimits.allow(sender, recipient);

  async function memberById(id: number) {
    return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async function sendConfirmation(memberId: number, email: string, name: string): Promise<void> {
    const token = await issueEmailToken(db, memberId, 'confirm', email);
    await mailer.send(confirmationLetter(config.publicUrl, email, name, token));
  }

  const login = post('login.php', async ({ fields, request, reply }) => {
    const user = text(fields, 'user')?.trim() ?? '';
    const password = text(fields, 'password') ?? '';
    if (!user || !password) return { status: 'false', displayName: '' };

    // Longer than any account can have: refused before anything is counted or kept.
    if (user.length > MAX_USERNAME || password.length > MAX_PASSWORD) return { status: 'fail' };

    const attempt = await loginLimits.begin(user.toLowerCase(), request.ip);
    if (!('succeeded' in attempt)) {
      reply.header('retry-after', Math.ceil(attempt.refusedForMs / 1000));
      return reply.code(429).send({ status: 'fail', res: TOO_MANY_ATTEMPTS });
    }
    const found = await db.selectFrom('members').selectAll().where('username_key', '=', user.toLowerCase()).executeTakeFirst();
    const ok = found ? await verifyPassword(password, found.password_hash) : (await burnPasswordCheck(password), false);
    if (!found || !ok) return { status: 'fail' };
    // Only failed tries count against the limits.
    await attempt.succeeded();

    const token = await startSession(db, found.id, config.sessionsPerMember);
    return {
      status: 'success',
      id: found.id,
      displayName: found.username,
      avatar: found.avatar,
      postMaxLength: found.post_max_length,
      name: found.name,
      type_account: String(found.type_account),
      isemail_verify: String(found.isemail_verify),
      email: found.email,
      token,
    };
  });

  const notifications = get('notifications.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const [interactions, messages] = await Promise.all([
      db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .where('seen', '=', 0)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recipient_id', '=', memberId)
        .where('read', '=', 0)
        .executeTakeFirstOrThrow(),
    ]);
    return { interactions: Number(interactions.n), messages: Number(messages.n) };
  });

  const sendDeviceId = get('send_device_id.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const token = text(ctx.fields, 'token')?.trim() ?? '';
    // The client sends the text "null" while the device has no push token.
    if (token === '' || token === 'null') return { status: 'ok' };
    if (token.length > MAX_DEVICE_TOKEN) return ctx.reply.code(400).send({ status: 'fail', res: 'Invalid device token.' });
    // One statement, so parallel calls with the same token cannot collide on its key.
    const now = Date.now();
    await db
      .insertInto('device_tokens')
      .values({ token, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, created_at: now }))
      .execute();
    return { status: 'ok' };
  });

  const recoverPass = post('recover_pass.php', async ({ fields, request }) => {
    const email = text(fields, 'email_recover')?.trim() ?? '';
    if (!isEmailAddress(email)) return { status: 'fail', res: RECOVERY_INVALID };
    const found = await db.selectFrom('members').select(['id', 'name', 'email']).where('email_key', '=', email.toLowerCase()).executeTakeFirst();
    // Known and unknown addresses are counted and answered alike, and the letter goes out after the
    // answer, so neither the words nor the time tell whether the address has an account.
    if (!(await mayMail(`ip:${request.ip}`, email))) return { status: 'fail', res: TOO_MANY_ATTEMPTS };
    if (found) {
      app.later(async () => {
        const token = await issueEmailToken(db, found.id, 'reset', found.email);
        await mailer.send(resetLetter(config.publicUrl, found.email, found.name, token));
      });
    }
    return { status: 'success', res: RECOVERY_NOTICE };
  });

  const resendEmailLink = get('resend_email_link.php', async (ctx) => {
    const member = await memberById(signedIn(ctx).memberId);
    if (!member || member.isemail_verify === 1 || !(await mayMail(`member:${member.id}`, member.email))) return false;
    // Always to the address on record: the request's `email` must not steer letters elsewhere.
    try {
      await sendConfirmation(member.id, member.email, member.name);
    } catch {
      return false;
    }
    return true;
  });

  const checkEmail = get('checkemail.php', async ({ fields }) => {
    const email = text(fields, 'email')?.trim() ?? '';
    if (!isEmailAddress(email)) return { Status: 'invalid' };
    const taken = await db.selectFrom('members').select('id').where('email_key', '=', email.toLowerCase()).executeTakeFirst();
    return { Status: taken ? 'no' : 'yes' };
  });

  const resendUpdEmail = post('resendupdemail.php', async (ctx) => {
    const { memberId } = signedIn(ctx);
    const email = text(ctx.fields, 'email')?.trim() ?? '';
    if (!isEmailAddress(email)) return { Status: 'no' };
    const member = await memberById(memberId);
    // Checked before the change, which is undone when no letter goes out.
    if (!member || !(await mayMail(`member:${memberId}`, email))) return { Status: 'no' };
    try {
      const changed = await db
        .updateTable('members')
        .set({ email, email_key: email.toLowerCase(), isemail_verify: 0 })
        .where('id', '=', memberId)
        .where('email_key', '!=', email.toLowerCase())
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return { Status: 'no' };
    } catch (err) {
      if (isUniqueViolation(err)) return { Status: 'no' };
      throw err;
    }
    // Reset links sent to the old address must not work any more.
    await db.deleteFrom('email_tokens').where('member_id', '=', memberId).where('purpose', '=', 'reset').execute();
    try {
      await sendConfirmation(memberId, email, member.name);
    } catch {
      // Without the letter the change is undone, unless something changed the address again meanwhile.
      await db
        .updateTable('members')
        .set({ email: member.email, email_key: member.email_key, isemail_verify: member.isemail_verify })
        .where('id', '=', memberId)
        .where('email_key', '=', email.toLowerCase())
        .execute();
      return { Status: 'error' };
    }
    return { Status: 'yes' };
  });

  const inviteEmail = post('invite_email.php', async (ctx) => {
    const member = await memberById(signedIn(ctx).memberId);
    const email = text(ctx.fields, 'email')?.trim() ?? '';
    if (!member || !isEmailAddress(email) || email.toLowerCase() === member.email_key || !(await mayMail(`member:${member.id}`, email))) return { Status: 'no' };
    // The letter names the inviter from the account, not from the request.
    try {
      await mailer.send(invitationLetter(config.publicUrl, email, member.name || member.username));
    } catch {
      return { Status: 'error' };
    }
    return { Status: 'yes' };
  });

  const logout = post('logout.php', async (ctx) => {
    await endSession(db, signedIn(ctx).tokenHash);
    return { status: 'success' };
  });

  const isEmailVerify = get('isemail_verify.php', async (ctx) => {
    const member = await memberById(signedIn(ctx).memberId);
    return { status: { isemail_verify: String(member?.isemail_verify ?? 0) } };
  });

  return [login, logout, notifications, sendDeviceId, recoverPass, resendEmailLink, checkEmail, resendUpdEmail, inviteEmail, isEmailVerify];
}
