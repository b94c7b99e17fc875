// Plays one sound file at a time from the app's files, with position and completion events; and a
// scripted fake for tests.
import { instance, setInstance } from '../core/registry/instances';

export interface AudioPlayer {
  /** Plays a local file from its start, replacing what plays; fails when it cannot be played. */
  play(path: string): Promise<void>;
  /** Stops what plays (nothing when idle). */
  stop(): Promise<void>;
  /** Applies the platform's default audio context before a play. */
  setDefaultContext(): Promise<void>;
  /** The position of what plays, ms, as it moves. */
  onPosition(fn: (ms: number) => void): () => void;
  /** What plays has reached its end. */
  onComplete(fn: () => void): () => void;
  dispose(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

/** Shared listener bookkeeping of the players. */
export class AudioEvents {
  private readonly position = new Set<(ms: number) => void>();
  private readonly complete = new Set<() => void>();

  onPosition(fn: (ms: number) => void): () => void {
    this.position.add(fn);
    return () => void this.position.delete(fn);
  }
  onComplete(fn: () => void): () => void {
    this.complete.add(fn);
    return () => void this.complete.delete(fn);
  }
  emitPosition(ms: number): void {
    for (const fn of [...this.position]) fn(ms);
  }
  emitComplete(): void {
    for (const fn of [...this.complete]) fn();
  }
  clear(): void {
    this.position.clear();
    this.complete.clear();
  }
}

/** A player whose time moves only when the test says so. */
export class FakeAudioPlayer implements AudioPlayer {
  /** The file that plays, or null. */
  playing: string | null = null;
  positionMs = 0;
  readonly plays: string[] = [];
  stops = 0;
  contexts = 0;
  disposed = false;
  private failures: Error[] = [];
  private contextFailure: Error | null = null;
  private readonly events = new AudioEvents();

  /** The next play fails with this error. */
  failNext(error: Error = new Error('audio failed')): void {
    this.failures.push(error);
  }
  /** The next default-context call fails. */
  failContext(error: Error = new Error('audio context refused')): void {
    this.contextFailure = error;
  }

  play(path: string): Promise<void> {
    const fail = this.failures.shift();
    if (fail) return Promise.reject(fail);
    this.plays.push(path);
    this.playing = path;
    this.positionMs = 0;
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops++;
    this.playing = null;
    return Promise.resolve();
  }
  setDefaultContext(): Promise<void> {
    this.contexts++;
    const f = this.contextFailure;
    this.contextFailure = null;
    return f ? Promise.reject(f) : Promise.resolve();
  }
  /** Moves the playing file on and reports the position. */
  advance(ms: number): void {
    if (this.playing === null) return;
    this.positionMs += ms;
    this.events.emitPosition(this.positionMs);
  }
  /** The playing file ends. */
  complete(): void {
    if (this.playing === null) return;
    this.playing = null;
    this.events.emitComplete();
  }
  onPosition(fn: (ms: number) => void): () => void {
    return this.events.onPosition(fn);
  }
  onComplete(fn: () => void): () => void {
    return this.events.onComplete(fn);
  }
  dispose(): void {
    this.disposed = true;
    this.playing = null;
    this.events.clear();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  create(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.created.push(p);
    return p;
  }
}

const KEY = 'platform.audioPlayers';

export function bindAudioPlayers(players: AudioPlayers): void {
  setInstance(KEY, players);
}

/** The installed players; fakes until start-up binds the platform's. */
export function audioPlayersProvider(): AudioPlayers {
  return instance<AudioPlayers>(KEY, () => new FakeAudioPlayers());
}
