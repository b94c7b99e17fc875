// The more panel under the input row: the five media entries, then the host's own entries.
import type { ComposerState } from './composer_state';
import { ComposerIcon, type ComposerGlyph } from './composer_icon';
import styles from './composer.module.css';

/**
 * One button of the panel. The key serves as React key and as the end of the test id, so it must
 * differ from the others: gallery gives more-gallery.
 */
interface Entry {
  key: string;
  icon: ComposerGlyph;
  label: string;
  action: () => void;
}

/** The entries in their order: the media ones always, the host's only when it gives the action. */
export function moreEntries(state: ComposerState): Entry[] {
  const v = state.values;
  // The pick calls' results are discarded with void, so a button doesn't wait for the picker.
  const out: Entry[] = [
    { key: 'gallery', icon: 'photo', label: '相册', action: () => void state.pickImage('gallery') },
    { key: 'camera', icon: 'camera', label: '拍照', action: () => void state.pickImage('camera') },
    { key: 'video', icon: 'videocam', label: '视频', action: () => void state.pickVideo('gallery') },
    { key: 'record', icon: 'videoCall', label: '录像', action: () => void state.pickVideo('camera') },
    { key: 'file', icon: 'folder', label: '文件', action: () => void state.pickFile() },
  ];
  // An action that is null or undefined adds no entry, so the later ones move up without a gap.
  // The callback goes through state.hostEntry instead of being called directly, which leaves the
  // composer state in charge of running it.
  const host = (key: string, icon: ComposerGlyph, label: string, fn: (() => void) | null | undefined) => {
    if (fn) out.push({ key, icon, label, action: () => state.hostEntry(fn) });
  };
  host('card', 'contact', '名片', v.onContactCard);
  host('favorites', 'bookmark', '收藏', v.onFavorites);
  host('transfer', 'wallet', '转账', v.onTransfer);
  host('red-packet', 'gift', '红包', v.onRedPacket);
  return out;
}

/**
 * The list is rebuilt on each render, so a host action that was added or withdrawn shows at the
 * next one.
 */
export function MorePanel({ state }: { state: ComposerState }) {
  return (
    <div className={styles.morePanel} data-testid="composer-more-panel">
      {moreEntries(state).map((e) => (
        <button
          key={e.key}
          type="button"
          className={styles.entry}
          data-testid={`more-${e.key}`}
          onClick={e.action}
        >
          <span className={styles.entryTile}>
            <ComposerIcon name={e.icon} size={28} />
          </span>
          <span className={styles.entryLabel}>{e.label}</span>
        </button>
      ))}
    </div>
  );
}
