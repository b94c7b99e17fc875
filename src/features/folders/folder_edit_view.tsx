// The folder editor: icon and name, what the folder includes, unread-only and exclusions, and delete.
import type { FolderConvType } from '../../core/folders/chat_folder';
import { TextButton } from '../../ui/buttons';
import { PageBar } from '../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../ui/settings_rows';
import { Switch } from '../../ui/switch';
import { FolderIcon } from './folder_icon';
import styles from './folder_edit.module.css';

/**
 * Renders the folder form purely from props: each edit is reported through a callback, and the
 * screen changes only when the parent passes new values back. The two conversation lists appear
 * just as counts, because the picking happens on another page. The name field reports whether text
 * is still being composed, so the parent can hold back its length limit until then.
 */
export interface FolderEditViewProps {
  /**
   * Chooses the page title and hides the delete section, as there is nothing stored to delete yet.
   */
  isNew: boolean;
  name: string;
  icon: string;
  convCount: number;
  /**
   * 0 is shown as a word for none and 3 as "3 个"; the row of included conversations works the same
   * way.
   */
  excludeCount: number;
  /**
   * Only the types listed in TYPE_ROWS get a switch; any other value here is simply not displayed.
   */
  types: readonly string[];
  unread: boolean;
  /**
   * Disables the save button only; the other controls stay usable so that the user can complete
   * the form.
   */
  valid: boolean;
  onBack?: () => void;
  /**
   * Called with composing true during input method entry and once more with false when it ends, so
   * the same text may arrive twice.
   */
  onName(text: string, composing: boolean): void;
  onIcon(): void;
  onConvs(): void;
  onExclude(): void;
  /**
   * The second argument is the wanted new state, not a request to flip the old one, so repeating a
   * call does no harm.
   */
  onType(type: FolderConvType, on: boolean): void;
  onUnread(on: boolean): void;
  onSave(): void;
  onDelete(): void;
}

/**
 * The order here is the order on screen. The first item is the value reported and the end of the
 * test id, as in "folder-type-single"; the second is both the row title and the switch's label.
 */
const TYPE_ROWS: ReadonlyArray<readonly [FolderConvType, string]> = [
  ['single', '全部私聊'],
  ['group', '全部群聊'],
  ['channel', '全部频道'],
];

/**
 * The name input needs both handlers: a browser may send its last input event while still
 * composing, so without the composition end handler a 13-character name entered that way would
 * stay uncut until the next edit. Comparing isComposing with true makes an event that lacks the
 * field count as not composing.
 */
export function FolderEditView(p: FolderEditViewProps) {
  return (
    <div className={styles.page}>
      <PageBar
        title={p.isNew ? '新建文件夹' : '编辑文件夹'}
        onBack={p.onBack}
        actions={
          <TextButton testId="folder-save" disabled={!p.valid} onClick={p.onSave}>
            保存
          </TextButton>
        }
      />
      <div className={styles.scroll}>
        <div className={styles.head}>
          <button
            type="button"
            data-testid="folder-icon"
            aria-label="选择图标"
            className={styles.iconButton}
            onClick={p.onIcon}
          >
            <FolderIcon icon={p.icon} size={26} className={styles.icon} />
          </button>
          <input
            data-testid="folder-name"
            className={styles.name}
            type="text"
            placeholder="文件夹名称"
            enterKeyHint="done"
            value={p.name}
            onChange={(e) => p.onName(e.target.value, (e.nativeEvent as InputEvent).isComposing === true)}
            onCompositionEnd={(e) => p.onName(e.currentTarget.value, false)}
          />
        </div>
        <SettingsSection
          title="包含"
          note="手选的会话加上按类型筛选的会话；至少选一项"
          rows={[
            <SettingsTile
              key="convs"
              testId="folder-convs"
              title="手选会话"
              value={p.convCount === 0 ? '未选' : p.convCount + ' 个'}
              onTap={p.onConvs}
            />,
            ...TYPE_ROWS.map(([type, title]) => (
              <SettingsTile
                key={type}
                title={title}
                trailing={
                  <Switch
                    testId={'folder-type-' + type}
                    label={title}
                    on={p.types.includes(type)}
                    onChange={(on) => p.onType(type, on)}
                  />
                }
              />
            )),
          ]}
        />
        <SettingsSection
          rows={[
            <SettingsTile
              key="unread"
              title="仅显示未读"
              trailing={
                <Switch testId="folder-unread" label="仅显示未读" on={p.unread} onChange={p.onUnread} />
              }
            />,
            <SettingsTile
              key="exclude"
              testId="folder-exclude"
              title="排除会话"
              value={p.excludeCount === 0 ? '无' : p.excludeCount + ' 个'}
              onTap={p.onExclude}
            />,
          ]}
        />
        {!p.isNew && (
          <SettingsSection
            rows={[
              <SettingsTile
                key="delete"
                testId="folder-delete"
                title="删除文件夹"
                danger
                onTap={p.onDelete}
              />,
            ]}
          />
        )}
      </div>
    </div>
  );
}
