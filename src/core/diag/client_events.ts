// Batched diagnostics events: posted at 20 waiting events or 60 s after the first, at most 3 posts in
// any 5 minutes; a batch over that limit is dropped. Reporting never fails and never waits.
import { systemClock, type ClockScheduler, type TimerHandle } from '../../platform/clock';
import { APP_VERSION } from '../net/trust_config';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { JsonMap } from '../json/literal';

export const CLIENT_EVENTS_BATCH = 20;
export const CLIENT_EVENTS_DELAY_MS = 60_000;
export const CLIENT_EVENTS_MAX_POSTS = 3;
export const CLIENT_EVENTS_WINDOW_MS = 300_000;

export interface ClientEvent {
  readonly kind: string;
  readonly at: string;
  readonly version: string;
  readonly platform: string;
  readonly fields: JsonMap;
}

export type ClientEventsSend = (body: { events: ClientEvent[] }) => Promise<void>;

export interface ClientEventsOptions {
  send: ClientEventsSend;
  clock?: ClockScheduler;
  version?: string;
  platform?: string;
}

export class ClientEvents {
  private pending: ClientEvent[] = [];
  private postTimes: number[] = [];
  private flushTimer: TimerHandle | null = null;
  private readonly send: ClientEventsSend;
  private readonly clock: ClockScheduler;
  private readonly version: string;
  private readonly platform: string;

  constructor(options: ClientEventsOptions) {
    this.send = options.send;
    this.clock = options.clock ?? systemClock;
    this.version = options.version ?? APP_VERSION;
    this.platform = options.platform ?? 'android';
  }

  get waiting(): number {
    return this.pending.length;
  }

  get timerRunning(): boolean {
    return this.flushTimer !== null;
  }

  report(kind: string, fields: JsonMap): void {
    this.pending.push({
      kind,
      at: new Date(this.clock.now()).toISOString(),
      version: this.version,
      platform: this.platform,
      fields: { ...fields },
    });
    this.flushTimer ??= this.clock.setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, CLIENT_EVENTS_DELAY_MS);
    if (this.pending.length >= CLIENT_EVENTS_BATCH) void this.flush();
  }

  /** Posts the waiting events now, within the limit. Never fails. */
  async flush(): Promise<void> {
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.pending.length === 0) return;
    const events = this.pending;
    this.pending = [];
    const now = this.clock.now();
    this.postTimes = this.postTimes.filter((t) => now - t < CLIENT_EVENTS_WINDOW_MS);
    if (this.postTimes.length >= CLIENT_EVENTS_MAX_POSTS) return;
    this.postTimes.push(now);
    try {
      await this.send({ events });
    } catch {
      // A failed post is not retried.
    }
  }

  /** Drops the waiting events and stops the timer; the post times stay. */
  clear(): void {
    this.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.pending = [];
  }
}

const KEY = 'diag.client_events';
const SENDER_KEY = 'diag.client_events.sender';

/** The process-wide sender hook; the kernel sets it when it is constructed. */
export function bindClientEventsSender(sender: ClientEventsSend | null): void {
  setInstance<ClientEventsSend | null>(SENDER_KEY, sender);
}

function sendThroughHook(body: { events: ClientEvent[] }): Promise<void> {
  const hook = hasInstance(SENDER_KEY) ? instance<ClientEventsSend | null>(SENDER_KEY, () => null) : null;
  return hook ? hook(body) : Promise.resolve();
}

/** The process-wide instance, made on first use. */
export function clientEvents(): ClientEvents {
  return instance(KEY, () => new ClientEvents({ send: sendThroughHook }));
}

/** Makes the process-wide instance run on the given clock (the kernel's). */
export function bindClientEvents(clock: ClockScheduler): ClientEvents {
  const events = new ClientEvents({ send: sendThroughHook, clock });
  setInstance(KEY, events);
  return events;
}

export function reportClientEvent(kind: string, fields: JsonMap): void {
  clientEvents().report(kind, fields);
}
