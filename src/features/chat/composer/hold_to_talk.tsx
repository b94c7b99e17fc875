// Hold-to-talk as the composer shows it for now: the microphone reports a tap; nothing is recorded.
import { ComposerIcon } from './composer_icon';
import styles from './composer.module.css';

export interface HoldToTalkProps {
  /** A finished recording: path, seconds, waveform. */
  onVoice(path: string, seconds: number, waveform: string): void;
  /** A short tap that did not become a recording. */
  onTap?: (() => void) | null;
  /** The circular button instead of the full-width bar. */
  compact?: boolean;
}

export function HoldToTalk({ onTap, compact = false }: HoldToTalkProps) {
  if (compact) {
    return (
      <button
        type="button"
        className={styles.round}
        data-testid="composer-voice"
        aria-label="按住说话"
        title="按住说话"
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => onTap?.()}
      >
        <ComposerIcon name="mic" size={26} />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.voiceBar}
      data-testid="composer-voice-bar"
      onClick={() => onTap?.()}
    >
      按住 说话
    </button>
  );
}
