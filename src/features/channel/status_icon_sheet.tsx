// The status icon's sheets: where the new icon comes from, and (until the profile pages bring theirs) a
// small picker of the user's own faces.
import type { CustomFace } from '../../core/api/models/folder_face_models';
import { myFacesProvider } from '../../core/catalogue/catalogue';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import { NetImage } from '../../ui/net_image';
import type { IconChoice } from './channel_info_actions';
import styles from './channel_pages.module.css';

const CHOICES: ReadonlyArray<{ id: IconChoice; label: string; icon: IconName }> = [
  {
    id: 'pick',
    label: '上传图标（GIF / WebP / PNG，自动缩到 96 像素）',
    icon: 'add_photo_alternate_outlined',
  },
  { id: 'face', label: '从我的表情里选', icon: 'add_reaction_outlined' },
  { id: 'remove', label: '取消状态图标', icon: 'delete_outline_rounded' },
];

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
  return r ?? null;
}

/** One of the user's own faces, or null. */
export async function pickMyFace(title: string): Promise<{ sha: string } | null> {
  let faces: readonly CustomFace[] = [];
  try {
    faces = (await myFacesProvider().controller.current()) ?? [];
  } catch {
    faces = [];
  }
  const r = await showGlassSheet<CustomFace>((close) => (
    <div className={styles.sheet} data-testid="my-face-picker">
      <div className={styles.sheetTitle}>{title}</div>
      {faces.length === 0 ? (
        <div className={styles.sheetEmpty}>还没有自定义表情</div>
      ) : (
        <div className={styles.faceGrid}>
          {faces.map((f) => (
            <button
              key={f.id}
              type="button"
              className={styles.faceCell}
              data-testid={`my-face-${f.id}`}
              onClick={() => close(f)}
            >
              <NetImage url={f.url} width={64} height={64} fit="contain" />
            </button>
          ))}
        </div>
      )}
    </div>
  ));
  return r ? { sha: r.sha } : null;
}
