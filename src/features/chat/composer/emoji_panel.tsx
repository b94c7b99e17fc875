// The emoji panel as the composer shows it for now: one fixed row of emoji and a backspace key.
import type { FaceRef } from '../../../core/kernel/faces';
import { ComposerIcon } from './composer_icon';
import styles from './composer.module.css';

const ROW = ['😀', '😂', '🥰', '😭', '👍', '🙏', '🎉', '❤️', '🔥', '😅', '🤔', '👌', '😎', '🥳', '😴', '🌹'];

export interface EmojiPanelProps {
  onEmoji(emoji: string): void;
  /** A face to send; none in a text-only composer. */
  onFace?: ((face: FaceRef) => void) | null;
  /** Deletes backward in the composer; none while its text is empty. */
  onBackspace?: (() => void) | null;
}

export function EmojiPanel({ onEmoji, onBackspace }: EmojiPanelProps) {
  return (
    <div className={styles.emojiPanel} data-testid="emoji-panel">
      <div className={styles.emojiGrid}>
        {ROW.map((e) => (
          <button
            key={e}
            type="button"
            className={styles.emojiCell}
            data-testid={`emoji-${e}`}
            onPointerDown={(ev) => ev.preventDefault()}
            onClick={() => onEmoji(e)}
          >
            {e}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.backspace}
        data-testid="emoji-backspace"
        aria-label="删除"
        disabled={!onBackspace}
        onPointerDown={(ev) => ev.preventDefault()}
        onClick={() => onBackspace?.()}
      >
        <ComposerIcon name="backspace" size={24} />
      </button>
    </div>
  );
}
