// The title row of the wallet's bottom sheets: a close button, the centred title, a blank to balance it.
import { Icon } from '../../ui/icons';
import styles from './sheet_header.module.css';

export function SheetHeader({
  title,
  closeTestId,
  disabled,
  onClose,
}: {
  title: string;
  closeTestId: string;
  disabled?: boolean;
  onClose(): void;
}) {
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.close}
        aria-label="关闭"
        data-testid={closeTestId}
        disabled={disabled}
        onClick={onClose}
      >
        <Icon name="close_rounded" size={22} />
      </button>
      <div className={styles.title}>{title}</div>
      <div className={styles.blank} />
    </div>
  );
}
