// Haptics and the sent-message sound, each silent while its appearance setting is off.
import { instance } from '../registry/instances';
import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import type { AudioContextSpec, FeedbackDevice, SoundPlayer } from '../../platform/feedback';

/**
 * Without a device every call does nothing, and the shared instance made on first use has none.
 */
export class Haptics {
  enabled = true;
  constructor(private readonly device: FeedbackDevice | null) {}

  static get instance(): Haptics {
    return instance('haptics', () => new Haptics(null));
  }

  /**
   * Arrow fields keep their `this`, so they can be handed over directly as callbacks.
   */
  selection = () => this.fire('selection');
  light = () => this.fire('light');
  medium = () => this.fire('medium');
  heavy = () => this.fire('heavy');

  private async fire(kind: 'selection' | 'light' | 'medium' | 'heavy'): Promise<void> {
    if (!this.enabled || !this.device) return;
    await this.device.haptic(kind);
  }
}

/** The sent sound's context: no focus taken, mixed with other audio. */
export const sentSoundContext: AudioContextSpec = { takesFocus: false, mixWithOthers: true };

export class SentSound {
  enabled = true;
  /** Sounds played (past the 700 ms gap). */
  plays = 0;
  /** Monotonic time of the last play; a wall-clock change cannot silence the sound. */
  private last: number | null = null;
  /**
   * Holds the promise rather than the player, so overlapping plays share one preparation. A
   * rejected promise is kept too: later plays fail on it at once and create no second player.
   */
  private prepared: Promise<SoundPlayer> | null = null;

  constructor(
    private readonly device: FeedbackDevice | null,
    private readonly clock: Clock = systemClock,
  ) {}

  static get instance(): SentSound {
    return instance('sent_sound', () => new SentSound(null));
  }

  async play(): Promise<void> {
    if (!this.enabled || !this.device) return;
    const now = this.clock.boot();
    // Plays asked for at 0, 300 and 800 ms sound at 0 and 800: the dropped one does not move
    // `last`, so a quick series cannot push the gap further out.
    if (this.last !== null && now - this.last < 700) return;
    // Set before the first await, so a second call that arrives during preparation already meets
    // the gap.
    this.last = now;
    this.plays += 1;
    try {
      const player = await this.prepare();
      await player.stop();
      await SentSound.setContext(player, sentSoundContext);
      await player.resume();
    } catch (e) {
      debugLog().log('sent_sound', 'sent sound: ' + String(e));
    }
  }

  /**
   * Catches its own failure, so play() still goes on to resume() when the audio context is
   * refused.
   */
  static async setContext(player: SoundPlayer, ctx: AudioContextSpec): Promise<void> {
    try {
      await player.setContext(ctx);
    } catch (e) {
      debugLog().log('audio_context', 'audio context: ' + String(e));
    }
  }

  private prepare(): Promise<SoundPlayer> {
    return (this.prepared ??= (async () => {
      // The assertion holds because play(), the only caller, returns early when there is no
      // device.
      const player = this.device!.createPlayer('sent-sound');
      await player.setLowLatency();
      await player.setReleaseModeStop();
      await player.setSource('sounds/sent.wav');
      return player;
    })());
  }
}
