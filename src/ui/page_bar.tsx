// A plain page header: a back button (when the page has somewhere to go back to) or a full-screen
// dialog's close button, a centred title and optional actions at its end.
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import styles from './page_bar.module.css';

export function PageBar({
  title,
  onBack,
  onClose,
  actions,
  titleAccessory,
}: {
  title: string;
  /** Drawn 8 px after the title (a badge), the title cut with an ellipsis to make room. */
  titleAccessory?: ReactNode;
  onBack?: () => void;
  /** A full-screen dialog's close glyph instead of the back arrow. */
  onClose?: () => void;
  actions?: ReactNode;
}) {
  return (
    <div className={styles.bar}>
      {onClose && (
        <button
          type="button"
          data-testid="page-close"
          aria-label="关闭"
          onClick={onClose}
          className={styles.action}
        >
          <Icon name="close_rounded" size={24} />
        </button>
      )}
      {onBack && !onClose && (
        <button
          type="button"
          data-testid="page-back"
          aria-label="返回"
          onClick={onBack}
          className={styles.back}
        >
          <Icon name="chevron_right_rounded" size={24} />
        </button>
      )}
      {titleAccessory != null ? (
        <div className={styles.titleRow}>
          <span data-testid="page-title" className={styles.titleText}>
            {title}
          </span>
          {titleAccessory}
        </div>
      ) : (
        <div data-testid="page-title" className={styles.title}>
          {title}
        </div>
      )}
      {actions != null && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}

/** An icon button of the bar's actions. */
export function PageBarAction({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      onClick={onTap}
      className={styles.action}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}
