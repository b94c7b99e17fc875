// In-process handles for tests on a running service: seed history, push messages at a rate, a peer's read
// at a given time, the gateway dropped and restored, and delay or fail the next call of a named operation
// (an SDK operation of the gateway, or a business route's path).
import type { DevContext } from '../server';
import { atTime, seedHistory, sendTimed, type HistoryPlan, type TimedMessage } from './chat_seed';
import { isFaultable, queueFault, type Fault } from './faults';
import { gatewaySwitchOf } from './openim/gateway';
import type { ImCore } from './im_core';
import { imCoreOf } from './routes';

export interface PushPlan {
  from: string;
  to?: string;
  group?: string;
  count: number;
  everyMs: number;
  text?: (i: number) => string;
}

export interface PushRun {
  stop(): void;
  /** Resolves with the number sent once the run ends. */
  readonly done: Promise<number>;
}

const MAX_DELAY_MS = 60_000;
const controls = new WeakMap<ImCore, ImTestControls>();

export class ImTestControls {
  private readonly runs = new Set<PushRun>();

  constructor(readonly core: ImCore) {}

  private queue(op: string, fault: Fault): void {
    if (typeof op !== 'string' || !isFaultable(op)) {
      throw new Error(`unknown operation "${String(op)}" (an SDK operation or a business route path)`);
    }
    queueFault(this.core, op, fault);
  }

  /** The next call of op waits ms before it runs. */
  delayNext(op: string, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) {
      throw new Error(`delay must be 0 to ${MAX_DELAY_MS} ms`);
    }
    this.queue(op, { delayMs: ms, fail: null });
  }

  /** The next call of op fails with the code and message. */
  failNext(op: string, code: number, message = 'injected failure', delayMs = 0): void {
    if (!Number.isSafeInteger(code) || code === 0) throw new Error('a failure needs a non-zero integer code');
    this.queue(op, { delayMs, fail: { code, message } });
  }

  /** Seeds a history (see HistoryPlan); gives the client ids, oldest first. */
  seed(plan: HistoryPlan): string[] {
    return seedHistory(this.core, plan);
  }

  send(message: TimedMessage): string {
    return sendTimed(this.core, message);
  }

  /** Sends count text messages, one every everyMs, as of the real time. */
  push(plan: PushPlan): PushRun {
    if (!Number.isSafeInteger(plan.count) || plan.count < 1)
      throw new Error('count must be a positive integer');
    if (!Number.isFinite(plan.everyMs) || plan.everyMs < 1) throw new Error('everyMs must be at least 1');
    if (!plan.to && !plan.group) throw new Error('a push needs "to" or "group"');
    let sent = 0;
    let timer: ReturnType<typeof setInterval> | null = null;
    let finish: (n: number) => void = () => undefined;
    const done = new Promise<number>((resolve) => (finish = resolve));
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
      this.runs.delete(run);
      finish(sent);
    };
    const run: PushRun = { stop, done };
    this.runs.add(run);
    timer = setInterval(() => {
      try {
        sendTimed(this.core, {
          from: plan.from,
          to: plan.to,
          group: plan.group,
          at: Date.now(),
          text: plan.text ? plan.text(sent) : `消息 ${sent + 1}`,
        });
        sent += 1;
      } catch {
        return stop();
      }
      if (sent >= plan.count) stop();
    }, plan.everyMs);
    return run;
  }

  /** The user reads a conversation as of a time (ms since the epoch): the peer's read receipt says so. */
  read(userID: string, conversationID: string, at: number = Date.now()): void {
    if (!Number.isFinite(at) || at <= 0) throw new Error('a read needs a time');
    atTime(this.core.state, at, () =>
      this.core.call(userID, 'markConversationMessageAsRead', { conversationID }),
    );
  }

  /** Closes every gateway socket and refuses new ones until restoreGateway. */
  dropGateway(): void {
    gatewaySwitchOf(this.core).drop();
  }

  restoreGateway(): void {
    gatewaySwitchOf(this.core).restore();
  }

  /** Ends every running push. */
  stopAll(): void {
    for (const r of [...this.runs]) r.stop();
  }
}

/** The test handles of a running service's IM core, made on first use. */
export function imControlsOf(ctx: DevContext): ImTestControls {
  const core = imCoreOf(ctx);
  let c = controls.get(core);
  if (!c) {
    c = new ImTestControls(core);
    controls.set(core, c);
    const made = c;
    ctx.onClose(() => made.stopAll());
  }
  return c;
}
