/**
 * Who may call an endpoint, declared with the endpoint itself and enforced by the access hooks:
 *
 * - public: no session needed.
 * - session: a signed-in member; the request names nobody else.
 * - member: a signed-in member, and `field` (a member id) must be that member; with `optional`, a
 *   request without the field is served as the signed-in member's.
 * - username: a signed-in member, and `field` (a user name) must be that member's, in any case.
 *
 * GET endpoints read the field from the query string, POST endpoints from the body. Ids that name
 * *another* member are ordinary arguments, checked against blocks and privacy in the handlers.
 */
export type AccessRule =
  | { kind: 'public' }
  | { kind: 'session' }
  | { kind: 'member'; field: string; optional?: boolean }
  | { kind: 'username'; field: string };

export const open = { kind: 'public' } as const;
export const session = { kind: 'session' } as const;
export const member = (field: string) => ({ kind: 'member', field }) as const;
export const memberIfSent = (field: string) => ({ kind: 'member', field, optional: true }) as const;
export const username = (field: string) => ({ kind: 'username', field }) as const;

/** The field an endpoint's rule reads, if any. */
export function actingField(rule: AccessRule): string | undefined {
  return rule.kind === 'member' || rule.kind === 'username' ? rule.field : undefined;
}
