// The recording card over everything while a voice message is recorded: the lock hint above it, the
// icon of the phase, the level meter, the counter, the status line and, when locked or in review,
// the buttons "取消" and "发送".
import { cssVars } from '../../../../ui/css_vars';
import { ComposerIcon } from '../composer_icon';
import { METER_BARS, type HoldToTalkMachine } from './hold_to_talk_machine';
import styles from './recording_card.module.css';

function statusOf(m: HoldToTalkMachine): string {
  if (m.phase === 'review') return '已停止，发送或取消';
  if (m.accessible) return '再点一下停止';
  if (m.phase === 'locked') return '已锁定，可以松手';
  if (m.phase === 'cancelling') return '松开手指，取消发送 · 再上滑锁定';
  return '手指上滑，取消发送';
}

function LevelMeter({ levels }: { levels: readonly number[] }) {
  const k = levels.length;
  const bars = [];
  for (let i = 0; i < METER_BARS; i++) {
    const at = i - (METER_BARS - k);
    const level = at >= 0 ? levels[at]! : null;
    bars.push(
      <span
        key={i}
        className={styles.bar}
        data-on={level !== null}
        style={cssVars({ '--h': level === null ? 3 : 3 + 21 * level })}
      />,
    );
  }
  return (
    <div className={styles.meter} data-testid="recording-meter" aria-hidden="true">
      {bars}
    </div>
  );
}

export function RecordingCard({ m }: { m: HoldToTalkMachine }) {
  const review = m.phase === 'review';
  const locked = m.phase === 'locked';
  const cancelling = m.phase === 'cancelling';
  const icon = review ? 'graphicEq' : locked && !m.accessible ? 'lock' : cancelling ? 'undo' : 'micFilled';
  const buttons = (locked && !m.accessible) || review;
  return (
    <div className={styles.place} data-testid="recording-overlay" data-phase={m.phase}>
      {!locked && !review && (
        <div className={styles.chip} data-inverted={cancelling} data-testid="recording-lock-hint">
          <ComposerIcon name="lock" size={14} />
          上滑锁定
        </div>
      )}
      <div className={styles.card} data-cancelling={cancelling} data-testid="recording-card">
        <ComposerIcon name={icon} size={40} className={styles.icon} />
        {!review && <LevelMeter levels={m.recentLevels} />}
        <div className={styles.counter} data-testid="recording-counter">
          {m.shownSeconds}″ / 60″
        </div>
        <div className={styles.status}>{statusOf(m)}</div>
        {buttons ? (
          <div className={styles.buttons}>
            <button
              type="button"
              className={styles.cancel}
              data-testid="recording-cancel"
              onClick={() => void (review ? m.reviewDecide(false) : m.cancel())}
            >
              取消
            </button>
            <button
              type="button"
              className={styles.send}
              data-testid="recording-send"
              onClick={() => void (review ? m.reviewDecide(true) : m.send())}
            >
              发送
            </button>
          </div>
        ) : (
          m.accessible && (
            <div className={styles.buttons}>
              <button
                type="button"
                className={styles.stop}
                data-testid="recording-stop"
                onClick={() => void m.a11yStop()}
              >
                <ComposerIcon name="stop" size={18} />
                停止
              </button>
            </div>
          )
        )}
      </div>
    </div>
  );
}
