// The bar in place of the composer: why the chat cannot be written to, a channel's subscribe or mute.
import { Spinner } from '../../../ui/spinner';
import { ChatIcon } from '../../message_parts';
import styles from './chat.module.css';

/** What the bottom panel holds. */
export type BottomPanel =
  | { kind: 'composer' }
  | { kind: 'disabled'; reason: string }
  | { kind: 'subscribe'; busy: boolean; onSubscribe: () => void }
  | { kind: 'mute'; muted: boolean; onToggle: () => void }
  | { kind: 'none' };

/**
 * Draws what `panel.kind` asks for; each case can read only the fields its own variant carries. It
 * holds no state, so busy and muted change only when the caller passes a new panel.
 */
export function BottomBar({ panel }: { panel: BottomPanel }) {
  switch (panel.kind) {
    case 'disabled':
      return (
        <div className={styles.reason} data-testid="chat-disabled">
          {panel.reason}
        </div>
      );
    case 'subscribe':
      // The spinner takes the button's place while a subscription runs, so there is nothing to
      // click a second time.
      if (panel.busy) return <Spinner size={22} testId="channel-subscribing" />;
      return (
        <button
          type="button"
          className={styles.barButton}
          data-testid="channel-subscribe-bar"
          disabled={panel.busy}
          onClick={panel.onSubscribe}
        >
          <ChatIcon name="megaphone" size={20} />
          订阅频道
        </button>
      );
    case 'mute':
      // Icon and label name what a click will do, not the present state: a muted channel shows the
      // ringing bell and 取消静音.
      return (
        <button
          type="button"
          className={styles.barButton}
          data-tone="plain"
          data-testid="channel-mute"
          onClick={panel.onToggle}
        >
          <ChatIcon name={panel.muted ? 'bellRing' : 'bellOff'} size={20} />
          {panel.muted ? '取消静音' : '静音'}
        </button>
      );
    // Both `composer` and `none` end here and draw nothing.
    default:
      return null;
  }
}
