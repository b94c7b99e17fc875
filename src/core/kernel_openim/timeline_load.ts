// The chat screen's first timeline load: one retry after 2 s on a passing failure, the cancellation
// test and the user text of a failure.
import { delay, systemClock, type Scheduler } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import { errorText } from '../errors/api_error_text';
import { AccountSwitched, isCancellation } from '../errors/state_error';

const RETRY_PAUSE_MS = 2_000;

/**
 * The HTTP status when there is one, else the envelope's code, so a bare code of 503 is treated
 * like the status.
 */
function statusOf(e: ApiException): number {
  return e.status ?? e.code;
}

/**
 * Only API errors can pass by themselves; a 404 or a plain Error fails at once.
 */
function passing(e: unknown): boolean {
  if (!(e instanceof ApiException)) return false;
  if (e.code === -1 || e.code === 30500 || e.code === 30501) return true;
  const s = statusOf(e);
  return s === 429 || (s >= 500 && s <= 599);
}

/**
 * Asks valid before each fetch and again on its result, so data loaded for a state that has since
 * changed is not returned. onFailure hears of each failed attempt, the retried one included.
 */
export async function loadTimeline<T>(
  fetch: () => Promise<T>,
  valid: () => boolean,
  onFailure: (error: unknown) => void,
  scheduler: Scheduler = systemClock,
): Promise<T> {
  let retried = false;
  while (valid()) {
    try {
      const result = await fetch();
      if (valid()) return result;
      throw new AccountSwitched();
    } catch (e) {
      // An overtaken load leaves without a report to onFailure; the same error while still valid
      // counts as an ordinary failure.
      if (e instanceof AccountSwitched && !valid()) throw e;
      onFailure(e);
      if (valid() && !retried && passing(e)) {
        await delay(scheduler, RETRY_PAUSE_MS);
        // Back at the loop's head valid is asked again, so a change during the pause ends in
        // AccountSwitched without a second fetch.
        retried = true;
        continue;
      }
      throw e;
    }
  }
  throw new AccountSwitched();
}

/** An account, conversation or history-window change overtook the load. */
export function timelineCancelled(error: unknown): boolean {
  return isCancellation(error);
}

export function timelineErrorReason(error: unknown): string {
  if (!(error instanceof ApiException)) return '请稍后重试';
  const s = statusOf(error);
  if (s === 429) return '请求过于频繁';
  if (s >= 500 && s <= 599) return `服务暂不可用（${s}）`;
  // Code -1 has no status to go by, so the message decides between a timeout and other network
  // trouble.
  if (error.code === -1) return error.message.includes('超时') ? '网络超时' : '网络错误，请检查网络';
  return errorText(error.code, error.serverMessage) || error.message;
}
