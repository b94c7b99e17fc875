// Voice messages of the open chat: one plays at a time, its position as a 0..1 progress, and a tap on
// the playing one stops it.
import { BehaviorSubject, type Observable } from 'rxjs';
import { jsonText } from '../../../core/json/literal';
import type { ImMessage } from '../../../core/kernel/message';
import { mediaErrorText } from '../../../core/media/media_files';
import type { AudioPlayer } from '../../../platform/audio_player';

/** Where a voice's file comes from (the screen binds it). */
export interface VoiceFiles {
  /** The local file of a server address (downloaded into the media cache). */
  fetchMedia(url: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Records an address as owned by the conversation (the media cache keeps it with it). */
  noteOwner(url: string, conversationID: string): void;
}

export interface VoicePlaybackDeps {
  readonly player: AudioPlayer;
  readonly conversationID: string;
  alive(): boolean;
  /** The screen's file access; null until the page binds it. */
  files(): VoiceFiles | null;
  toast(text: string): void;
  log(line: string): void;
  changed(): void;
}

export interface VoiceSnapshot {
  /** The voice message being played (`_playingId`). */
  readonly playingId: string | null;
  /** Its duration, ms (`_voiceMs`). */
  readonly voiceMs: number;
  /** The voice being fetched before it plays. */
  readonly pending: string | null;
}

export class VoicePlayback {
  private readonly deps: VoicePlaybackDeps;
  private playingId: string | null = null;
  /** Counts plays; a late download of an earlier one is dropped. */
  private playGen = 0;
  private voicePending: string | null = null;
  private readonly voiceProgress = new BehaviorSubject(0);
  private voiceMs = 0;
  private readonly subs: Array<() => void> = [];
  private snap: VoiceSnapshot | null = null;

  constructor(deps: VoicePlaybackDeps) {
    this.deps = deps;
  }

  get snapshot(): VoiceSnapshot {
    return (this.snap ??= { playingId: this.playingId, voiceMs: this.voiceMs, pending: this.voicePending });
  }

  /** Playback position of the playing voice, 0 to 1 (`_voiceProgress`). */
  get progress(): Observable<number> & { readonly value: number } {
    return this.voiceProgress;
  }

  private setPlaying(id: string | null): void {
    this.playingId = id;
    this.snap = null;
    this.deps.changed();
  }

  /** Listens to the player: its end clears the playing voice; its position moves the progress. */
  start(): void {
    const p = this.deps.player;
    this.subs.push(
      p.onComplete(() => {
        if (this.deps.alive()) this.setPlaying(null);
      }),
      p.onPosition((ms) => {
        if (this.voiceMs > 0) this.voiceProgress.next(Math.max(0, Math.min(1, ms / this.voiceMs)));
      }),
    );
  }

  /**
   * One voice at a time. Every tap starts a new play generation, so a slow download of an earlier voice
   * never plays over a later one, and a second tap while a voice downloads does not start another.
   */
  async playVoice(m: ImMessage): Promise<void> {
    const d = this.deps;
    const files = d.files();
    if (!files) return;
    const player = d.player;
    if (this.playingId === m.id) {
      this.playGen += 1;
      await player.stop().catch(() => undefined);
      if (d.alive()) this.setPlaying(null);
      return;
    }
    if (this.voicePending === m.id) return;
    const gen = ++this.playGen;
    const current = () => d.alive() && this.playGen === gen;
    this.voicePending = m.id;
    this.snap = null;
    try {
      await player.stop();
      if (this.playingId !== null) this.setPlaying(null);
      await player.setDefaultContext().catch((e: unknown) => d.log(`voice context: ${String(e)}`));
      // Only own messages name files of this device.
      let path = m.mine ? jsonText(m.extra['path']) : '';
      if (path !== '' && !(await files.fileExists(path))) path = '';
      if (path === '') {
        const url = jsonText(m.extra['url']);
        if (!url.startsWith('http')) {
          if (current()) d.toast('语音不可用');
          return;
        }
        files.noteOwner(url, d.conversationID);
        path = await files.fetchMedia(url);
      }
      if (!current()) return;
      await player.play(path);
      if (!current()) return;
      const seconds = Number(m.extra['duration']);
      this.voiceMs = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
      this.voiceProgress.next(0);
      this.setPlaying(m.id);
    } catch (e) {
      if (current()) d.toast(mediaErrorText(e, '播放'));
    } finally {
      if (this.voicePending === m.id && this.playGen === gen) {
        this.voicePending = null;
        this.snap = null;
      }
    }
  }

  dispose(): void {
    for (const end of this.subs.splice(0)) end();
    this.deps.player.dispose();
    this.voiceProgress.complete();
  }
}
