// The activity rows of the open window against the group's timeline: merging without deleted rows, and
// the resync that finds out whether the newest timeline page joins what the window shows.
import type { ImMessage } from '../../../core/kernel/message';
import { compareMessages } from '../../../core/kernel/message_rules';
import type { TimelineWindow } from '../../../core/kernel/timeline_window';
import { mergeChatMessages } from './message_list';

export interface ActivityResync {
  readonly items: readonly ImMessage[];
  /** The rows after the last shown activity row could not be fetched in one step. */
  readonly tailTrimmed: boolean;
}

/** Both lists as one, in order, one message per id, without the activity rows reported deleted. */
export function mergeActivityMessages(
  shown: Iterable<ImMessage>,
  incoming: readonly ImMessage[],
  deleted: ReadonlySet<string>,
): ImMessage[] {
  return mergeChatMessages(shown, incoming).filter((m) => !(m.ring && deleted.has(m.id)));
}

/** The rows that bring a window holding `snapshot` up to the newest timeline page of `window`. */
export async function resyncActivity(
  snapshot: readonly ImMessage[],
  window: TimelineWindow,
): Promise<ActivityResync> {
  let last: ImMessage | null = null;
  for (const m of snapshot) if (m.ring && (!last || compareMessages(m, last) > 0)) last = m;
  const page = await window.latest();
  const first = page.items[0];
  if (last && first && compareMessages(first, last) > 0) {
    const after = await window.after(last);
    if (after.more) return { items: [], tailTrimmed: true };
    return { items: [...page.items, ...after.items], tailTrimmed: false };
  }
  return { items: page.items, tailTrimmed: false };
}
