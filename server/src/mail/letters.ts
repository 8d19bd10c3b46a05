/*
 * Composes the account and invitation letters without sending them. Each exported function
 * supplies its wording and one action link, and a shared helper renders both as plain text and as
 * HTML.
 */
import { escapeHtml } from './html';
import type { Letter } from './mailer';

function link(base: string, path: string, token: string): string {
  // The paths passed here have no leading slash, so they resolve below the base: a base path of
  // `/app/` gives `/app/account/reset`, while `/app` without the final slash gives
  // `/account/reset`.
  const url = new URL(path, base);
  url.searchParams.set('token', token);
  return url.toString();
}

function letter(to: string, subject: string, lines: string[], action: { label: string; url: string }): Letter {
  const text = [...lines, '', `${action.label}: ${action.url}`, '', 'The Murvik team'].join('\n');
  // Lines and action must arrive raw, since they are escaped only for this half; escaping them
  // earlier would put entities into the plain text.
  const html =
    lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n') +
    `\n<p><a href="${escapeHtml(action.url)}">${escapeHtml(action.label)}</a></p>\n<p>The Murvik team</p>\n`;
  return { to, subject, text, html };
}

export function confirmationLetter(publicUrl: string, to: string, name: string, token: string): Letter {
  return letter(
    to,
    'Confirm your e-mail address for Murvik',
    [
      `Hello ${name},`,
      'Please confirm that this is the e-mail address of your Murvik account.',
      'The link works for 24 hours.',
    ],
    { label: 'Confirm my address', url: link(publicUrl, 'account/confirm', token) },
  );
}

export function resetLetter(publicUrl: string, to: string, name: string, token: string): Letter {
  return letter(
    to,
    'Reset your Murvik password',
    [
      `Hello ${name},`,
      'Someone asked to reset the password of your Murvik account. If it was not you, ignore this letter.',
      'The link works once, for 24 hours.',
    ],
    { label: 'Choose a new password', url: link(publicUrl, 'account/reset', token) },
  );
}

/**
 * Takes no token, so the link identifies neither the inviter nor the recipient.
 */
export function invitationLetter(publicUrl: string, to: string, inviterName: string): Letter {
  return letter(
    to,
    `${inviterName} invites you to Murvik`,
    [`Hello,`, `${inviterName} would like you to join Murvik, a small social network.`],
    {
      label: 'Join Murvik',
      url: new URL('', publicUrl).toString(),
    },
  );
}
