// The caption field and send button under the picture pages: the counter shows near the limit, a tap
// sends and a long press schedules when that is offered.
import { useTapOrLongPress } from '../../../ui/long_press';
import { ComposerIcon } from './composer_icon';
import { captionCounter } from './picture_order';
import styles from './picture_pages.module.css';

export interface CaptionSendRowProps {
  /** "album" on the sheet, "image" on the black full-screen page; it also prefixes the test ids. */
  readonly page: 'album' | 'image';
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly placeholder: string;
  readonly autoFocus?: boolean;
  readonly scheduleOffered: boolean;
  readonly onSend: () => void;
  readonly onSchedule: () => void;
  /** The number on the send button; none below 2. */
  readonly count?: number;
}

export function CaptionSendRow(p: CaptionSendRowProps) {
  const press = useTapOrLongPress(p.onSend, p.scheduleOffered ? p.onSchedule : null);
  const counter = captionCounter(p.text.length);
  const tip = p.scheduleOffered ? '发送（长按：定时发布）' : '发送';
  const sheet = p.page === 'album';
  return (
    <div className={sheet ? styles.captionRow : styles.bottomRow}>
      <div className={sheet ? styles.captionBox : styles.darkCaptionBox}>
        <textarea
          className={sheet ? styles.caption : styles.darkCaption}
          data-testid={p.page + '-caption'}
          rows={1}
          maxLength={1000}
          placeholder={p.placeholder}
          value={p.text}
          autoFocus={p.autoFocus}
          onChange={(e) => p.onText(e.target.value)}
        />
        {counter && <span className={sheet ? styles.counter : styles.darkCounter}>{counter}</span>}
      </div>
      <button
        type="button"
        className={styles.sendButton}
        data-testid={p.page + '-send'}
        aria-label={tip}
        title={tip}
        {...press}
      >
        <ComposerIcon name="arrowUp" size={22} />
        {p.count !== undefined && p.count >= 2 && <span className={styles.badge}>{p.count}</span>}
      </button>
    </div>
  );
}
