// The pill of a batch job: its mark, its text and, until it finishes, "取消".
import { cssVars } from '../../ui/css_vars';
import { Icon } from '../../ui/icons';
import type { PillState } from './batch_pill';
import styles from './batch_tasks.module.css';

/**
 * Draws progress as the painted part of a circle's dashed outline. With r = 6 the circumference c
 * is about 37.70, so progress 0.2 gives the dash "7.54px 37.70px", a fifth of the ring. A null
 * progress has no value to announce: aria-valuenow is left out and data-spinning is set for the
 * stylesheet.
 */
function Ring({ progress, tone }: { progress: number | null; tone: 'primary' | 'faint' }) {
  const r = 6;
  const c = 2 * Math.PI * r;
  const shown = progress ?? 0.25;
  return (
    <svg
      className={styles.ring}
      data-tone={tone}
      data-spinning={progress === null ? 'true' : 'false'}
      viewBox="0 0 14 14"
      width={14}
      height={14}
      role="progressbar"
      aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
    >
      <circle className={styles.track} cx={7} cy={7} r={r} />
      <circle
        className={styles.arc}
        cx={7}
        cy={7}
        r={r}
        style={cssVars({ '--dash': `${(shown * c).toFixed(2)}px ${c.toFixed(2)}px` })}
      />
    </svg>
  );
}

/**
 * Holds no state: the mark, text and cancel button all follow from `state`, so the caller must
 * pass a new one to change the pill.
 */
export function BatchPill({ state, onCancel }: { state: PillState; onCancel: () => void }) {
  // Waiting and running share the ring. A waiting state from pillState carries progress 1, so it
  // shows as a full, faint ring that does not spin.
  const mark =
    state.mark === 'done' ? (
      <span data-testid="batch-task-ok" className={styles.mark}>
        <Icon name="check_circle" size={16} className={styles.ok} />
      </span>
    ) : state.mark === 'error' ? (
      <span data-testid="batch-task-error" className={styles.mark}>
        <Icon name="error_outline" size={16} className={styles.bad} />
      </span>
    ) : (
      <Ring progress={state.progress} tone={state.mark === 'waiting' ? 'faint' : 'primary'} />
    );
  return (
    <div data-testid="batch-task-pill" data-mark={state.mark} className={styles.pill}>
      {mark}
      <span data-testid="batch-task-text" className={styles.text}>
        {state.text}
      </span>
      {state.cancellable ? (
        <button type="button" data-testid="batch-task-cancel" className={styles.cancel} onClick={onCancel}>
          取消
        </button>
      ) : (
        <span className={styles.end} />
      )}
    </div>
  );
}
