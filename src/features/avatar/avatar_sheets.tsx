// The avatar source sheet and the emoji avatar sheet, both on glass.
import { useRef, useState } from 'react';
import { cssColor, type Color } from '../../core/appearance/colors';
import { writeOutput } from '../../core/image_edit/output_files';
import { documentsProvider } from '../../core/media/documents';
import { rasterProvider } from '../../platform/raster';
import { pickColor } from '../../ui/color_picker';
import { cssVars } from '../../ui/css_vars';
import { showGlassSheet } from '../../ui/glass_sheet';
import { Icon, type IconName } from '../../ui/icons';
import styles from './avatar_sheets.module.css';
import {
  EMOJI_AVATAR_COLORS,
  EMOJI_AVATAR_EMOJI,
  EMOJI_AVATAR_START,
  renderEmojiAvatar,
} from './emoji_avatar';

export type AvatarSource = 'image' | 'emoji' | 'anim' | 'reset';

interface Entry {
  readonly id: AvatarSource;
  readonly testId: string;
  readonly label: string;
  readonly detail?: string;
  readonly icon: IconName;
}

/**
 * Builds the rows in display order. Image and emoji are always offered; the animated row and then
 * the reset row follow only when their flags are set, so (false, true) gives image, emoji, reset.
 */
export function avatarSourceEntries(animated: boolean, resettable: boolean): Entry[] {
  const out: Entry[] = [
    { id: 'image', testId: 'avatar-pick-image', label: '从相册选择', icon: 'photo_library_outlined' },
    { id: 'emoji', testId: 'avatar-pick-emoji', label: 'emoji 头像', icon: 'palette_outlined' },
  ];
  if (animated)
    out.push({
      id: 'anim',
      testId: 'avatar-pick-animated',
      label: '动态头像',
      detail: 'GIF 或动态 WebP，4MB 以内；资料页播放，列表显示第一帧',
      icon: 'gif_box_outlined',
    });
  if (resettable)
    out.push({ id: 'reset', testId: 'avatar-reset', label: '恢复默认头像', icon: 'undo_rounded' });
  return out;
}

/**
 * Only reports the chosen id. Closing the sheet and acting on the choice are left to onPick.
 */
export function AvatarSourceSheet({
  title,
  sub,
  animated,
  resettable,
  onPick,
}: {
  title: string;
  sub?: string;
  animated: boolean;
  resettable: boolean;
  onPick(s: AvatarSource): void;
}) {
  return (
    <div className={styles.sources} data-testid="avatar-sources">
      <div className={styles.header}>
        <div className={styles.title}>{title}</div>
        {sub !== undefined && <div className={styles.sub}>{sub}</div>}
      </div>
      {avatarSourceEntries(animated, resettable).map((e) => (
        <button
          key={e.id}
          type="button"
          data-testid={e.testId}
          className={styles.entry}
          onClick={() => onPick(e.id)}
        >
          <Icon name={e.icon} size={24} className={styles.entryIcon} />
          <span className={styles.entryText}>
            <span className={styles.entryLabel}>{e.label}</span>
            {e.detail && <span className={styles.entryDetail}>{e.detail}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

export function showAvatarSourceSheet(o: {
  title: string;
  sub?: string;
  animated: boolean;
  resettable: boolean;
}): Promise<AvatarSource | undefined> {
  // Picking a row closes the sheet with that row's id, which becomes the promise's answer.
  return showGlassSheet<AvatarSource>((close) => <AvatarSourceSheet {...o} onPick={(s) => close(s)} />);
}

/**
 * The two slow steps of the emoji sheet, kept apart from the component so that it can be driven
 * with substitutes for drawing, file writing and the colour picker.
 */
export interface EmojiSheetDeps {
  /** Renders the avatar and writes it; answers the file's path. */
  make(emoji: string, color: Color): Promise<string>;
  pickColor(initial: Color, title: string): Promise<Color | undefined>;
}

export const appEmojiSheetDeps: EmojiSheetDeps = {
  // The providers are looked up at each call and not when the module loads. The PNG is rendered
  // completely before writeOutput is called, so a failed rendering writes nothing.
  make: async (emoji, color) =>
    writeOutput(
      documentsProvider().files,
      'avatar_emoji_',
      '.png',
      await renderEmojiAvatar(rasterProvider(), emoji, color),
    ),
  pickColor: (initial, title) => pickColor(initial, title),
};

/**
 * The unsigned shift turns a colour that became negative through 32-bit operations back into its
 * positive form, and padding keeps eight digits. 0xff4fc3f7 gives "ff4fc3f7", so its dot has the
 * test id "ea-color-ff4fc3f7".
 */
const hex = (c: Color) => (c >>> 0).toString(16).padStart(8, '0');

/**
 * One round colour button. A null swatch selects the rainbow class and sets no colour variable;
 * otherwise the colour reaches the stylesheet through --swatch.
 */
function Dot({
  testId,
  on,
  onTap,
  swatch,
}: {
  testId: string;
  on: boolean;
  onTap(): void;
  /** A plain colour, or null for the rainbow of the custom dot. */
  swatch: Color | null;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-on={on ? 'true' : 'false'}
      className={styles.dot}
      onClick={onTap}
    >
      <span
        className={swatch === null ? styles.rainbow : styles.swatch}
        style={swatch === null ? undefined : cssVars({ '--swatch': cssColor(swatch) })}
      />
    </button>
  );
}

/**
 * Holds the chosen emoji and colour, previews them with plain CSS, and renders a file only when
 * the use button is pressed. It closes with the file's path, or with nothing when cancelled.
 */
export function EmojiAvatarSheet({
  onClose,
  deps = appEmojiSheetDeps,
}: {
  onClose(path?: string): void;
  deps?: EmojiSheetDeps;
}) {
  const [emoji, setEmoji] = useState<string>(EMOJI_AVATAR_START.emoji);
  const [color, setColor] = useState<Color>(EMOJI_AVATAR_START.color);
  const [busy, setBusy] = useState(false);
  // The state above drives the disabled look, but changes only with the next render. The ref
  // changes at once, so a second tap before that render is stopped as well.
  const busyRef = useRef(false);
  // Tells the asynchronous steps whether the sheet is still mounted when they finish.
  const live = useRef(true);
  // Derived from the colour and not stored: a custom colour equal to a preset lights that preset's
  // dot, and the custom dot returns to its rainbow.
  const preset = EMOJI_AVATAR_COLORS.includes(color);

  // Makes the file from the emoji and colour as they were at the tap; changes made while it runs
  // do not affect it.
  const use = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const path = await deps.make(emoji, color);
      // If the sheet was dismissed during rendering, the path is dropped and onClose is not called
      // a second time.
      if (live.current) onClose(path);
    } catch {
      // Only a failure releases the lock, so the user can try again in the open sheet. After
      // success it stays held, which prevents a second file while the sheet closes.
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };
  const custom = async () => {
    const c = await deps.pickColor(color, '背景色');
    // Undefined means the picker was dismissed, so the old colour stays. The test is against
    // undefined because the colour 0 is a valid number and would fail a truthiness check.
    if (c !== undefined && live.current) setColor(c);
  };

  return (
    <div
      className={styles.emojiSheet}
      data-testid="emoji-avatar"
      ref={(el) => {
        // This inline function is new at each render, so React calls it with null and then with
        // the element again; live is true once the update is done. On unmount only the null call
        // comes, and live stays false.
        live.current = el !== null;
      }}
    >
      <div className={styles.bar}>
        <button
          type="button"
          aria-label="关闭"
          data-testid="ea-cancel"
          className={styles.close}
          onClick={() => onClose()}
        >
          <Icon name="close_rounded" size={24} />
        </button>
        <div className={styles.barTitle}>emoji 头像</div>
        <button
          type="button"
          data-testid="ea-use"
          disabled={busy}
          onClick={() => void use()}
          className={styles.use}
        >
          使用
        </button>
      </div>
      <div className={styles.previewRow}>
        <div data-testid="ea-preview" className={styles.preview} style={cssVars({ '--bg': cssColor(color) })}>
          <span className={styles.previewEmoji}>{emoji}</span>
        </div>
      </div>
      <div className={styles.colors}>
        {EMOJI_AVATAR_COLORS.map((c) => (
          <Dot key={c} testId={'ea-color-' + hex(c)} on={c === color} swatch={c} onTap={() => setColor(c)} />
        ))}
        <Dot
          testId="ea-color-custom"
          on={!preset}
          swatch={preset ? null : color}
          onTap={() => void custom()}
        />
      </div>
      <div className={styles.grid}>
        {EMOJI_AVATAR_EMOJI.map((e, i) => (
          <button
            key={e}
            type="button"
            data-testid={'ea-emoji-' + i}
            data-on={e === emoji ? 'true' : 'false'}
            className={styles.cell}
            onClick={() => setEmoji(e)}
          >
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}

export function showEmojiAvatarSheet(deps?: EmojiSheetDeps): Promise<string | undefined> {
  // Both ways out share one callback: the use button passes a path, and the close button passes
  // nothing, which answers undefined. Omitted deps fall back to the app's own through the
  // component's default.
  return showGlassSheet<string>((close) => <EmojiAvatarSheet onClose={(p) => close(p)} deps={deps} />, {
    isScrollControlled: true,
  });
}
