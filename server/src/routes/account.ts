/*
 * Builds the account endpoints: signing in and out, badge counts, device tokens, password
 * recovery, and the letters that confirm an address or invite someone. The handlers share the
 * database, mailer and limits of one `AppContext` through closures. Letters pass `mayMail` first,
 * then are built and sent, and a failed send becomes an answer the client can show, except in
 * password recovery, where the letter leaves after the answer. An address change is written before
 * its confirmation letter goes out and is taken back if that letter fails, so the order of those
 * steps matters.
 */
import type { AppContext } from '../context';
import { member, open, session, username } from '../auth/access';
import { signIn, signOut, signsInFrom } from '../auth/sign-in';
import {
  changeEmailAddress,
  emailKeyHeld,
  keepDeviceToken,
  memberByEmailKey,
  memberById,
  restoreEmailAddress,
} from '../domain/accounts';
import { unreadMessageCount } from '../domain/messages';
import { unseenNoticeCount } from '../domain/notification-pages';
import { endpoint, type Endpoint } from '../http/api';
import { isEmailAddress } from '../http/fields';
import { answer, text, withDefault } from '../http/schema';
import { countWithin } from '../limits/counters';
import { issueEmailToken } from '../mail/email-tokens';
import { confirmationLetter, invitationLetter, resetLetter } from '../mail/letters';

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait and try again.';
/** One text whether or not the address has an account, so the words alone reveal nothing. */
export const RECOVERY_NOTICE =
  'If this address belongs to a Murvik account, a link to reset your password has been sent to it.';
export const RECOVERY_INVALID = 'Please enter a valid email address.';

const HOUR_MS = 60 * 60_000;
/**
 * This limit and the two below are inclusive and compared with `.length`, so they count UTF-16
 * units, not bytes: a device token of 512 units is kept, one of 513 is refused.
 */
const MAX_USERNAME = 100;
const MAX_PASSWORD = 1024;
const MAX_DEVICE_TOKEN = 512;

/**
 * Only `status` is listed as required, because success is often answered as `{ status: 'ok' }`
 * without a `res`.
 */
const statusText = answer.object({ status: answer.string, res: answer.string }, ['status']);
const upperStatus = answer.object({ Status: answer.string });

export function accountEndpoints(app: AppContext): Endpoint[] {
  const { db, config, mailer, mailLimits } = app;

  // Senders are prefixed, `ip:` for a visitor and `member:` for a signed-in member, so a member id
  // can't share a count with a client address. `ownLetter` marks letters a member asks for to
  // their own address.
  const mayMail = (sender: string, recipient: string, ownLetter = false) =>
    mailLimits.allow(sender, recipient, ownLetter);

  // The token is issued for the same address the letter goes to. A failure of either step is
  // thrown to the caller, which decides what to answer and whether anything must be undone.
  async function sendConfirmation(memberId: number, email: string, name: string): Promise<void> {
    const token = await issueEmailToken(db, memberId, 'confirm', email);
    await mailer.send(confirmationLetter(config.publicUrl, email, name, token));
  }

  const login = endpoint({
    method: 'POST',
    path: 'login.php',
    access: open,
    input: { user: withDefault(text(), ''), password: withDefault(text(), '') },
    answer: answer.anyOf(
      answer.object({
        status: answer.text('success'),
        id: answer.integer,
        displayName: answer.string,
        token: answer.string,
      }),
      answer.object({ status: answer.string }),
    ),
    handler: async ({ input, request, reply }) => {
      // The name is trimmed but the password is not: spaces at its ends are part of it.
      const user = input.user.trim();
      const password = input.password;
      // An empty field answers `'false'`, while wrong credentials answer `'fail'`; the client can
      // tell the two apart.
      if (!user || !password) return { status: 'false', displayName: '' };

      // Longer than any account can have: refused before anything is counted or kept.
      if (user.length > MAX_USERNAME || password.length > MAX_PASSWORD) return { status: 'fail' };

      const attempt = await signIn(app, user, password, request.ip);
      if (attempt.outcome === 'refused') {
        // Rounded up so the client is never told to return too early: 1500 ms gives 2 seconds, and
        // 1 ms gives 1 rather than 0.
        reply.header('retry-after', Math.ceil(attempt.refusedForMs / 1000));
        return reply.code(429).send({ status: 'fail', res: TOO_MANY_ATTEMPTS });
      }
      if (attempt.outcome === 'wrong') return { status: 'fail' };
      const { member: found, token } = attempt;
      // `type_account` and `isemail_verify` go out as text, so a stored 1 becomes `"1"`; `id`
      // stays a number, as the declared answer requires.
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
    },
  });

  const notifications = endpoint({
    method: 'GET',
    path: 'notifications.php',
    access: member('userid'),
    answer: answer.object({ interactions: answer.integer, messages: answer.integer }),
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      // Both counts run at once. If either fails the whole request fails, so a missing figure is
      // not shown as zero.
      const [interactions, messages] = await Promise.all([
        unseenNoticeCount(db, memberId),
        unreadMessageCount(db, memberId),
      ]);
      return { interactions, messages };
    },
  });

  const sendDeviceId = endpoint({
    method: 'GET',
    path: 'send_device_id.php',
    access: member('userid'),
    input: { token: withDefault(text(), '') },
    answer: statusText,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const token = ctx.input.token.trim();
      // The client sends the text "null" while the device has no push token.
      if (token === '' || token === 'null') return { status: 'ok' };
      if (token.length > MAX_DEVICE_TOKEN)
        return ctx.reply.code(400).send({ status: 'fail', res: 'Invalid device token.' });
      await keepDeviceToken(db, token, memberId);
      return { status: 'ok' };
    },
  });

  const recoverPass = endpoint({
    method: 'POST',
    path: 'recover_pass.php',
    access: open,
    input: { email_recover: withDefault(text(), '') },
    answer: statusText,
    handler: async ({ input, request }) => {
      const email = input.email_recover.trim();
      if (!isEmailAddress(email)) return { status: 'fail', res: RECOVERY_INVALID };
      // The lookup uses the lower-cased address, so the case in which it was typed doesn't matter.
      const found = await memberByEmailKey(db, email.toLowerCase());
      // Known and unknown addresses are counted and answered alike, and the letter goes out after the
      // answer, so neither the words nor the time tell whether the address has an account. From an
      // address the member signs in from, strangers' requests for the same letters never stand in the way.
      // Looked up for unknown addresses too (under a name no account has), so both take the same steps.
      const fromMember = (await signsInFrom(app, found?.username_key ?? '', request.ip)) && found !== undefined;
      // Nobody is signed in here, so the client address stands as the sender. The call comes
      // before the `if (found)` branch so that it runs for unknown addresses too.
      if (!(await mayMail(`ip:${request.ip}`, email, fromMember))) return { status: 'fail', res: TOO_MANY_ATTEMPTS };
      if (found) {
        // Issuing the token is deferred along with the sending, since its database work would
        // otherwise lengthen the answer for known addresses only. The letter goes to the address
        // on record, not to the text typed.
        app.later(async () => {
          const token = await issueEmailToken(db, found.id, 'reset', found.email);
          await mailer.send(resetLetter(config.publicUrl, found.email, found.name, token));
        });
      }
      return { status: 'success', res: RECOVERY_NOTICE };
    },
  });

  const resendEmailLink = endpoint({
    method: 'GET',
    path: 'resend_email_link.php',
    access: username('username'),
    answer: answer.boolean,
    handler: async (ctx) => {
      const member = await memberById(db, ctx.member.memberId);
      // The limit is asked last, so an already confirmed member or a missing account is turned
      // away without calling it.
      if (!member || member.isemail_verify === 1 || !(await mayMail(`member:${member.id}`, member.email, true)))
        return false;
      // Always to the address on record: the request's `email` must not steer letters elsewhere.
      try {
        await sendConfirmation(member.id, member.email, member.name);
      } catch {
        return false;
      }
      return true;
    },
  });

  const checkEmail = endpoint({
    method: 'GET',
    path: 'checkemail.php',
    access: session,
    input: { email: withDefault(text(), '') },
    answer: upperStatus,
    handler: async ({ input, member, request, reply }) => {
      const email = input.email.trim();
      // Malformed text is answered before the counters are touched, so typing errors don't use up
      // the hourly checks.
      if (!isEmailAddress(email)) return { Status: 'invalid' };
      // Whether an address has an account is worth knowing to strangers: counted per member and per client address.
      const waitMs = await countWithin(app.counters, [
        { key: `checkemail:member:${member.memberId}`, windowMs: HOUR_MS, max: config.emailChecksPerHour },
        { key: `checkemail:ip:${request.ip}`, windowMs: HOUR_MS, max: config.emailChecksPerHour },
      ]);
      // Zero means that both counts, per member and per client address, still have room; anything
      // above is the wait in milliseconds.
      if (waitMs > 0) {
        reply.header('retry-after', Math.ceil(waitMs / 1000));
        return reply.code(429).send({ Status: 'wait', res: TOO_MANY_ATTEMPTS });
      }
      // The answer says whether the address is free to use: `'no'` when an account holds it,
      // `'yes'` when none does.
      return { Status: (await emailKeyHeld(db, email.toLowerCase())) ? 'no' : 'yes' };
    },
  });

  const resendUpdEmail = endpoint({
    method: 'POST',
    path: 'resendupdemail.php',
    access: member('id'),
    input: { email: withDefault(text(), '') },
    answer: upperStatus,
    handler: async (ctx) => {
      const { memberId } = ctx.member;
      const email = ctx.input.email.trim();
      if (!isEmailAddress(email)) return { Status: 'no' };
      // Must be read before the change: this record holds the previous address, which
      // `restoreEmailAddress` needs if the letter fails.
      const member = await memberById(db, memberId);
      // Checked before the change, which is undone when no letter goes out.
      if (!member || !(await mayMail(`member:${memberId}`, email))) return { Status: 'no' };
      // `'no'` means that nothing was changed, `'error'` further down that the letter could not be
      // sent after the change.
      if (!(await changeEmailAddress(db, memberId, email))) return { Status: 'no' };
      try {
        await sendConfirmation(memberId, email, member.name);
      } catch {
        // Without the letter the change is undone, unless something changed the address again meanwhile.
        await restoreEmailAddress(db, memberId, member, email);
        return { Status: 'error' };
      }
      return { Status: 'yes' };
    },
  });

  const inviteEmail = endpoint({
    method: 'POST',
    path: 'invite_email.php',
    access: session,
    input: { email: withDefault(text(), '') },
    answer: upperStatus,
    handler: async (ctx) => {
      const member = await memberById(db, ctx.member.memberId);
      const email = ctx.input.email.trim();
      // Inviting oneself is refused by comparing lower-cased text with `email_key`, so different
      // capitals don't get past it. The mail limit is asked only once the other checks pass.
      if (
        !member ||
        !isEmailAddress(email) ||
        email.toLowerCase() === member.email_key ||
        !(await mayMail(`member:${member.id}`, email))
      )
        return { Status: 'no' };
      // The letter names the inviter from the account, not from the request.
      try {
        // `||` rather than `??`, so an empty name also falls back to the username.
        await mailer.send(invitationLetter(config.publicUrl, email, member.name || member.username));
      } catch {
        return { Status: 'error' };
      }
      return { Status: 'yes' };
    },
  });

  const logout = endpoint({
    method: 'POST',
    path: 'logout.php',
    access: session,
    answer: answer.object({ status: answer.text('success') }),
    handler: async (ctx) => {
      // The session to end is named by the token hash from the access check, so the request itself
      // carries no choice of session.
      await signOut(app, ctx.member.tokenHash);
      return { status: 'success' };
    },
  });

  const isEmailVerify = endpoint({
    method: 'GET',
    path: 'isemail_verify.php',
    access: member('userId'),
    answer: answer.object({ status: answer.object({ isemail_verify: answer.string }) }),
    handler: async (ctx) => {
      const member = await memberById(db, ctx.member.memberId);
      // An account that can't be found reads as unconfirmed, `"0"`.
      return { status: { isemail_verify: String(member?.isemail_verify ?? 0) } };
    },
  });

  return [
    login,
    logout,
    notifications,
    sendDeviceId,
    recoverPass,
    resendEmailLink,
    checkEmail,
    resendUpdEmail,
    inviteEmail,
    isEmailVerify,
  ];
}
