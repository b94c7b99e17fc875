// How an animated face moves: its frame span and rest frame read from the document, the clip a
// renderer gives (play from the start, seek to a fraction, told when it completes), and the rule that
// plays it once and rests, or loops, and plays again on request.
import type { Scheduler, TimerHandle } from '../../platform/clock';
import { parseLottie, type LottieDoc } from './lottie_data';

export interface FaceTiming {
  readonly ip: number;
  readonly op: number;
  readonly fr: number;
  readonly durationMs: number;
  /** The fraction 0..1 the face rests on: its "rest" marker, else the start. */
  readonly rest: number;
}

const markerName = (cm: unknown): string => {
  if (typeof cm !== 'string') return '';
  if (!cm.startsWith('{')) return cm;
  try {
    const o = JSON.parse(cm) as { name?: unknown };
    return typeof o.name === 'string' ? o.name : '';
  } catch {
    return cm;
  }
};

export function faceTiming(doc: LottieDoc): FaceTiming {
  const ip = Number(doc['ip']);
  const op = Number(doc['op']);
  const fr = Number(doc['fr']);
  const span = op - ip;
  let rest = 0;
  const markers = Array.isArray(doc['markers']) ? (doc['markers'] as unknown[]) : [];
  for (const m of markers) {
    if (typeof m !== 'object' || m === null) continue;
    const { cm, tm } = m as { cm?: unknown; tm?: unknown };
    if (markerName(cm) !== 'rest' || typeof tm !== 'number') continue;
    if (span > 0) rest = Math.min(1, Math.max(0, (tm - ip) / span));
    break;
  }
  return { ip, op, fr, durationMs: fr > 0 && span > 0 ? (span / fr) * 1000 : 0, rest };
}

/** A loaded face animation as a renderer drives it. */
export interface FaceClip {
  readonly timing: FaceTiming;
  playFromStart(): void;
  /** Stops at a fraction of the animation. */
  seek(fraction: number): void;
  pause(): void;
  resume(): void;
  /** Called each time a play reaches the end. */
  onComplete(fn: () => void): void;
  dispose(): void;
}

/** Plays a clip once and rests on its rest frame, or loops; `still` shows the rest frame only. */
export class FaceMotion {
  private resting = false;

  constructor(
    private readonly clip: FaceClip,
    private readonly opts: {
      loop: () => boolean;
      still: () => boolean;
      /** Told when the face comes to rest or starts moving. */
      onResting?: (resting: boolean) => void;
    },
  ) {
    clip.onComplete(() => {
      if (this.opts.loop() && !this.opts.still()) this.clip.playFromStart();
      else this.rest();
    });
  }

  /** The first showing, once loaded. */
  start(): void {
    if (this.opts.still()) this.rest();
    else this.play();
  }

  /** Plays again from the start (also while animations are off: the user asked). */
  replay(): void {
    this.play();
  }

  get isResting(): boolean {
    return this.resting;
  }

  private play(): void {
    this.resting = false;
    this.opts.onResting?.(false);
    this.clip.playFromStart();
  }

  private rest(): void {
    this.resting = true;
    this.clip.seek(this.clip.timing.rest);
    this.opts.onResting?.(true);
  }
}

/** A clip on a scheduler for tests: a play completes after the animation's duration. */
export class FakeFaceClip implements FaceClip {
  readonly timing: FaceTiming;
  /** What the clip did, in order: "play", "seek:<fraction>", "pause", "resume". */
  readonly calls: string[] = [];
  private timer: TimerHandle | null = null;
  private readonly done: Array<() => void> = [];
  disposed = false;

  constructor(
    text: string,
    private readonly scheduler: Scheduler,
  ) {
    this.timing = faceTiming(parseLottie(text));
  }

  playFromStart(): void {
    this.calls.push('play');
    this.stop();
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      for (const fn of this.done) fn();
    }, this.timing.durationMs);
  }
  seek(fraction: number): void {
    this.stop();
    this.calls.push('seek:' + String(fraction));
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  onComplete(fn: () => void): void {
    this.done.push(fn);
  }
  dispose(): void {
    this.stop();
    this.disposed = true;
  }
  get playing(): boolean {
    return this.timer !== null;
  }
  private stop(): void {
    if (this.timer) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
