import type { NewNotification } from '../notifications/notify';
import type { CounterStore } from './counters';

const HOUR_MS = 60 * 60_000;

/**
 * The mention notices that fit the hourly allowance of their author towards each member: past it
 * the zolt or reply is still written, but the member hears no more about it. Counted per pair in
 * the shared counters, so parallel posts cannot pass it.
 */
export async function withinMentionAllowance(
  counters: CounterStore,
  maxPerHour: number,
  notices: NewNotification[],
): Promise<NewNotification[]> {
  const counted = await Promise.all(
    notices.map(async (n) =>
      n.memberId === n.actorId
        ? false
        : (await counters.hit(`mention:${n.actorId}\n${n.memberId}`, HOUR_MS)).count <= maxPerHour,
    ),
  );
  return notices.filter((_n, i) => counted[i]);
}
