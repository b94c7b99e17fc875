// The frame of every sign-in page: a flat bar with the title (a back arrow or a close button) and a
// centred body that scrolls, at most 420 wide.
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icons';
import styles from './auth_form.module.css';

export interface AuthScaffoldProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** Shows the usual back arrow, which runs this. */
  readonly onBack?: () => void;
  /** Shows a close button ("取消") in the place of the back arrow. */
  readonly onClose?: () => void;
  readonly testId?: string;
}

export function AuthScaffold({ title, children, onBack, onClose, testId }: AuthScaffoldProps) {
  return (
    <div className={styles.scaffold} data-testid={testId}>
      <div className={styles.bar}>
        {onClose ? (
          <button
            type="button"
            className={styles.barButton}
            data-testid="auth-close"
            title="取消"
            aria-label="取消"
            onClick={onClose}
          >
            <Icon name="close_rounded" size={24} />
          </button>
        ) : onBack ? (
          <button
            type="button"
            className={styles.barButton}
            data-testid="page-back"
            aria-label="返回"
            onClick={onBack}
          >
            <Icon name="chevron_right_rounded" size={24} className={styles.backIcon} />
          </button>
        ) : null}
        <div className={styles.barTitle} data-testid="page-title">
          {title}
        </div>
      </div>
      <div className={styles.body}>
        <div className={styles.column}>{children}</div>
      </div>
    </div>
  );
}
