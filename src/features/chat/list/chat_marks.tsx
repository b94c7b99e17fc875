// The jump-to-bottom button with its count, and the strip that marks where unread messages begin.
import { PopIn, PressScale } from '../../../ui/motion';
import { countLabel } from '../../../ui/motion';
import { cssVars } from '../../../ui/css_vars';
import { ChatIcon } from '../../message_parts';
import styles from './chat_marks.module.css';

export interface JumpButtonProps {
  shown: boolean;
  /**
   * Zero draws no badge, only the button.
   */
  count: number;
  /** Distance of its bottom edge from the page's bottom, px. */
  bottom: number;
  onTap: () => void;
}

/**
 * The button stays mounted while hidden, so the styles can animate data-shown both ways; meanwhile
 * it leaves the tab order and the accessibility tree. The badge text is keyed by the count: going
 * from 3 to 4 mounts a new PopIn, which plays its entrance again.
 */
export function JumpButton({ shown, count, bottom, onTap }: JumpButtonProps) {
  return (
    <div
      className={styles.jump}
      data-shown={shown}
      data-testid="jump-button"
      aria-hidden={!shown}
      style={cssVars({ '--bottom': bottom })}
    >
      <PressScale scale={0.92}>
        <button
          type="button"
          className={styles.jumpButton}
          aria-label="回到最新消息"
          tabIndex={shown ? 0 : -1}
          onClick={onTap}
        >
          <ChatIcon name="down" size={26} />
        </button>
      </PressScale>
      {count > 0 && (
        <span className={styles.badge}>
          <PopIn key={count}>
            <span className={styles.badgeText} data-testid="jump-count">
              {countLabel(count)}
            </span>
          </PopIn>
        </span>
      )}
    </div>
  );
}

/**
 * Fading only sets an attribute for the styles. The divider does not remove itself; its parent
 * stops rendering it.
 */
export function UnreadDivider({ fading }: { fading: boolean }) {
  return (
    <div className={styles.divider} data-fading={fading} data-testid="unread-divider">
      以下为新消息
    </div>
  );
}
