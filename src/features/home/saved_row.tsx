// The favorites row at the head of the full list: the newest favorite's summary, or the composer's draft.
import { useAtomValue } from 'jotai/react';
import { useNavigator } from '../../navigation/navigator_hooks';
import { listTime } from '../../core/time/time_labels';
import { Icon } from '../../ui/icons';
import { favoritesProvider } from '../../core/store/favorites_store';
import { favoriteSummary, newestFavorite } from '../me';
import styles from './conversations.module.css';

/**
 * Chooses the second line in a fixed order: a non-empty draft wins over the newest favorite, and
 * the hint text shows when there is neither. The time belongs to the newest favorite and depends
 * on it alone, so it stays beside the title even while the draft is shown below.
 */
export function SavedRow() {
  const nav = useNavigator();
  // Items and draft come from one atom value, so the row renders from a matching pair.
  const { items, draft } = useAtomValue(favoritesProvider);
  const newest = newestFavorite(items);
  return (
    <div
      data-testid="conv-saved"
      role="button"
      tabIndex={0}
      className={styles.saved}
      onClick={() => void nav.push('/me/favorites')}
    >
      <div className={styles.savedMark}>
        <Icon name="bookmark_rounded" size={26} color="#FFFFFF" />
      </div>
      <div className={styles.savedText}>
        <div className={styles.line}>
          <span className={styles.savedTitle}>收藏夹</span>
          {newest && <span className={styles.time}>{listTime(newest.createdAt.getTime())}</span>}
        </div>
        <div className={styles.savedLine}>
          {draft !== '' ? (
            <>
              <span className={styles.draftTag}>[草稿] </span>
              {draft}
            </>
          ) : newest ? (
            favoriteSummary(newest)
          ) : (
            '文字、图片和文件存在这里，永久保存'
          )}
        </div>
      </div>
    </div>
  );
}
