// Plays one video from a local file or a network address, with play, pause, seek, position, duration
// and aspect ratio; and the screen orientations the app allows.
import { hasInstance, instance, setInstance } from '../core/registry/instances';

export type VideoSource = { readonly file: string } | { readonly url: string };

export interface VideoState {
  readonly ready: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width to height; 1 until known. */
  readonly aspect: number;
}

export interface VideoPlayer {
  readonly source: VideoSource;
  readonly state: VideoState;
  /** Loads the video far enough to know its size; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** Called on every change of the state. */
  onChange(fn: (() => void) | null): void;
  dispose(): void;
  /** The element that shows the picture, where the platform draws it in the page. */
  readonly element?: HTMLElement;
}

export interface VideoPlayers {
  create(source: VideoSource): Promise<VideoPlayer>;
}

export type Orientation = 'portraitUp' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenOrientations {
  setAllowed(list: readonly Orientation[]): Promise<void>;
}

/** A scripted player: its size, length and failure are set by the test. */
export class FakeVideoPlayer implements VideoPlayer {
  state: VideoState = { ready: false, playing: false, positionMs: 0, durationMs: 0, aspect: 1 };
  disposed = false;
  private listener: (() => void) | null = null;
  constructor(
    readonly source: VideoSource,
    private readonly script: { aspect?: number; durationMs?: number; fail?: Error } = {},
  ) {}
  initialize(): Promise<void> {
    if (this.script.fail) return Promise.reject(this.script.fail);
    this.set({
      ready: true,
      aspect: this.script.aspect ?? 16 / 9,
      durationMs: this.script.durationMs ?? 5000,
    });
    return Promise.resolve();
  }
  play(): Promise<void> {
    this.set({ playing: true });
    return Promise.resolve();
  }
  pause(): void {
    this.set({ playing: false });
  }
  seek(ms: number): void {
    this.set({ positionMs: ms });
  }
  onChange(fn: (() => void) | null): void {
    this.listener = fn;
  }
  dispose(): void {
    this.disposed = true;
  }
  set(s: Partial<VideoState>): void {
    this.state = { ...this.state, ...s };
    this.listener?.();
  }
}

export class FakeVideoPlayers implements VideoPlayers {
  readonly created: FakeVideoPlayer[] = [];
  script: { aspect?: number; durationMs?: number; fail?: Error } = {};
  /** Holds creation until released (a page closed meanwhile). */
  gate: Promise<void> | null = null;
  async create(source: VideoSource): Promise<FakeVideoPlayer> {
    if (this.gate) await this.gate;
    const p = new FakeVideoPlayer(source, this.script);
    this.created.push(p);
    return p;
  }
}

export class FakeOrientations implements ScreenOrientations {
  readonly calls: (readonly Orientation[])[] = [];
  setAllowed(list: readonly Orientation[]): Promise<void> {
    this.calls.push([...list]);
    return Promise.resolve();
  }
  get last(): readonly Orientation[] | undefined {
    return this.calls.at(-1);
  }
}

const PLAYERS = 'platform.videoPlayers';
const ORIENTATIONS = 'platform.orientations';

export function bindVideoPlayers(p: VideoPlayers, o: ScreenOrientations): void {
  setInstance(PLAYERS, p);
  setInstance(ORIENTATIONS, o);
}

export function videoPlayersProvider(): VideoPlayers {
  return instance<VideoPlayers>(PLAYERS, () => new FakeVideoPlayers());
}

export function orientationsProvider(): ScreenOrientations {
  return hasInstance(ORIENTATIONS)
    ? instance<ScreenOrientations>(ORIENTATIONS, () => new FakeOrientations())
    : { setAllowed: () => Promise.resolve() };
}
