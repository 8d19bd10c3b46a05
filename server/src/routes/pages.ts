import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { asFields, text } from '../http/fields';
import { findEmailToken } from '../mail/email-tokens';
import { escapeHtml, page } from '../mail/html';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;

function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The token sits in the address: keep it out of caches and referrers, and allow nothing but this page.
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(page(title, body))
  );
}

const LINK_INVALID = '<p>This link is not valid any more. It may have been used already or be older than 24 hours.</p>';

function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error">${escapeHtml(error)}</p>\n` : ''}<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Set new password</button>
</form>`;
}

/** The pages that the links in letters open: confirming an address and choosing a new password. */
export function registerAccountPages(app: FastifyInstance, { db }: AppContext): void {
  /** A reset token while it is valid and was sent to the member's current address. */
  async function findResetToken(token: unknown) {
    const found = await findEmailToken(db, token, 'reset');
    const member = found && (await db.selectFrom('members').select('email_key').where('id', '=', found.memberId).executeTakeFirst());
    return found && member && member.email_key === found.email.toLowerCase() ? found : null;
  }

  app.get('/account/confirm', async (request, reply) => {
    const found = await findEmailToken(db, asFields(request.query)?.token, 'confirm');
    const member = found && (await db.selectFrom('members').select(['id', 'email_key']).where('id', '=', found.memberId).executeTakeFirst());
    // A link sent to an earlier address must not confirm the current one.
    if (!found || !member || member.email_key !== found.email.toLowerCase()) {
      return html(reply, 400, 'E-mail confirmation', LINK_INVALID);
    }
    const done = await db.transaction().execute(async (tx) => {
      const used = await tx
        .updateTable('email_tokens')
        .set({ used_at: Date.now() })
        .where('token_hash', '=', found.tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await tx.updateTable('members').set({ isemail_verify: 1 }).where('id', '=', member.id).execute();
      return true;
    });
    if (!done) return html(reply, 400, 'E-mail confirmation', LINK_INVALID);
    return html(reply, 200, 'E-mail confirmed', `<p>Thank you. The address ${escapeHtml(found.email)} is now confirmed for your Murvik account.</p>`);
  });

  app.get('/account/reset', async (request, reply) => {
    const token = asFields(request.query)?.token;
    const found = await findResetToken(token);
    if (!found) return html(reply, 400, 'Reset password', LINK_INVALID);
    return html(reply, 200, 'Reset password', resetForm(token as string));
  });

  app.post('/account/reset', async (request, reply) => {
    const fields = asFields(request.body) ?? {};
    const token = text(fields, 'token') ?? '';
    const password = text(fields, 'password') ?? '';
    const confirm = text(fields, 'confirm');
    const found = await findResetToken(token);
    if (!found) return html(reply, 400, 'Reset password', LINK_INVALID);
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return html(reply, 400, 'Reset password', resetForm(token, `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`));
    }
    if (confirm !== undefined && confirm !== password) {
      return html(reply, 400, 'Reset password', resetForm(token, 'The two passwords are not the same.'));
    }
    const passwordHash = await hashPassword(password);
    const done = await db.transaction().execute(async (tx) => {
      const used = await tx
        .updateTable('email_tokens')
        .set({ used_at: Date.now() })
        .where('token_hash', '=', found.tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return false;
      await tx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', found.memberId).execute();
      // Whoever knew the old password is signed out everywhere.
      await tx.deleteFrom('sessions').where('member_id', '=', found.memberId).execute();
      return true;
    });
    if (!done) return html(reply, 400, 'Reset password', LINK_INVALID);
    return html(reply, 200, 'Password changed', '<p>Your new password is set. You can sign in with it in the Murvik app now.</p>');
  });
}
