// The browser's audio player: one HTMLAudioElement per player, playing a stored file through an object
// address (released when the next file plays or the player ends), its position from "timeupdate".
import type { ByteFiles } from './byte_files';
import { AudioEvents, type AudioPlayer, type AudioPlayers } from './audio_player';

class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private readonly events = new AudioEvents();
  private objectUrl: string | null = null;
  /** Counts plays, so a slow read of an earlier file never starts after a later one. */
  private generation = 0;

  constructor(private readonly files: ByteFiles) {
    const a = new Audio();
    a.preload = 'auto';
    a.addEventListener('timeupdate', () => this.events.emitPosition(a.currentTime * 1000));
    a.addEventListener('ended', () => {
      this.release();
      this.events.emitComplete();
    });
    this.audio = a;
  }

  async play(path: string): Promise<void> {
    const gen = ++this.generation;
    this.halt();
    if (!this.files.blob) throw new Error('no local files here');
    const blob = await this.files.blob(path);
    if (gen !== this.generation) return;
    this.release();
    this.objectUrl = URL.createObjectURL(blob);
    this.audio.src = this.objectUrl;
    await this.audio.play();
  }

  stop(): Promise<void> {
    this.generation++;
    this.halt();
    this.release();
    return Promise.resolve();
  }

  setDefaultContext(): Promise<void> {
    // A page's audio needs no session set up.
    return Promise.resolve();
  }

  onPosition(fn: (ms: number) => void): () => void {
    return this.events.onPosition(fn);
  }
  onComplete(fn: () => void): () => void {
    return this.events.onComplete(fn);
  }

  dispose(): void {
    this.generation++;
    this.halt();
    this.release();
    this.events.clear();
  }

  private halt(): void {
    this.audio.pause();
  }

  private release(): void {
    if (this.objectUrl === null) return;
    this.audio.removeAttribute('src');
    this.audio.load();
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly files: ByteFiles) {}
  create(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
