// The own custom faces as a bottom sheet: a tap picks one (the profile's or a channel's status icon,
// sent by its sha; the server scales it and keeps the animation).
import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';
import type { CustomFace } from '../../../core/api/models/folder_face_models';
import { ProfileImage } from '../../../core/api/models/profile_models';
import { myFacesProvider } from '../../../core/catalogue/catalogue';
import { StatusIconView } from '../../../ui/cosmetics/status_icon_view';
import { showGlassSheet } from '../../../ui/glass_sheet';
import styles from './pick_my_face.module.css';

const CELL = 84;

function FacePickerBody({ title, pick }: { title: string; pick: (f: CustomFace) => void }) {
  const cached = useAtomValue(myFacesProvider().atom);
  useEffect(() => {
    void myFacesProvider().controller.refresh();
  }, []);
  const faces = cached.value ?? [];
  return (
    <div className={styles.body} data-testid="face-picker">
      <div className={styles.title}>{title}</div>
      <div className={styles.sub}>点一枚设为图标；服务端会缩到 96 像素，动图保留动画</div>
      {faces.length === 0 ? (
        <div className={styles.empty} data-testid="face-picker-empty">
          {!cached.loaded || cached.loading
            ? '正在读取…'
            : '还没有自定义表情。在聊天的表情面板「我的」页从相册添加，或在图片消息菜单里「添加到表情」'}
        </div>
      ) : (
        <div className={styles.grid} data-testid="face-picker-grid">
          {faces.map((f, i) => (
            <button
              key={f.sha}
              type="button"
              className={styles.cell}
              data-testid={'face-pick-' + f.sha}
              aria-label={'表情 ' + String(i + 1)}
              onClick={() => pick(f)}
            >
              <StatusIconView icon={new ProfileImage(f.id, f.url, f.w, f.h)} size={CELL - 16} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The face tapped, or null when the sheet was dismissed. */
export async function pickMyFace(title: string): Promise<CustomFace | null> {
  const f = await showGlassSheet<CustomFace>(
    (close) => <FacePickerBody title={title} pick={(x) => close(x)} />,
    {
      isScrollControlled: true,
    },
  );
  return f ?? null;
}
