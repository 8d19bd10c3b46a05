/**
 * Who may call each `/m/` endpoint. Every API route must have a row here: the route helper refuses
 * to register one without it, and the access hooks enforce the row on every request.
 *
 * - public: no session needed.
 * - session: a signed-in member; the request names nobody else.
 * - member: a signed-in member, and `field` (a member id) must be that member.
 * - username: a signed-in member, and `field` (a user name) must be that member's, in any case.
 *
 * GET endpoints read the field from the query string, POST endpoints from the body.
 */
export type AccessRule =
  | { kind: 'public' }
  | { kind: 'session' }
  | { kind: 'member'; field: string }
  | { kind: 'username'; field: string };

const open: AccessRule = { kind: 'public' };
const session: AccessRule = { kind: 'session' };
const member = (field: string): AccessRule => ({ kind: 'member', field });
const username = (field: string): AccessRule => ({ kind: 'username', field });

export const ACTING_MEMBER: Readonly<Record<string, AccessRule>> = {
  'login.php': open,
  'recover_pass.php': open,
  'register.php': open,
  'sign_up.php': open,
  'checkusername.php': open,
  'checkusername_mobile.php': open,

  'notifications.php': member('userid'),
  'send_device_id.php': member('userid'),
  'isemail_verify.php': member('userId'),
  'resendupdemail.php': member('id'),
  'resend_email_link.php': username('username'),
  'checkemail.php': session,
  'invite_email.php': session,
};

export function accessRule(endpoint: string): AccessRule | undefined {
  return Object.hasOwn(ACTING_MEMBER, endpoint) ? ACTING_MEMBER[endpoint] : undefined;
}
