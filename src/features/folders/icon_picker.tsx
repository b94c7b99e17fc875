// The folder icon picker in a glass sheet: the preset glyphs in table order, then one emoji cell that
// asks for an emoji.
import { FOLDER_PRESETS, singleEmoji } from '../../core/folders/chat_folder';
import { promptText } from '../../ui/dialogs';
import { showGlassSheet } from '../../ui/glass_sheet';
import { FolderIcon } from './folder_icon';
import styles from './icon_picker.module.css';

/**
 * Shows the preset glyphs and an emoji cell, and reports a choice without storing it: the marked
 * cell follows from current alone. pickFolderIcon puts this view in a sheet and turns the choice
 * into the sheet's result. A preset closes the sheet directly, while the emoji cell first opens a
 * prompt over it and closes only on an accepted answer.
 */
export function IconPickerView({
  current,
  onPick,
  onEmoji,
}: {
  current: string;
  onPick(id: string): void;
  onEmoji(): void;
}) {
  // Empty when current is a preset id or blank, which leaves the last cell unmarked and showing
  // the word instead of an emoji.
  const emoji = singleEmoji(current);
  return (
    <div data-testid="folder-icon-picker" className={styles.picker}>
      <div className={styles.title}>选择图标</div>
      <div className={styles.grid}>
        {FOLDER_PRESETS.map((p) => {
          // A folder with no icon chosen stores an empty string, and this marks the plain folder
          // cell for it.
          const selected = current === p.id || (p.id === 'folder' && current === '');
          return (
            <button
              key={p.id}
              type="button"
              data-testid={'folder-icon-' + p.id}
              data-selected={selected ? 'true' : 'false'}
              title={p.label}
              aria-label={p.label}
              className={styles.cell}
              onClick={() => onPick(p.id)}
            >
              <FolderIcon icon={p.id} size={24} className={styles.glyph} />
            </button>
          );
        })}
        <button
          type="button"
          data-testid="folder-icon-emoji"
          data-selected={emoji !== '' ? 'true' : 'false'}
          className={styles.cell}
          onClick={onEmoji}
        >
          {emoji !== '' ? (
            <span className={styles.emoji}>{emoji}</span>
          ) : (
            <span className={styles.word}>emoji</span>
          )}
        </button>
      </div>
    </div>
  );
}

/** The chosen icon text, or undefined when the sheet was dismissed. */
export function pickFolderIcon(current: string): Promise<string | undefined> {
  return showGlassSheet<string>((close) => {
    // Turns false with the first choice, so a prompt answer that arrives after a preset was picked
    // does not close the sheet a second time.
    let open = true;
    return (
      <IconPickerView
        current={current}
        onPick={(id) => {
          open = false;
          close(id);
        }}
        onEmoji={() =>
          void promptText('emoji 图标', { hint: '输入一个 emoji' }).then((answer) => {
            // A cancelled prompt counts as empty text. Text that singleEmoji turns down gives an
            // empty string too, and in both cases the sheet stays open for another choice.
            const e = singleEmoji(answer ?? '');
            if (e !== '' && open) {
              open = false;
              close(e);
            }
          })
        }
      />
    );
  });
}
