// The audio recorder with level metering: recording to a file with a chosen encoder, bit rate, sample
// rate and channel count; the level in decibels at a fixed interval; the permission with and without
// asking; stop giving the file; cancel removing it. A scripted fake for tests.
import { hasInstance, instance, setInstance } from '../core/registry/instances';
import type { Scheduler, TimerHandle } from './clock';

export interface RecordConfig {
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** Voice messages: AAC-LC at 48 kbit/s, 16 kHz, mono, with no processing of the signal. */
export const VOICE_RECORDING: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 48_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when `request` and not yet decided. */
  hasPermission(request?: boolean): Promise<boolean>;
  /** Starts recording to the path (a platform whose encoder writes another container may change its extension). */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops; the recorded file's path, or null when there is none. */
  stop(): Promise<string | null>;
  /** Stops and removes the file. */
  cancel(): Promise<void>;
  /** The level in dB every `intervalMs` while recording; answers the unsubscription. */
  onAmplitude(intervalMs: number, listener: (dB: number) => void): () => void;
  dispose(): void;
}

/** A recorder that answers as scripted: permission, levels on the scheduler, the file it "writes". */
export class FakeRecorder implements AudioRecorder {
  granted = true;
  /** What asking the user gives. */
  grantOnRequest = false;
  /** Levels given in turn (the last repeats). */
  levels: number[] = [-20];
  /** When false, stop gives no file. */
  givesFile = true;
  /** Made to fail start (a recorder that cannot start). */
  failStart: Error | null = null;
  readonly calls: string[] = [];
  /** Files written and not removed. */
  readonly files = new Set<string>();
  private path: string | null = null;
  private timer: TimerHandle | null = null;
  private startGate: Promise<void> | null = null;

  constructor(private readonly scheduler: Scheduler) {}

  /** Holds the next start until the returned function is called. */
  holdStart(): () => void {
    let open = () => {};
    this.startGate = new Promise((r) => (open = r));
    return open;
  }

  hasPermission(request = true): Promise<boolean> {
    this.calls.push(`permission:${String(request)}`);
    if (!this.granted && request && this.grantOnRequest) this.granted = true;
    return Promise.resolve(this.granted);
  }
  async start(_config: RecordConfig, path: string): Promise<void> {
    this.calls.push('start:' + path);
    if (this.startGate) {
      const gate = this.startGate;
      this.startGate = null;
      await gate;
    }
    if (this.failStart) throw this.failStart;
    this.path = path;
    this.files.add(path);
  }
  stop(): Promise<string | null> {
    this.calls.push('stop');
    const p = this.path;
    this.path = null;
    if (p && !this.givesFile) this.files.delete(p);
    return Promise.resolve(this.givesFile ? p : null);
  }
  cancel(): Promise<void> {
    this.calls.push('cancel');
    if (this.path) this.files.delete(this.path);
    this.path = null;
    return Promise.resolve();
  }
  onAmplitude(intervalMs: number, listener: (dB: number) => void): () => void {
    let k = 0;
    this.timer = this.scheduler.setInterval(() => {
      if (!this.path) return;
      listener(this.levels[Math.min(k++, this.levels.length - 1)]!);
    }, intervalMs);
    const t = this.timer;
    return () => this.scheduler.clearInterval(t);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  get recording(): boolean {
    return this.path !== null;
  }
}

export interface RecorderServices {
  /** A new recorder (each hold-to-talk control makes its own on first use). */
  readonly make: () => AudioRecorder;
  /** Where recordings are written and deleted. */
  readonly files: { tempDir(): Promise<string>; remove(path: string): Promise<void> };
}

const KEY = 'platform.recorder';

export function bindRecorder(services: RecorderServices): void {
  setInstance(KEY, services);
}

export function recorderServices(): RecorderServices {
  if (!hasInstance(KEY)) throw new Error('no recorder is bound');
  return instance<RecorderServices>(KEY, () => {
    throw new Error('no recorder is bound');
  });
}
