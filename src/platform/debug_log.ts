// Throttled debug log: the same tag logs at most once per interval; secrets are the caller's to leave out.
import { systemClock, type Clock } from './clock';

export type LogSink = (line: string) => void;

export class DebugLog {
  private last = new Map<string, number>();
  readonly lines: string[] = [];
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly sink: LogSink | null = (line) => console.debug(line),
    private readonly intervalMs = 1000,
    private readonly keep = 200,
  ) {}

  /** Logs unless the same tag logged within the interval; answers whether it logged. */
  log(tag: string, message: string): boolean {
    const now = this.clock.boot();
    const prev = this.last.get(tag);
    if (prev !== undefined && now - prev < this.intervalMs) return false;
    this.last.set(tag, now);
    const line = `[${tag}] ${message}`;
    this.lines.push(line);
    if (this.lines.length > this.keep) this.lines.splice(0, this.lines.length - this.keep);
    this.sink?.(line);
    return true;
  }
}

let shared: DebugLog | null = null;

export function debugLog(): DebugLog {
  return (shared ??= new DebugLog());
}

export function setDebugLogForTests(log: DebugLog | null): void {
  shared = log;
}
