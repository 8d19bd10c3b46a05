/**
 * Notification kinds as the client shows them. Stored in `notifications.kind` as the decimal text
 * of the code, answered to the client as the number.
 */
export const NOTIFICATION_KIND = {
  live: 0,
  follow: 1,
  rezolt: 2,
  favorite: 3,
  reply: 4,
  mention: 5,
  replyMention: 6,
} as const;

export type NotificationKind = (typeof NOTIFICATION_KIND)[keyof typeof NOTIFICATION_KIND];

/** The stored form of a kind. */
export function kindText(kind: NotificationKind): string {
  return String(kind);
}
