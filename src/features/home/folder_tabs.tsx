// The folder strip above the conversation list: "全部", then one tab per folder with its unread pill.
// A tap selects; a long press opens the folders page ("全部") or the folder's editor.
import type { ChatFolder } from '../../core/folders/chat_folder';
import { useLongPress } from '../../ui/long_press';
import { countLabel } from '../../ui/motion';
import styles from './conversations.module.css';

/**
 * Draws the tab strip and reports taps and long presses by folder id, with null standing for the
 * first tab, which belongs to no folder. The selection lives in the parent: a tap only calls
 * onSelect, and the underlined tab moves when a new selected value comes back. Unread counts are
 * looked up by folder id, and a folder missing from the map counts as 0.
 */
export interface FolderTabsProps {
  folders: readonly ChatFolder[];
  selected: string | null;
  unread: ReadonlyMap<string, number>;
  onSelect: (id: string | null) => void;
  onLongPress: (id: string | null) => void;
}

function Tab({
  name,
  count,
  selected,
  testId,
  onTap,
  onLong,
}: {
  name: string;
  /**
   * At 0 the pill is left out; the "全部" tab passes a fixed 0 and so never has one.
   */
  count: number;
  selected: boolean;
  testId: string;
  onTap: () => void;
  onLong: () => void;
}) {
  const press = useLongPress(onLong);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      className={styles.folderTab}
      {...press.handlers}
      onClick={() => {
        // Releasing a long press can still produce a click. Without this check the press would
        // open its page and then select the tab as well.
        if (!press.consumed()) onTap();
      }}
    >
      <span className={styles.folderTabRow}>
        <span className={styles.folderName}>{name}</span>
        {count > 0 && (
          <span className={styles.pill} data-testid={testId + '-pill'}>
            {countLabel(count)}
          </span>
        )}
      </span>
      <span className={styles.underline} />
    </button>
  );
}

/**
 * Tabs are keyed by folder id but their test ids use the position, so after a reorder
 * 'folder-tab-0' names whichever folder is now first.
 */
export function FolderTabs({ folders, selected, unread, onSelect, onLongPress }: FolderTabsProps) {
  return (
    <div className={styles.folderTabs} data-testid="folder-tabs" role="tablist">
      <Tab
        name="全部"
        count={0}
        selected={selected === null}
        testId="folder-tab-all"
        onTap={() => onSelect(null)}
        onLong={() => onLongPress(null)}
      />
      {folders.map((f, i) => (
        <Tab
          key={f.id}
          name={f.name}
          count={unread.get(f.id) ?? 0}
          selected={selected === f.id}
          testId={'folder-tab-' + i}
          onTap={() => onSelect(f.id)}
          onLong={() => onLongPress(f.id)}
        />
      ))}
    </div>
  );
}
