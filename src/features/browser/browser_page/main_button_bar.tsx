// The bottom bar with a hosted page's main button: its text, or a spinner while loading.
import { Spinner } from '../../../ui/spinner';
import type { MainButtonState } from '../host_bridge';
import styles from './browser_page.module.css';

export function MainButtonBar({
  main,
  onTap,
  testId,
}: {
  main: MainButtonState;
  onTap: () => void;
  /** The button's test id; its spinner's is the same with "-spinner" in place of "-button". */
  testId: string;
}) {
  return (
    <div className={styles.bottomBar}>
      <button
        type="button"
        data-testid={testId}
        data-loading={main.loading ? 'true' : 'false'}
        disabled={!main.enabled || main.loading}
        onClick={onTap}
        className={styles.mainButton}
      >
        {main.loading ? (
          <span className={styles.onFill}>
            <Spinner size={20} testId={testId.replace(/-button$/, '-spinner')} />
          </span>
        ) : (
          main.text
        )}
      </button>
    </div>
  );
}
