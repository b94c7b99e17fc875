// Haptic feedback and a short-sound player, the host services behind Haptics and SentSound.

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface AudioContextSpec {
  /** Whether playing takes the audio focus from other audio. */
  takesFocus: boolean;
  /** Mixed with other audio (ambient). */
  mixWithOthers: boolean;
}

/**
 * Order matters for the browser player: setLowLatency creates the audio context, and resume
 * rejects until that has happened.
 */
export interface SoundPlayer {
  setLowLatency(): Promise<void>;
  setReleaseModeStop(): Promise<void>;
  setSource(asset: string): Promise<void>;
  stop(): Promise<void>;
  setContext(ctx: AudioContextSpec): Promise<void>;
  resume(): Promise<void>;
}

export interface FeedbackDevice {
  haptic(kind: HapticKind): Promise<void>;
  createPlayer(id: string): SoundPlayer;
}

/** Records calls; scripted failures for the player. */
export class FakeFeedbackDevice implements FeedbackDevice {
  readonly calls: string[] = [];
  /**
   * Holds names exactly as op records them, such as "stop" or "source:" followed by the asset; an
   * entry stays in force until removed.
   */
  failPlayerOps = new Set<string>();

  async haptic(kind: HapticKind): Promise<void> {
    this.calls.push('haptic:' + kind);
  }

  createPlayer(id: string): SoundPlayer {
    this.calls.push('create:' + id);
    const op = async (name: string) => {
      // Recorded before the failure check, so a failing operation still shows up in calls.
      this.calls.push(name);
      if (this.failPlayerOps.has(name)) throw new Error(name + ' failed');
    };
    return {
      setLowLatency: () => op('lowLatency'),
      setReleaseModeStop: () => op('releaseStop'),
      setSource: (asset) => op('source:' + asset),
      stop: () => op('stop'),
      setContext: () => op('context'),
      resume: () => op('resume'),
    };
  }
}

/**
 * Vibration lengths in milliseconds, as navigator.vibrate takes them.
 */
const VIBRATE_MS: Record<HapticKind, number> = { selection: 5, light: 10, medium: 18, heavy: 28 };

/** Browser: the vibration API where there is one; the sent sound is a short synthesised blip. */
export class WebFeedbackDevice implements FeedbackDevice {
  async haptic(kind: HapticKind): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(VIBRATE_MS[kind]);
  }

  createPlayer(_id: string): SoundPlayer {
    // Both variables belong to one player, so stopping one player leaves the sound of another
    // alone.
    let ctx: AudioContext | null = null;
    let node: OscillatorNode | null = null;
    return {
      setLowLatency: async () => {
        const Ctor = globalThis.AudioContext;
        if (!Ctor) throw new Error('no audio');
        ctx = new Ctor({ latencyHint: 'interactive' });
      },
      // Nothing to set up here: resume builds the sound itself and schedules its end, so no source
      // or release mode is needed.
      setReleaseModeStop: async () => undefined,
      setSource: async () => undefined,
      setContext: async () => undefined,
      stop: async () => {
        node?.stop();
        // Forgetting the node makes a second stop do nothing.
        node = null;
      },
      resume: async () => {
        if (!ctx) throw new Error('player not ready');
        // Browsers may keep a context suspended until the user interacts with the page, and its
        // clock stands still meanwhile.
        if (ctx.state === 'suspended') await ctx.resume();
        // An oscillator can be started only once, so every resume needs a new one.
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        const t = ctx.currentTime;
        osc.frequency.setValueAtTime(880, t);
        osc.frequency.exponentialRampToValueAtTime(1320, t + 0.08);
        gain.gain.setValueAtTime(0.12, t);
        // An exponential ramp cannot reach zero, so it fades to 0.001 instead. The oscillator
        // stops at 0.13 s, after the fade ends at 0.12 s, which avoids an audible click.
        gain.gain.exponentialRampToValueAtTime(0.001, t + 0.12);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t);
        osc.stop(t + 0.13);
        node = osc;
      },
    };
  }
}
