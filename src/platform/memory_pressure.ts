// The hub of the platform's memory-trim requests ("trim" on "kivochat/memory"): holders of large
// caches listen and drop what they can.
import { instance } from '../core/registry/instances';
import { debugLog, type DebugLog } from './debug_log';
import { LocalMethodChannel, channel, bindChannel, type MethodChannel } from './method_channel';

export const MEMORY_CHANNEL = 'kivochat/memory';

export type TrimListener = () => void;

/** The trim level of a "trim" argument: an integer, a text holding one, else 0. */
export function trimLevelOf(arg: unknown): number {
  if (typeof arg === 'number' && Number.isInteger(arg)) return arg;
  if (typeof arg === 'string' && /^\s*[+-]?\d+\s*$/.test(arg)) {
    const n = Number(arg.trim());
    if (Number.isSafeInteger(n)) return n;
  }
  return 0;
}

export class MemoryPressure {
  private readonly listeners: TrimListener[] = [];
  private wired = false;

  constructor(
    private readonly channelOf: () => MethodChannel = () => channel(MEMORY_CHANNEL),
    private readonly log: () => DebugLog = debugLog,
  ) {}

  static get instance(): MemoryPressure {
    return instance('platform.memoryPressure', () => new MemoryPressure());
  }

  get isWired(): boolean {
    return this.wired;
  }

  /** Wires the channel on the first call; the same function added twice is called twice. */
  addListener(fn: TrimListener): void {
    this.wire();
    this.listeners.push(fn);
  }

  removeListener(fn: TrimListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Levels 15 and 60 or above fire every listener, in order. */
  onTrim(level: number): void {
    if (level !== 15 && level < 60) return;
    this.fire();
  }

  /** The browser's own low-memory signal, when it has one. */
  didHaveMemoryPressure(): void {
    this.fire();
  }

  private fire(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        this.log().log('memory', `memory pressure listener: ${String(e)}`);
      }
    }
  }

  private wire(): void {
    if (this.wired) return;
    let ch: MethodChannel;
    try {
      ch = this.channelOf();
    } catch (e) {
      this.log().log('memory', `memory channel: ${String(e)}`);
      return;
    }
    this.wired = true;
    ch.setIncomingHandler((method, args) => {
      if (method === 'trim') this.onTrim(trimLevelOf(args));
      return null;
    });
  }
}

/** The browser has no trim requests: the channel exists so the hub can wire, and stays silent. */
export function webMemoryChannel(): LocalMethodChannel {
  const ch = new LocalMethodChannel(MEMORY_CHANNEL, () => null);
  bindChannel(ch);
  return ch;
}
