// The bulk actions shown in place of the composer while selecting messages.
import { Icon, type IconName } from '../../../ui/icons';
import styles from './chat.module.css';

export interface SelectBarProps {
  count: number;
  onForward: () => void;
  onFavorite: () => void;
  onDelete: () => void;
}

/** The three bulk actions of the selection mode; off while nothing is selected. */
export function SelectBar({ count, onForward, onFavorite, onDelete }: SelectBarProps) {
  const on = count > 0;
  const button = (id: string, label: string, icon: IconName, run: () => void, danger = false) => (
    <button
      type="button"
      className={styles.selectButton}
      data-on={on}
      data-danger={danger}
      data-testid={'select-' + id}
      aria-disabled={!on}
      onClick={on ? run : undefined}
    >
      <Icon name={icon} size={24} className={styles.selectIcon} />
      <span className={styles.selectLabel}>{label}</span>
    </button>
  );
  return (
    <div className={styles.selectBar} data-testid="select-bar">
      {button('forward', '转发', 'shortcut_rounded', onForward)}
      {button('favorite', '收藏', 'bookmark_border_rounded', onFavorite)}
      {button('delete', '删除', 'delete_outline_rounded', onDelete, true)}
    </div>
  );
}
