// The editor's bars: the top bar, the options of the current tool and the toolbar.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../core/appearance/colors';
import { cssVars } from '../../ui/css_vars';
import { Icon, type IconName } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import {
  ASPECTS,
  BRUSH_SIZES,
  EDITOR_COLORS,
  PEN_SIZES,
  TOOLS,
  type EditorController,
  type Tool,
} from './editor_controller';
import styles from './image_editor.module.css';

/**
 * Writes a colour as eight hex digits. The unsigned shift is needed for colours held as negative
 * 32-bit numbers: −16777216 becomes ff000000, where a plain conversion would give −1000000. The
 * padding keeps leading zeros.
 */
const hex = (c: number) => (c >>> 0).toString(16).padStart(8, '0');

/**
 * The Record type makes a new tool without an icon a compile error.
 */
const TOOL_ICONS: Record<Tool, IconName> = {
  crop: 'crop_rounded',
  pen: 'brush_rounded',
  text: 'text_fields_rounded',
  mosaic: 'grid_on_rounded',
  blur: 'blur_on_rounded',
};

/**
 * The icon carries no text, so the label serves as both the tooltip and the accessible name.
 */
function IconButton({
  testId,
  label,
  icon,
  enabled = true,
  onClick,
}: {
  testId: string;
  label: string;
  icon: IconName;
  enabled?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={!enabled}
      className={styles.iconButton}
      onClick={onClick}
    >
      <Icon name={icon} size={24} />
    </button>
  );
}

/**
 * In the fixed modes undo and redo are left out and the last button reads 使用 instead of 完成. That
 * button is disabled while loading or saving, which keeps a second tap from starting another
 * finish. Cancelling goes straight to the controller, while finishing is left to the caller.
 */
export function TopBar({ c, onFinish }: { c: EditorController; onFinish(): void }) {
  const title = c.mode === 'avatar' ? '裁剪头像' : c.mode === 'cover' ? '裁剪背景图' : '';
  return (
    <div className={styles.topBar}>
      <IconButton testId="ie-cancel" label="取消" icon="close_rounded" onClick={() => c.cancel()} />
      <div className={styles.title}>{title}</div>
      {!c.fixed && (
        <>
          <IconButton
            testId="ie-undo"
            label="撤销"
            icon="undo_rounded"
            enabled={c.canUndo}
            onClick={() => c.undo()}
          />
          <IconButton
            testId="ie-redo"
            label="重做"
            icon="redo_rounded"
            enabled={c.canRedo}
            onClick={() => c.redo()}
          />
        </>
      )}
      <button
        type="button"
        data-testid="ie-done"
        className={styles.done}
        disabled={c.saving || c.loading}
        data-saving={c.saving ? 'true' : 'false'}
        onClick={onFinish}
      >
        {c.saving ? <Spinner size={16} /> : c.fixed ? '使用' : '完成'}
      </button>
    </div>
  );
}

function Chip({
  testId,
  label,
  icon,
  selected = false,
  onClick,
}: {
  testId: string;
  label: string;
  icon?: IconName;
  selected?: boolean;
  /**
   * Null disables the chip, so one prop carries both the action and whether it is available.
   */
  onClick: (() => void) | null;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={styles.chip}
      data-selected={selected ? 'true' : 'false'}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
    >
      {icon && <Icon name={icon} size={18} />}
      <span>{label}</span>
    </button>
  );
}

/**
 * Used for pen and text alike. Both read and set the controller's one colour, so a colour picked
 * under one tool is also the marked one under the other. The colour is the key and part of the
 * test id, so the palette must hold no duplicates.
 */
export function ColorDots({ c }: { c: EditorController }) {
  return (
    <div className={styles.dots}>
      {EDITOR_COLORS.map((col) => (
        <button
          key={col}
          type="button"
          aria-label={'颜色 ' + hex(col)}
          data-testid={'ie-color-' + hex(col)}
          data-on={col === c.color ? 'true' : 'false'}
          className={styles.colorDot}
          style={cssVars({ '--dot': cssColor(col) })}
          onClick={() => c.setColor(col)}
        />
      ))}
    </div>
  );
}

/**
 * The selection and the pick are indexes into the sizes, not the sizes themselves, so reordering a
 * list changes what a stored index means. The size is the React key and must be unique within its
 * list.
 */
function Sizes({
  prefix,
  sizes,
  current,
  dot,
  onPick,
}: {
  prefix: string;
  sizes: readonly number[];
  current: number;
  /**
   * Maps a stroke size to the dot drawn on its button, which need not match the stroke's real
   * width.
   */
  dot(size: number): number;
  onPick(i: number): void;
}) {
  return (
    <div className={styles.sizes}>
      {sizes.map((s, i) => (
        <button
          key={s}
          type="button"
          aria-label={'粗细 ' + s}
          data-testid={prefix + i}
          data-on={i === current ? 'true' : 'false'}
          className={styles.sizeButton}
          onClick={() => onPick(i)}
        >
          <span className={styles.sizeDot} style={cssVars({ '--d': dot(s) })} />
        </button>
      ))}
    </div>
  );
}

/**
 * Picks the options from the controller's current tool. It reads the controller while rendering
 * and does not subscribe to it, so a change shows only once a parent renders again.
 */
export function OptionsBar({ c }: { c: EditorController }) {
  const hint = (t: string) => <span className={styles.hint}>{t}</span>;
  // Shared by mosaic and blur, which use the same size index. The dot is compressed to fit the
  // button: a size of 32 is drawn as 32 / 1.6 + 6 = 26.
  const brush = (
    <Sizes
      prefix="ie-brush-"
      sizes={BRUSH_SIZES}
      current={c.brushSize}
      dot={(s) => s / 1.6 + 6}
      onPick={(i) => c.setBrushSize(i)}
    />
  );
  let items;
  // Filled by the crop tool alone; with null the pinned slot is not rendered.
  let end: ReactNode = null;
  switch (c.tool) {
    case 'crop':
      items = (
        <>
          {!c.fixed &&
            ASPECTS.map((a) => (
              <Chip
                key={a.id}
                testId={'ie-aspect-' + a.id}
                label={a.label}
                selected={a.id === c.aspectId}
                onClick={() => c.setAspect(a.id)}
              />
            ))}
          <Chip testId="ie-rotate" label="旋转" icon="rotate_right_rounded" onClick={() => c.rotate()} />
        </>
      );
      // The fixed modes get no apply chip. Elsewhere it is always present under crop but disabled
      // until the crop has changed, so the row's layout does not shift when it becomes usable.
      if (!c.fixed)
        end = (
          <Chip testId="ie-crop-apply" label="应用裁剪" onClick={c.cropDirty ? () => c.applyCrop() : null} />
        );
      break;
    case 'pen':
      items = (
        <>
          <ColorDots c={c} />
          <span className={styles.divider} />
          <Sizes
            prefix="ie-pen-"
            sizes={PEN_SIZES}
            current={c.penSize}
            dot={(s) => s + 4}
            onPick={(i) => c.setPenSize(i)}
          />
        </>
      );
      break;
    case 'text':
      items = (
        <>
          <ColorDots c={c} />
          {hint('点画面添加文字，拖动可移动，点已有文字可修改')}
        </>
      );
      break;
    case 'mosaic':
      items = (
        <>
          {brush}
          {hint('涂抹要遮住的地方')}
        </>
      );
      break;
    case 'blur':
      items = (
        <>
          {brush}
          {hint('涂抹要模糊的地方')}
        </>
      );
      break;
    // In a fixed mode this yields false, which React renders as nothing.
    case null:
      items = !c.fixed && hint('选一个工具开始编辑');
  }
  return <OptionsRow end={end}>{items}</OptionsRow>;
}

/**
 * The options in a row that scrolls sideways, a faded edge showing where more of it lies; `end` (the
 * action that finishes the tool) stays pinned at the row's right end, always in sight.
 */
function OptionsRow({ end, children }: { end: ReactNode; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ start: false, end: false });
  const measure = () => {
    const el = box.current;
    if (!el) return;
    // The one-pixel margin here and below absorbs rounding, as scrollLeft can be fractional while
    // the widths are whole numbers. With scrollLeft 99.5, clientWidth 300 and scrollWidth 400,
    // 399.5 is not below 399, so the row counts as scrolled to its end.
    const start = el.scrollLeft > 1;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    // Handing back the same object when nothing changed lets React skip the update. The layout
    // effect below measures after every render, so a new object each time would render without
    // end.
    setMore((m) => (m.start === start && m.end === end ? m : { start, end }));
  };
  // Has no dependency list on purpose: another tool brings other options, and their width must be
  // measured again before the browser paints.
  useLayoutEffect(measure);
  useEffect(() => {
    const el = box.current;
    // Without ResizeObserver the fades still update after each render and on scroll.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // This keeps the first render's measure for the component's whole life, which works because it
    // reads only the ref and the state setter, and both stay the same.
    const ro = new ResizeObserver(() => measure());
    ro.observe(el);
    // The inner row is watched too, since its content can change width, for instance when a font
    // loads, while the scrolling box keeps its size.
    if (el.firstElementChild) ro.observe(el.firstElementChild);
    return () => ro.disconnect();
  }, []);
  return (
    <div className={styles.optionsBar} data-testid="ie-options">
      <div
        ref={box}
        className={styles.options}
        data-testid="ie-options-scroll"
        data-more-start={more.start}
        data-more-end={more.end}
        onScroll={measure}
      >
        <div className={styles.optionsRow}>{children}</div>
      </div>
      {end && <div className={styles.optionsEnd}>{end}</div>}
    </div>
  );
}

/**
 * A tap on the tool already in use is passed on like any other, so what it means is up to
 * pickTool.
 */
export function ToolBar({ c }: { c: EditorController }) {
  return (
    <div className={styles.toolbar}>
      {TOOLS.map((t) => (
        <button
          key={t.id}
          type="button"
          data-testid={'ie-tool-' + t.id}
          data-on={c.tool === t.id ? 'true' : 'false'}
          className={styles.tool}
          onClick={() => c.pickTool(t.id)}
        >
          <Icon name={TOOL_ICONS[t.id]} size={24} />
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}
