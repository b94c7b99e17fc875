// What the storage page shows: the cache figures, the keep period and size cap, the prefetch switch,
// the largest conversations and the clears. Props only.
import type { MediaStats } from '../../../core/media/media_files';
import type { ConvUsage } from '../../../core/media/media_sweeper';
import { fileSize } from '../../../core/time/time_labels';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Switch } from '../../../ui/switch';
import frame from '../settings_page.module.css';
import styles from './storage.module.css';

/**
 * Null and zero mean different things here: a null figure is still being counted, while 0 or an
 * empty list is a finished result. The view holds no state, so each change reaches the screen
 * through new props.
 */
export interface StorageViewProps {
  onBack?: () => void;
  stats: MediaStats | null;
  /**
   * Null shows as 计算中… and 0 as 无; neither can be tapped, so onClearFaces runs only when there are
   * bytes to clear.
   */
  faces: number | null;
  /**
   * Null and an empty list both leave the per-conversation section out, with no placeholder while
   * it is being counted. The conversationID serves as the row key, so it must be unique in the
   * list.
   */
  usage: ReadonlyArray<{ usage: ConvUsage; title: string }> | null;
  /**
   * While true, the keep, size and clear rows lose their tap handlers and the per-conversation
   * buttons are disabled, so no second clear starts from here. The back button and the prefetch
   * switch stay live.
   */
  busy: boolean;
  keepLabel: string;
  sizeLabel: string;
  prefetchMobile: boolean;
  onPickKeep(): void;
  onPickSize(): void;
  onPrefetch(on: boolean): void;
  onClearFaces(): void;
  /**
   * Gets the row's whole usage record, not just its id.
   */
  onClearConv(u: ConvUsage): void;
  onClearAll(): void;
}

export function StorageView(p: StorageViewProps) {
  // The test is on the stats object, not its count, so an empty cache still reads as "0 个文件" with
  // its size rather than as still counting.
  const media = p.stats ? `${String(p.stats.count)} 个文件 · ${fileSize(p.stats.bytes)}` : '计算中…';
  // The null test comes first, so fileSize gets a real number; the 0 test then keeps the clear
  // hint off an empty cache. The wording ignores busy, so the hint stays while a clear runs.
  const faces = p.faces === null ? '计算中…' : p.faces === 0 ? '无' : `${fileSize(p.faces)} · 点击清除`;
  // Repeats the two tests of the wording and adds busy. When it is false the tile gets undefined
  // as onTap, which is how the other rows are switched off too.
  const facesTappable = p.faces !== null && p.faces !== 0 && !p.busy;
  return (
    <div data-testid="page-StoragePage" className={frame.page}>
      <PageBar title="存储空间" onBack={p.onBack} />
      <div className={frame.scroll}>
        <SettingsSection
          rows={[
            <SettingsTile key="media" testId="storage-media" title="媒体缓存" value={media} />,
            <SettingsTile
              key="faces"
              testId="storage-faces"
              title="大表情缓存"
              value={faces}
              onTap={facesTappable ? p.onClearFaces : undefined}
            />,
          ]}
          note="看过的图片、视频和文件会保存在本机，再次打开不用重新下载；聊天记录另存，不受这里影响。"
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="keep"
              testId="storage-keep"
              title="保留时长"
              value={p.keepLabel}
              onTap={p.busy ? undefined : p.onPickKeep}
            />,
            <SettingsTile
              key="max"
              testId="storage-max"
              title="容量上限"
              value={p.sizeLabel}
              onTap={p.busy ? undefined : p.onPickSize}
            />,
          ]}
          note="保留时长按“最后一次看过”算；超过容量上限时先清最久没看过的。"
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="prefetch"
              title="移动网络下也预加载"
              trailing={
                <Switch testId="storage-prefetch-mobile" on={p.prefetchMobile} onChange={p.onPrefetch} />
              }
            />,
          ]}
          note="空闲时预先下载未读聊天里最近的图片和朋友圈首页，打开时不用等。Wi-Fi 下总会预加载；移动网络下每次最多 20 张缩略图；系统开着“流量节省”时不预加载。"
        />
        {p.usage && p.usage.length > 0 && (
          <SettingsSection
            title="按会话"
            rows={p.usage.map(({ usage: u, title }) => (
              <div
                key={u.conversationID}
                data-testid={'storage-conv-' + u.conversationID}
                className={styles.row}
              >
                <div className={styles.title}>{title}</div>
                <div className={styles.figure}>{`${String(u.files)} 个 · ${fileSize(u.bytes)}`}</div>
                <button
                  type="button"
                  title="清除"
                  aria-label="清除"
                  data-testid={'storage-conv-clear-' + u.conversationID}
                  disabled={p.busy}
                  className={styles.clear}
                  onClick={() => p.onClearConv(u)}
                >
                  <Icon name="delete_outline_rounded" size={20} />
                </button>
              </div>
            ))}
          />
        )}
        <SettingsSection
          rows={[
            <SettingsTile
              key="clear"
              testId="storage-clear"
              title="清除全部媒体缓存"
              danger
              onTap={p.busy ? undefined : p.onClearAll}
            />,
          ]}
        />
      </div>
    </div>
  );
}
