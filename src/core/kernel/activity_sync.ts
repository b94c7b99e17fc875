// Activity work against the server: waiting for the native connection, a 30 s window with growing
// pauses, the classification of failures, the fields of activity client events and the notice limiter.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Observable } from 'rxjs';
import { delay, systemClock, type ClockScheduler } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { PlatformError } from '../../platform/method_channel';
import { ApiException } from '../api/envelope';
import { reportClientEvent } from '../diag/client_events';
import { instance } from '../registry/instances';
import { jsonText, type JsonMap } from '../json/literal';
import { HttpTransportError, isTlsFailure, TlsHandshakeError } from '../net/http_transport';
import { AccountSwitched } from '../errors/state_error';
import { ActivityTimeout } from './activity_timeout';
import type { ConnState } from './events';

/**
 * The window is counted from the moment the first wait for the connection succeeds. That wait can
 * itself take up to ACTIVITY_CONNECT_LIMIT_MS, so one syncActivity call can last about 38 s.
 */
export const ACTIVITY_WINDOW_MS = 30_000;
export const ACTIVITY_CONNECT_LIMIT_MS = 8_000;
export const ACTIVITY_NOTICE_MS = 300_000;
/**
 * Less time left than this counts as an ended window, so a sliver of a millisecond can't start
 * another attempt whose timeout would fire almost at once.
 */
const EPSILON_MS = 0.001;

/** The 30-second window ran out. */
export class ActivityRetryExhausted extends Error {
  constructor() {
    super('activity retries exhausted');
    this.name = 'ActivityRetryExhausted';
  }
}

/** The native kernel did not become connected in time; try later, tell nobody. */
export class ActivityDeferred extends Error {
  constructor() {
    super('activity deferred');
    this.name = 'ActivityDeferred';
  }
}

export { ActivityTimeout };

/**
 * status is a number only for the http_* reasons; the other reasons carry null.
 */
export interface ActivityFailure {
  readonly reason: string;
  readonly status: number | null;
  readonly retryable: boolean;
}

/**
 * Tested against the message and the JSON text of the details together, ignoring case. Both "rpc:
 * Deadline Exceeded" as a message and "not connected" inside the details make a platform failure
 * retryable.
 */
const RETRYABLE_PLATFORM = /网络|未连接|not connected|timeout|network|deadline exceeded/i;
const SOCKET_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ENOTCONN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ENOTFOUND',
  'ETIMEDOUT',
]);

/**
 * 429 and everything from 500 up may pass with time, so they are retried. Other statuses, such as
 * 404, end the work at the first attempt.
 */
function http(status: number): ActivityFailure {
  return { reason: `http_${status}`, status, retryable: status === 429 || status >= 500 };
}

/**
 * Kinds missing here fall back to "unknown", which is retried; "cancel" is the one reason from
 * this table that is not.
 */
const TRANSPORT_REASON: Record<string, string> = {
  connectionError: 'connectionError',
  connectTimeout: 'connectionTimeout',
  receiveTimeout: 'receiveTimeout',
  sendTimeout: 'sendTimeout',
  unknown: 'unknown',
  cancel: 'cancel',
};

/**
 * The optional chaining lets null and undefined through as "not a socket error". A PlatformError
 * code such as "10001" is also a string, but it is not in the set.
 */
function isSocketError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SOCKET_CODES.has(code);
}

/** The short reason of any failure. */
export function activityFailureOf(error: unknown): ActivityFailure {
  if (error instanceof ApiException) {
    // A status of 400 or more wins. The code stands in for it only when there is no status at all,
    // so code 502 without a status gives http_502, while code 30500 with status 200 gives null and
    // goes on to the business rules below.
    const status =
      error.status !== null && error.status >= 400
        ? error.status
        : error.status === null && error.code >= 400 && error.code <= 599
          ? error.code
          : null;
    if (status !== null) return http(status);
    if (error.cause !== null && error.cause !== undefined) return activityFailureOf(error.cause);
    const c = error.code;
    return {
      reason: c === -1 ? 'network' : 'business',
      status: null,
      retryable: c === -1 || c === 30500 || c === 30501,
    };
  }
  if (error instanceof HttpTransportError) {
    // A status means that the server answered, so it decides before the kind does: kind "unknown"
    // with 503 becomes http_503.
    if (error.status !== null) return http(error.status);
    if (error.kind === 'badCertificate' || isTlsFailure(error.error)) {
      return { reason: 'handshake', status: null, retryable: true };
    }
    const reason = TRANSPORT_REASON[error.kind] ?? 'unknown';
    return { reason, status: null, retryable: reason !== 'cancel' };
  }
  if (isSocketError(error)) return { reason: 'socket', status: null, retryable: true };
  if (error instanceof TlsHandshakeError || isTlsFailure(error)) {
    return { reason: 'handshake', status: null, retryable: true };
  }
  if (error instanceof ActivityTimeout) return { reason: 'timeout', status: null, retryable: true };
  if (error instanceof PlatformError) {
    // The details are included because the telling words may be there while the message says
    // nothing useful.
    const text = `${error.message} ${jsonText(error.details)}`;
    const retryable = ['10000', '10001', '10003'].includes(error.code) || RETRYABLE_PLATFORM.test(text);
    return { reason: 'platform', status: null, retryable };
  }
  // Errors nobody classified are not retried. That includes ActivityDeferred and
  // ActivityRetryExhausted, so an outer retry based on this function would stop on them.
  return { reason: 'unexpected', status: null, retryable: false };
}

/** MD5 of the conversation id, 32 lower-case hex digits. */
export function conversationDigest(conversationID: string): string {
  return bytesToHex(md5(utf8ToBytes(conversationID)));
}

/** The fields every activity client event carries. */
export function activityFields(
  conversationID: string,
  phase: string,
  error: unknown,
  attempts: number,
  connected: boolean,
): JsonMap {
  const f = activityFailureOf(error);
  return {
    phase,
    reason: f.reason,
    status: f.status,
    attempts,
    conv: conversationDigest(conversationID),
    connected,
  };
}

export type ActivityLog = (tag: string, message: string) => void;
export type ActivityReport = (kind: string, fields: JsonMap) => void;

const defaultLog: ActivityLog = (tag, message) => {
  debugLog().log(tag, message);
};

/**
 * Unlike syncActivity this makes no attempts of its own, so the count is fixed at 1. The same
 * fields go to the log and to the report.
 */
export function reportActivitySubscribeFailure(
  conversationID: string,
  error: unknown,
  connected: boolean,
  options: { log?: ActivityLog; report?: ActivityReport } = {},
): void {
  const fields = activityFields(conversationID, 'subscribe', error, 1, connected);
  (options.log ?? defaultLog)('activity', `subscribe failed: ${JSON.stringify(fields)}`);
  (options.report ?? reportClientEvent)('activity_subscribe_failed', fields);
}

export interface WaitConnectedOptions {
  limit?: number;
  clock?: ClockScheduler;
}

/** Completes once the native kernel is connected; ActivityDeferred when it is not within the limit. */
export async function waitActivityConnected(
  connected: () => boolean,
  states: Observable<ConnState>,
  valid: () => boolean,
  options: WaitConnectedOptions = {},
): Promise<void> {
  if (!valid()) throw new AccountSwitched();
  if (connected()) return;
  const clock = options.clock ?? systemClock;
  const limit = options.limit ?? ACTIVITY_CONNECT_LIMIT_MS;
  let timedOut = false;
  // This promise resolves on both paths and leaves the verdict to the checks after it. Whichever
  // side comes first stops the other: the timer drops the subscription, and a "connected" state
  // clears the timer.
  await new Promise<void>((resolve) => {
    const timer = clock.setTimeout(() => {
      timedOut = true;
      sub.unsubscribe();
      resolve();
    }, limit);
    const sub = states.subscribe((s) => {
      if (s !== 'connected') return;
      clock.clearTimeout(timer);
      sub.unsubscribe();
      resolve();
    });
  });
  // The account may have changed during the wait, and that outranks a timeout, so it is checked
  // first.
  if (!valid()) throw new AccountSwitched();
  // connected() is asked again because the connection can drop between the event and the moment
  // this function resumes.
  if (timedOut || !connected()) throw new ActivityDeferred();
}

export interface SyncActivityOptions<T> {
  operation: () => Promise<T>;
  connected: () => boolean;
  states: Observable<ConnState>;
  conversationID: string;
  /** True while the work still belongs to the current account and situation. */
  valid: () => boolean;
  phase: string;
  clock?: ClockScheduler;
  log?: ActivityLog;
  report?: ActivityReport;
}

/**
 * The timeout settles the returned promise but does not stop the operation. A result or error that
 * arrives later is ignored, since the promise is already settled.
 */
function withTimeout<T>(clock: ClockScheduler, run: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new ActivityTimeout('activity operation timed out')), ms);
    let started: Promise<T>;
    try {
      started = run();
    } catch (e) {
      // A synchronous throw becomes a rejection, so it takes the same path below that clears the
      // timer.
      started = Promise.reject(e);
    }
    started.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Runs the operation within a 30 s window, retrying retryable failures after 1, 2, 4, 8, 8… s. */
export async function syncActivity<T>(options: SyncActivityOptions<T>): Promise<T> {
  const clock = options.clock ?? systemClock;
  const { connected, states, valid } = options;
  const log = options.log ?? defaultLog;
  const report = options.report ?? reportClientEvent;
  const event = (name: string, failure: unknown, attempts: number) => {
    const fields = activityFields(options.conversationID, options.phase, failure, attempts, connected());
    log('activity', `${name}: ${JSON.stringify(fields)}`);
    report(name, fields);
  };
  await waitActivityConnected(connected, states, valid, { clock });
  const end = clock.boot() + ACTIVITY_WINDOW_MS;
  const remaining = () => end - clock.boot();
  // Reported as the failure, with 0 attempts, if the window ends before the operation has run
  // once.
  let last: unknown = new ActivityTimeout('activity window');
  let count = 0;
  let reported = false;
  for (;;) {
    if (!valid()) throw new AccountSwitched();
    if (remaining() < EPSILON_MS) break;
    // The connection may have dropped during the pause. The wait is capped by the time left, so it
    // can't outlast the window.
    await waitActivityConnected(connected, states, valid, {
      clock,
      limit: Math.min(remaining(), ACTIVITY_CONNECT_LIMIT_MS),
    });
    // The wait above may have used up the rest of the window.
    if (remaining() < EPSILON_MS) break;
    let result: T;
    try {
      result = await withTimeout(clock, options.operation, remaining());
    } catch (e) {
      last = e;
      // After a switch the operation's own error is passed on, with no event and no retry.
      if (!valid()) throw e;
      if (!activityFailureOf(e).retryable) throw e;
      const attempt = count + 1;
      // One activity_retry_window per call, on the first retryable failure; later failures show up
      // only in the count of activity_failed.
      if (!reported) event('activity_retry_window', e, attempt);
      if (remaining() < EPSILON_MS) {
        count = attempt;
        break;
      }
      // count is still the number of earlier failures here, so the first pause is 1000 * 2^0 = 1
      // s, and the exponent stops at 3, which is 8 s. If each attempt fails at once, they start at
      // 0, 1, 3, 7, 15 and 23 s, and the last pause is cut from 8 to 7 s.
      await delay(clock, Math.min(1000 * 2 ** Math.min(count, 3), remaining()));
      reported = true;
      count = attempt;
      continue;
    }
    // A result that arrives after a switch belongs to the previous account and is dropped.
    if (valid()) return result;
    throw new AccountSwitched();
  }
  if (!valid()) throw new AccountSwitched();
  event('activity_failed', last, count);
  throw new ActivityRetryExhausted();
}

/** Grants each key at most once in 5 minutes. */
export class ActivityNoticeLimiter {
  private readonly granted = new Map<string, number>();
  constructor(private readonly clock: Pick<ClockScheduler, 'now'> = systemClock) {}

  /**
   * Expired grants are removed first, which also keeps the map from growing with old keys. A
   * refused call does not move the time of the grant: a key granted at 0 s is refused at 299 s and
   * granted again at 300 s.
   */
  take(key: string): boolean {
    const now = this.clock.now();
    for (const [k, at] of this.granted) if (now - at >= ACTIVITY_NOTICE_MS) this.granted.delete(k);
    if (this.granted.has(key)) return false;
    this.granted.set(key, now);
    return true;
  }
}

/**
 * Grants live in the instance, so callers have to share this one for the limit to hold between
 * them.
 */
export function activityNoticeLimiter(): ActivityNoticeLimiter {
  return instance('activity_notice_limiter', () => new ActivityNoticeLimiter());
}
