// The choice of where a status icon comes from: the gallery or the own faces.
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon } from '../../../ui/icons';
import styles from './profile_style.module.css';

/**
 * Resolves when the sheet closes, with the tapped source or null. A further source has to be
 * handled in pickStatusIcon too, which treats whatever is not 'face' as the gallery.
 */
export async function pickStatusSource(): Promise<'gallery' | 'face' | null> {
  const v = await showGlassSheet<'gallery' | 'face'>((close) => (
    <div className={styles.sourceSheet} data-testid="style-status-icon-sheet">
      <button
        type="button"
        className={styles.sourceRow}
        data-testid="style-status-icon-gallery"
        onClick={() => close('gallery')}
      >
        <Icon name="photo_library_outlined" size={22} />
        <span>从相册选（GIF / WebP / PNG）</span>
      </button>
      <button
        type="button"
        className={styles.sourceRow}
        data-testid="style-status-icon-face"
        onClick={() => close('face')}
      >
        <Icon name="emoji_emotions_outlined" size={22} />
        <span>从我的表情里选</span>
      </button>
    </div>
  ));
  // Closing without a choice may give undefined; the caller gets null and stops before opening a
  // picker.
  return v ?? null;
}
