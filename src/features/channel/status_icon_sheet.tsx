// The status icon's source sheet: a picture from the gallery, one of the own faces, or none.
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import type { IconChoice } from './channel_info_actions';
import styles from './channel_pages.module.css';

/**
 * The order here is the order of the rows. Each id is also the value the sheet closes with and the
 * suffix of the row's test id, and 'remove' is compared by name below for the filter and the
 * danger mark.
 */
const CHOICES: ReadonlyArray<{ id: IconChoice; label: string; icon: IconName }> = [
  {
    id: 'pick',
    label: '上传图标（GIF / WebP / PNG，自动缩到 96 像素）',
    icon: 'add_photo_alternate_outlined',
  },
  { id: 'face', label: '从我的表情里选', icon: 'add_reaction_outlined' },
  { id: 'remove', label: '取消状态图标', icon: 'delete_outline_rounded' },
];

/**
 * Without a current icon the 'remove' row is left out, so only 'pick' and 'face' are offered.
 * Nothing is changed here; the caller acts on the returned id.
 */
export async function chooseStatusIcon(hasIcon: boolean): Promise<IconChoice | null> {
  const r = await showGlassSheet<IconChoice>((close) => (
    <div className={styles.sheet} data-testid="channel-status-icon-sheet">
      {CHOICES.filter((c) => c.id !== 'remove' || hasIcon).map((c) => (
        <button
          key={c.id}
          type="button"
          className={styles.sheetRow}
          data-testid={`channel-status-icon-${c.id}`}
          data-danger={c.id === 'remove' ? 'true' : 'false'}
          onClick={() => close(c.id)}
        >
          <Icon name={c.icon} size={22} className={styles.sheetIcon} />
          <span>{c.label}</span>
        </button>
      ))}
    </div>
  ));
  // A sheet that yields no choice gives null, so callers have one value to test for.
  return r ?? null;
}
