// The first load of a group waits a short, bounded time for the first activity page.
import type { Scheduler, TimerHandle } from '../../../platform/clock';

/** Longest wait when the local page already holds activity rows but is behind. */
export const FIRST_FRAME_BEHIND_MS = 800;
/** Longest wait when the local page holds no activity rows. */
export const FIRST_FRAME_EMPTY_MS = 1_200;

/**
 * Returns at once when the local page has activity rows and is not behind; otherwise starts `load` and
 * waits for it at most 800 ms (rows but behind) or 1200 ms (no rows). The load goes on after a time-out;
 * its failure is its own to handle and never reaches the caller.
 */
export async function waitForActivityFirstFrame(
  behind: boolean,
  hasActivityRows: boolean,
  load: () => Promise<void>,
  scheduler: Scheduler,
): Promise<void> {
  if (hasActivityRows && !behind) return;
  const limit = hasActivityRows ? FIRST_FRAME_BEHIND_MS : FIRST_FRAME_EMPTY_MS;
  let timer: TimerHandle | null = null;
  const timeout = new Promise<void>((resolve) => (timer = scheduler.setTimeout(resolve, limit)));
  let running: Promise<void>;
  try {
    running = load().catch(() => undefined);
  } catch {
    running = Promise.resolve();
  }
  await Promise.race([running, timeout]);
  scheduler.clearTimeout(timer);
}
