// A plain page header: a back button (when the page has somewhere to go back to) and a centred title.
import { Icon } from './icons';
import styles from './page_bar.module.css';

export function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <div className={styles.bar}>
      {onBack && (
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
      <div data-testid="page-title" className={styles.title}>
        {title}
      </div>
    </div>
  );
}
