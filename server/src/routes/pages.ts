/*
 * Serves small HTML pages from the API server: the two account flows opened from mailed links, and
 * the fixed site texts. An account request looks its token up first and compares the address it
 * was mailed to with the member's present one; only then does it change anything. Choosing a
 * password takes two requests, a GET that shows the form and a POST that checks the token anew and
 * stores the hash. The account pages and the site texts are sent through `html`, which sets the
 * shared headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword } from '../auth/passwords';
import type { AppContext } from '../context';
import { asFields, text } from '../http/fields';
import { findEmailToken } from '../mail/email-tokens';
import { confirmEmailWith, memberEmailKey, memberWithEmailKey, resetPasswordWith } from '../domain/email-links';
import { escapeHtml, page } from '../mail/html';

/**
 * Sign-up uses this bound as well, so a password accepted at registration and one chosen here meet
 * the same minimum. Lengths are counted in UTF-16 code units.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Bounds the text handed to `hashPassword`; the form does not state it, so only the POST handler
 * enforces it.
 */
const MAX_PASSWORD_LENGTH = 1024;

/**
 * `title` and `body` go to `page` as given. Callers build `body` as markup, so they must escape
 * any value they put into it, as `resetForm` and the confirmation page do.
 */
export function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // The token sits in the address: keep it out of caches and referrers, and allow nothing but this page.
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(page(title, body))
  );
}

/**
 * One text for unknown, used, outdated and wrong-address links, so the reader is not told which
 * case applies.
 */
const LINK_INVALID = '<p>This link is not valid any more. It may have been used already or be older than 24 hours.</p>';

/**
 * Carries the token in a hidden field, since the POST handler reads it from the body and not from
 * the address. The relative action `reset` resolves to `/account/reset` when the page is shown
 * there. After a refused password the same form returns with `error` above it and both password
 * fields empty.
 */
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
export function registerAccountPages(app: FastifyInstance, { db, sessions }: AppContext): void {
  /** A reset token while it is valid and was sent to the member's current address. */
  async function findResetToken(token: unknown) {
    const found = await findEmailToken(db, token, 'reset');
    const member = found && (await memberEmailKey(db, found.memberId));
    return found && member && member.email_key === found.email.toLowerCase() ? found : null;
  }

  app.get('/account/confirm', async (request, reply) => {
    const found = await findEmailToken(db, asFields(request.query)?.token, 'confirm');
    const member = found && (await memberWithEmailKey(db, found.memberId));
    // A link sent to an earlier address must not confirm the current one.
    if (!found || !member || member.email_key !== found.email.toLowerCase()) {
      return html(reply, 400, 'E-mail confirmation', LINK_INVALID);
    }
    // The lookup above changes nothing; this call does the confirming. It can still come back
    // without success, for example when the link was used in between, and then the reader gets the
    // invalid-link page.
    const done = await confirmEmailWith(db, found.tokenHash, member.id);
    if (!done) return html(reply, 400, 'E-mail confirmation', LINK_INVALID);
    return html(
      reply,
      200,
      'E-mail confirmed',
      `<p>Thank you. The address ${escapeHtml(found.email)} is now confirmed for your Murvik account.</p>`,
    );
  });

  app.get('/account/reset', async (request, reply) => {
    const token = asFields(request.query)?.token;
    const found = await findResetToken(token);
    if (!found) return html(reply, 400, 'Reset password', LINK_INVALID);
    // The cast is only for the compiler: `token` is typed unknown, and a token that was just found
    // is taken to be text.
    return html(reply, 200, 'Reset password', resetForm(token as string));
  });

  app.post('/account/reset', async (request, reply) => {
    // A missing body or field becomes an empty text, so it ends in one of the ordinary refusals
    // below instead of an exception.
    const fields = asFields(request.body) ?? {};
    const token = text(fields, 'token') ?? '';
    const password = text(fields, 'password') ?? '';
    const confirm = text(fields, 'confirm');
    // Checked before the password, so a dead link gets the invalid-link page and not a form that
    // could never succeed.
    const found = await findResetToken(token);
    if (!found) return html(reply, 400, 'Reset password', LINK_INVALID);
    // 7 characters are refused, 8 and 1024 pass, 1025 are refused. The token has not been spent at
    // this point, so the form can be sent again with it.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      return html(
        reply,
        400,
        'Reset password',
        resetForm(token, `The password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters.`),
      );
    }
    // The repetition is compared only when it was sent; a request without the field goes on with
    // `password` alone.
    if (confirm !== undefined && confirm !== password) {
      return html(reply, 400, 'Reset password', resetForm(token, 'The two passwords are not the same.'));
    }
    // Hashing is costly by design, so it comes after the checks that can still refuse the request.
    const passwordHash = await hashPassword(password);
    const ended = await resetPasswordWith(db, sessions, found.tokenHash, found.memberId, passwordHash);
    if (!ended) return html(reply, 400, 'Reset password', LINK_INVALID);
    // Tells the session store what the reset ended, and only once the reset has succeeded.
    sessions.ended(ended);
    return html(
      reply,
      200,
      'Password changed',
      '<p>Your new password is set. You can sign in with it in the Murvik app now.</p>',
    );
  });
}

/** Short texts of the product's own pages, each a list of paragraphs under optional headings. */
const SITE_PAGES: Readonly<Record<'about' | 'terms' | 'help', { title: string; body: string[] }>> = {
  about: {
    title: 'About Murvik',
    body: [
      'Murvik is a small social network. You write short posts called zolts, with a photo, a video or a place if you like, and follow the people whose zolts you want to read.',
      'Murvik keeps almost nothing on your phone: your zolts, pictures and messages live on the Murvik service, and you can change or delete them from the app.',
    ],
  },
  terms: {
    title: 'Terms of Service',
    body: [
      '## Your account',
      'Give a real e-mail address and keep your password to yourself. You are responsible for what is posted from your account.',
      '## What you post',
      'You keep the rights to your zolts and pictures and let Murvik show them to the people your settings allow. Do not post what you have no right to share, and nothing that threatens, harasses or deceives others.',
      '## Reports and blocks',
      'Members can report you, and moderators read every report. Accounts that break these terms may be closed.',
      '## Changes',
      'These terms may change; the app will link to the current version.',
    ],
  },
  help: {
    title: 'Help',
    body: [
      '## Signing in',
      'Forgot your password? Tap "Forget password?" on the login screen and follow the link in the letter. The link works once, for 24 hours.',
      '## Privacy',
      'A private account shows its zolts, pictures and lists only to followers whom it follows back. Each gallery can also be closed to everyone else under Setting & Privacy, Edit Privacy.',
      '## Someone bothers you',
      'Open their profile, tap the options icon and choose "Block user" or "Report user".',
    ],
  },
};

/**
 * Turns each entry into one block: `## Privacy` loses its first three characters and becomes a
 * level-two heading, other lines become paragraphs. Text is escaped here, so entries are plain
 * text and can not hold markup.
 */
function sitePage(entries: readonly string[]): string {
  return entries
    .map((line) => (line.startsWith('## ') ? `<h2>${escapeHtml(line.slice(3))}</h2>` : `<p>${escapeHtml(line)}</p>`))
    .join('\n');
}

/**
 * About, terms and help: the product's web pages that the app links to. Only the exact addresses
 * with their closing "/" are taken: `/about` and `/about/<id>` stay the client's own deep links.
 */
export function registerSitePages(app: FastifyInstance): void {
  // The keys of `SITE_PAGES` are the addresses: `about` is served at `/about/`, so renaming a key
  // moves its page.
  for (const [path, content] of Object.entries(SITE_PAGES)) {
    app.get(`/${path}/`, async (_request, reply) =>
      html(reply, 200, content.title, sitePage(content.body)).header('cache-control', 'public, max-age=3600'),
    );
  }
}
