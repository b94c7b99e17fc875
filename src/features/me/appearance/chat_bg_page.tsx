// The chat background page "/me/appearance/bg": the global background, or one conversation's with
// `conv`. Every choice is applied and stored at once; the preview shows the background in effect.
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { useBackAction } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { appearanceController } from '../../../core/appearance/appearance_services';
import {
  appearanceProvider,
  type AppearanceController,
} from '../../../core/appearance/appearance_controller';
import { builtinWallpapers, builtinWallpaperId, patternInfos } from '../../../core/appearance/catalog';
import { ChatBg } from '../../../core/appearance/chat_bg';
import type { Color } from '../../../core/appearance/colors';
import { toast } from '../../../core/feedback/toast';
import { mediaPickerProvider, type MediaPicker } from '../../../platform/picker/picker';
import { bgColors, bgFreeform, bgGradients } from '../../../ui/backgrounds/bg_colors';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { wallpaperThumb } from '../../../ui/backgrounds/wallpapers';
import { pickColor } from '../../../ui/color_picker';
import { cssColor } from '../../../core/appearance/colors';
import { cssUrl, cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { PageBar } from '../../../ui/page_bar';
import { SettingsSection, SettingsTile } from '../../../ui/settings_rows';
import { Slider } from '../../../ui/slider';
import { Switch } from '../../../ui/switch';
import { useIsDark } from '../../../ui/theme_context';
import { useShown } from '../../../ui/use_shown';
import { ChatPreview } from './chat_preview';
import {
  bgState,
  customColors,
  fillOf,
  imageOf,
  noPattern,
  sameFill,
  withPatternTile,
} from './chat_bg_rules';
import styles from './chat_bg.module.css';
import frame from '../settings_page.module.css';

/**
 * What the page needs from outside, handed in as one object so that a test can pass its own. The
 * controller is narrowed to two setters, the picture import and the settings, which are all the
 * page calls on it.
 */
export interface ChatBgPageDeps {
  /**
   * The settings are read from state after an await, because the value a render captured may be
   * out of date by then.
   */
  controller: Pick<AppearanceController, 'setGlobalBg' | 'setConvBg' | 'importImage' | 'state'>;
  /**
   * A function rather than the picker itself, so the picker is looked up when the picture tile is
   * tapped, not when the page mounts.
   */
  picker(): Pick<MediaPicker, 'pickImages'>;
  /**
   * Resolves to undefined when no colour was chosen, and the page then changes nothing.
   */
  pickColor(initial: Color, title: string): Promise<Color | undefined>;
  toast(text: string): void;
}

/**
 * Built by a call, not as a module constant, so importing this module doesn't ask for the app's
 * controller; that happens when the first page without given deps mounts.
 */
const appDeps = (): ChatBgPageDeps => ({
  controller: appearanceController(),
  picker: mediaPickerProvider,
  pickColor,
  toast: (t) => toast(t),
});

/** The picture is fitted by the picker into 1600 × 1600 at JPEG quality 85. */
export const BG_PICTURE_FIT = { maxSide: 1600, quality: 85 };

/**
 * Each render derives the page from the stored settings, the conversation and the dark flag. A
 * tile builds a complete ChatBg from the one in effect and hands it to the controller, and the
 * changed settings come back through the atom. The only local state is the import's busy flag and
 * the slider's position during a drag.
 */
export function ChatBgPage({
  entry,
  conv: given,
  deps: givenDeps,
}: Partial<PageProps> & { conv?: string; deps?: ChatBgPageDeps }) {
  // The initializer runs once per mount, so the handlers keep the same deps object however often
  // the page renders; a different deps prop passed later has no effect.
  const [deps] = useState(() => givenDeps ?? appDeps());
  const back = useBackAction();
  // Read after awaits, when the user may have left the page in the meantime.
  const shown = useShown();
  const settings = useAtomValue(appearanceProvider);
  const dark = useIsDark();
  // The prop wins over the route argument, even when it is an empty string, since ?? only passes
  // over null and undefined. A missing or non-string argument gives '', which means the global
  // background throughout this page.
  const conv = given ?? (typeof entry?.args['conv'] === 'string' ? (entry.args['conv'] as string) : '');
  const st = bgState(settings, conv, dark);
  // While following, current is still a real background, the inherited one. That is why the
  // preview can draw it although wallpaper and fill tiles show no selection.
  const { current, following } = st;
  const [busy, setBusy] = useState(false);
  // The slider's unrounded position during a drag, or null when the stored intensity is to be
  // shown. Keeping it here lets the slider and its number move without a store on each step.
  const [dragged, setDragged] = useState<number | null>(null);
  const c = deps.controller;

  // The single way to the controller for every choice on the page. Null removes the choice: a
  // conversation goes back to the global background, and the global one to the theme's.
  const pick = (bg: ChatBg | null): Promise<void> =>
    conv !== '' ? c.setConvBg(conv, bg) : c.setGlobalBg(bg);
  const apply = (bg: ChatBg) => void pick(bg);
  /** The background in effect as the settings are now (after an await). */
  const currentNow = () => bgState(c.state, conv, dark).current;

  // Edits colour i of the custom list, or adds one when i equals the list's length, as the add
  // button does.
  const editColor = async (i: number) => {
    const list = customColors(current);
    // An existing dot starts the picker at its own colour, and a new one at the last colour in the
    // list. With no custom colours at all it starts at the first plain colour of the table.
    const start = i < list.length ? list[i]! : (list[list.length - 1] ?? bgColors[0]!);
    const picked = await deps.pickColor(start, '背景颜色');
    if (picked === undefined) return;
    // The background may have changed while the picker was open, so the colour is put into the
    // list as it is now, not the one captured by the render.
    const now = currentNow();
    // Copied because customColors returns the background's own array, which must not be written
    // to.
    const next = [...customColors(now)];
    // The clamp keeps the list free of holes if it has become shorter. With i = 3 and one colour
    // left, the pick goes to index 1 and the result has two colours.
    next[Math.min(i, next.length)] = picked;
    // Passing the current background on keeps its pattern and intensity under the new colours.
    apply(fillOf(next, now));
  };

  // Lets the user pick one picture, imports it through the controller and applies what the import
  // returns. The picked path itself is never stored as the background.
  const pickImage = async () => {
    if (busy) return;
    const picked = await deps.picker().pickImages(1, BG_PICTURE_FIT);
    const path = picked.paths[0];
    // No path means nothing was picked. A page that is no longer shown doesn't start an import
    // either, so leaving during the pick changes no setting.
    if (!path || !shown.current) return;
    // From here until the finally block the tile is disabled and shows the processing label.
    setBusy(true);
    try {
      const bg = await c.importImage(path);
      // Only the image reference is taken from the imported background. Blur and motion come from
      // the picture in effect once the import is done, or are left to the defaults if there is
      // none.
      await pick(imageOf(bg.image, currentNow()));
    } catch (e) {
      // Covers both the import and the store. A thrown value that isn't an Error is turned into
      // text, so the toast has a reason in either case.
      deps.toast('图片处理失败：' + (e instanceof Error ? e.message : String(e)));
    } finally {
      // Runs after success and failure alike, so a failed import leaves the tile ready for another
      // try.
      if (shown.current) setBusy(false);
    }
  };

  // Stores the drag's final value. The pattern is taken from the settings as they are now, and the
  // intensity is rounded to a whole number, so 62.4 is stored as 62.
  const endDrag = async (v: number) => {
    const p = currentNow();
    if (!p.patternDef) return;
    await pick(p.withPattern(p.pattern, Math.round(v)));
    // Cleared only after the store has finished. Clearing it earlier would let the slider fall
    // back to the old intensity for a moment.
    if (shown.current) setDragged(null);
  };

  // A tile whose picture is the very background that a tap applies, so what is seen is what is
  // set. An explicit onTap replaces that, as for the user's own picture, which is already in
  // effect and does nothing when tapped.
  const tile = (
    key: string,
    testId: string,
    bg: ChatBg,
    selected: boolean,
    label?: string,
    onTap?: () => void,
  ) => (
    <Tile key={key} testId={testId} selected={selected} label={label} onTap={onTap ?? (() => apply(bg))}>
      <ChatBackground bg={bg} testId="bg-tile-background" />
    </Tile>
  );
  // One tile for each colour list of a table, with the index as key and as the end of the test id,
  // as in bg-color-0. The tiles are drawn with the pattern in effect, but selection compares
  // colours only.
  const fills = (table: readonly (readonly Color[])[], prefix: string) =>
    table.map((colors, i) =>
      tile(String(i), prefix + String(i), fillOf(colors, current), sameFill(st, colors)),
    );
  const custom = customColors(current);
  const isImage = current.kind === 'image';
  // True for a picture that is not one of the built-in wallpapers. It gets a tile of its own,
  // since no wallpaper tile could show it as selected.
  const customImage = isImage && builtinWallpaperId(current.image) === null;

  return (
    <div data-testid="page-ChatBgPage" className={frame.page}>
      <PageBar title={conv !== '' ? '本聊天背景' : '聊天背景'} onBack={back} />
      <div className={frame.scroll}>
        <ChatPreview bg={current} />
        <SettingsSection
          rows={[
            <SettingsTile
              key="follow"
              testId="bg-follow"
              title={conv !== '' ? '跟随全局设置' : '跟随主题背景'}
              trailing={
                following ? <Icon name="check_rounded" size={22} className={styles.check} /> : <span />
              }
              onTap={() => void pick(null)}
            />,
          ]}
        />
        {isImage && (
          <SettingsSection
            note="模糊：图片糊开当底色，气泡更清楚。视差：随手机倾斜轻微移动（减少动态效果时不动）。"
            rows={[
              <SettingsTile
                key="blur"
                title="模糊"
                trailing={
                  <Switch
                    testId="bg-blur"
                    on={current.blur}
                    disabled={following}
                    onChange={(v) => apply(current.withImageOptions({ blur: v }))}
                  />
                }
              />,
              <SettingsTile
                key="motion"
                title="视差"
                trailing={
                  <Switch
                    testId="bg-motion"
                    on={current.motion}
                    disabled={following}
                    onChange={(v) => apply(current.withImageOptions({ motion: v }))}
                  />
                }
              />,
            ]}
          />
        )}
        <Grid title="壁纸">
          {builtinWallpapers.map((w) => (
            <Tile
              key={w.id}
              testId={'bg-wall-' + w.id}
              label={w.label}
              selected={!following && isImage && current.image === 'builtin:' + w.id}
              onTap={() => apply(imageOf('builtin:' + w.id, current))}
            >
              <div
                className={styles.thumb}
                style={cssVars({ '--thumb': cssUrl('/' + wallpaperThumb(w.id)) })}
              />
            </Tile>
          ))}
        </Grid>
        <Grid title="默认与自定义">
          {tile('default', 'bg-default', ChatBg.plain, !following && current.equals(ChatBg.plain), '默认')}
          {customImage && tile('custom', 'bg-image-current', current, !following, '自定义', () => undefined)}
          <Tile
            key="pick"
            testId="bg-image-pick"
            selected={false}
            disabled={busy}
            onTap={() => void pickImage()}
          >
            <div className={styles.pick}>
              <Icon name="image_outlined" size={26} />
              <span>{busy ? '处理中…' : '选择图片'}</span>
            </div>
          </Tile>
        </Grid>
        <Grid title="多色渐变" note="3–4 种颜色的自由渐变。">
          {fills(bgFreeform, 'bg-freeform-')}
        </Grid>
        <Grid title="渐变">{fills(bgGradients, 'bg-gradient-')}</Grid>
        <Grid title="纯色">
          {fills(
            bgColors.map((x) => [x]),
            'bg-color-',
          )}
        </Grid>
        <Grid title="图案">
          {tile('none', 'bg-pattern-none', noPattern(current), !isImage && !current.patternDef, '无')}
          {patternInfos.map((p) =>
            tile(
              p.id,
              'bg-pattern-' + p.id,
              withPatternTile(current, p.id),
              current.pattern === p.id,
              p.label,
            ),
          )}
        </Grid>
        {current.patternDef && (
          <SettingsSection
            rows={[
              <div key="intensity" className={styles.intensity}>
                <span className={styles.intensityLabel}>强度</span>
                <Slider
                  testId="bg-intensity"
                  min={0}
                  max={100}
                  value={dragged ?? current.intensity}
                  onChange={setDragged}
                  onChangeEnd={(v) => void endDrag(v)}
                />
                <span className={styles.intensityValue}>{Math.round(dragged ?? current.intensity)}</span>
              </div>,
            ]}
          />
        )}
        <SettingsSection
          title="自定义颜色"
          note="1 种为纯色，2 种为上下渐变，3–4 种为多色渐变。"
          rows={[
            <div key="custom" className={styles.dots}>
              {custom.map((col, i) => (
                <div key={i} className={styles.dotBox}>
                  <button
                    type="button"
                    data-testid={'bg-custom-' + String(i)}
                    className={styles.dot}
                    style={cssVars({ '--fill': cssColor(col) })}
                    onClick={() => void editColor(i)}
                  />
                  {custom.length >= 2 && (
                    <button
                      type="button"
                      aria-label="移除"
                      data-testid={'bg-custom-remove-' + String(i)}
                      className={styles.remove}
                      onClick={() =>
                        apply(
                          fillOf(
                            custom.filter((_, j) => j !== i),
                            current,
                          ),
                        )
                      }
                    >
                      <Icon name="close_rounded" size={12} />
                    </button>
                  )}
                </div>
              ))}
              {custom.length < 4 && (
                <button
                  type="button"
                  data-testid="bg-custom-add"
                  className={styles.add}
                  onClick={() => void editColor(custom.length)}
                >
                  <Icon name="add_rounded" size={20} />
                </button>
              )}
            </div>,
          ]}
        />
      </div>
    </div>
  );
}

/**
 * A titled block of tiles; the line below them is left out when there is no note.
 */
function Grid({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <div className={styles.gridSection}>
      <div className={styles.gridTitle}>{title}</div>
      <div className={styles.grid}>{children}</div>
      {note && <div className={styles.gridNote}>{note}</div>}
    </div>
  );
}

/**
 * The button shared by all the grids. It holds no selection of its own: the caller works that out
 * from the settings, so a tap shows as selected only once the new settings have arrived.
 */
function Tile({
  testId,
  selected,
  label,
  disabled = false,
  onTap,
  children,
}: {
  testId: string;
  /**
   * Written to data-selected as the text 'true' or 'false', which tests can read from the dataset.
   */
  selected: boolean;
  /**
   * Without a label no chip is drawn over the content.
   */
  label?: string;
  /**
   * Passed to the native button, so a disabled tile gets no clicks.
   */
  disabled?: boolean;
  onTap(): void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      disabled={disabled}
      className={styles.tile}
      onClick={onTap}
    >
      {children}
      {label && <span className={styles.chip}>{label}</span>}
    </button>
  );
}
