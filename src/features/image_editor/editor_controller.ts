// The image editor's state and actions: loading, the history of operation lists with undo and redo,
// tools, the crop frame, rotating, the stage's pointer gestures and text layer, and writing the
// output file. The page and the stage draw it and hand it their input.
import { EditEngine } from '../../core/image_edit/edit_engine';
import {
  copyText,
  ROTATE,
  type CensorOp,
  type EditOp,
  type PenOp,
  type Point,
  type TextBoxes,
  type TextOp,
} from '../../core/image_edit/edit_ops';
import {
  censorBlock,
  dragCrop,
  initialCrop,
  pushHistory,
  rect,
  rectHeight,
  rectWidth,
  roundAway,
  snapRect,
  ZERO_RECT,
  type CropHandle,
  type Rect,
} from '../../core/image_edit/geometry';
import { writeOutput } from '../../core/image_edit/output_files';
import type { ByteFiles } from '../../platform/byte_files';
import type { Picture } from '../../platform/raster';

/**
 * 'send' starts without a tool and may answer the input path itself. The other two start in the
 * crop tool with a fixed ratio, and finishing always encodes a new file.
 */
export type EditorMode = 'send' | 'avatar' | 'cover';
export type Tool = 'crop' | 'pen' | 'text' | 'mosaic' | 'blur';

export const TOOLS: readonly { id: Tool; label: string }[] = [
  { id: 'crop', label: '裁剪' },
  { id: 'pen', label: '画笔' },
  { id: 'text', label: '文字' },
  { id: 'mosaic', label: '马赛克' },
  { id: 'blur', label: '模糊' },
];

/**
 * The ratio is width divided by height, and 0 leaves the frame free. At 3:2, a 400 × 300 picture
 * gets a frame 400 wide and about 267 high.
 */
export interface Aspect {
  readonly id: string;
  readonly label: string;
  readonly ratio: number;
}

export const ASPECTS: readonly Aspect[] = [
  { id: 'free', label: '自由', ratio: 0 },
  { id: '1:1', label: '1:1', ratio: 1 },
  { id: '3:2', label: '3:2', ratio: 1.5 },
  { id: '4:3', label: '4:3', ratio: 4 / 3 },
  { id: '16:9', label: '16:9', ratio: 16 / 9 },
];

export const EDITOR_COLORS: readonly number[] = [0xffff3b30, 0xffffcc00, 0xffffffff, 0xff000000];
/**
 * Widths in screen pixels, divided by k when a stroke starts, so a pen looks equally thick at
 * every scale: 8 at k = 0.5 becomes 16 picture pixels. The controller holds an index into this
 * list, not the width.
 */
export const PEN_SIZES: readonly number[] = [4, 8, 14];
export const BRUSH_SIZES: readonly number[] = [12, 22, 36];
/** Corners of the crop frame are caught within this many screen pixels. */
export const HANDLE_REACH = 28;
/** Texts are caught this many screen pixels outside their box. */
export const TEXT_REACH = 12;
/** A pointer that moves less than this (screen pixels) between down and up is a tap. */
export const TAP_SLOP = 8;

export interface EditorDeps {
  readonly engine: EditEngine;
  readonly files: ByteFiles;
  /** Closes the editor with its result. */
  close(result: string | null): void;
}

/**
 * A text being dragged. Moves replace op here and leave the history alone until the pointer goes
 * up. The preview is the picture without this text; the drag owns it, so whoever ends or replaces
 * the drag has to release it.
 */
interface TextDrag {
  op: TextOp;
  readonly grab: Point;
  readonly id: number;
  moved: boolean;
  readonly start: Point;
  readonly preview: Picture;
}

/**
 * Keeps the frame as it was at pointer-down. Each move works from it with the whole distance so
 * far, so rounding and clamping do not add up from move to move.
 */
interface CropDrag {
  readonly start: Point;
  readonly handle: CropHandle;
  readonly frame: Rect;
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * The right and bottom edges are outside, so an empty rectangle contains no point.
 */
const inside = (r: Rect, p: Point) => p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;

/** Where the picture sits on a stage of W × H: fitted with 16 pixels at the sides and 12 above and below. */
export function stageRect(w: number, h: number, vw: number, vh: number): Rect {
  if (vw <= 0 || vh <= 0 || w <= 0 || h <= 0) return ZERO_RECT;
  // The smaller of the two scales lets both sides fit. A 200 × 100 picture on a 432 × 324 stage
  // gets min(2, 3) = 2 and is drawn 400 × 200 at (16, 62). A stage smaller than its margins gives
  // 0, not a mirrored picture.
  const f = Math.max(0, Math.min((w - 32) / vw, (h - 24) / vh));
  const iw = vw * f;
  const ih = vh * f;
  const left = (w - iw) / 2;
  const top = (h - ih) / 2;
  return rect(left, top, left + iw, top + ih);
}

/**
 * Holds an untouched base picture and a history of complete operation lists; the view is the base
 * with the current list applied. Gestures collect in live, textDrag or cropDrag and reach the
 * history through commit when the pointer goes up. Pictures kept here are owned here and need an
 * explicit release. Methods that alter what is shown end with changed(), except resetCrop, whose
 * callers announce it.
 */
export class EditorController {
  readonly mode: EditorMode;
  base: Picture | null = null;
  view: Picture | null = null;
  alphaSource = false;
  loading = true;
  saving = false;
  /**
   * Starts with one empty list, so current has an entry from the beginning and an undo can lead
   * back to the unedited picture.
   */
  history: EditOp[][] = [[]];
  index = 0;
  tool: Tool | null;
  color = EDITOR_COLORS[0]!;
  penSize = 1;
  brushSize = 1;
  aspectId: string;
  /**
   * Boxes by text id, in picture pixels. This map is handed to the engine when it draws texts, and
   * hitText reads it.
   */
  readonly textRects: TextBoxes = new Map();
  /**
   * Only counts up, so an id is not given out again after an undo or a deletion, and a higher id
   * means a newer text.
   */
  nextTextId = 1;
  crop: Rect = ZERO_RECT;
  live: PenOp | CensorOp | null = null;
  fx: Picture | null = null;
  textDrag: TextDrag | null = null;
  /**
   * Where a press with the text tool began, in picture pixels; up decides whether it was a tap.
   */
  tapAt: Point | null = null;
  typing: { id: number | null; pos: Point } | null = null;
  textValue = '';
  cropDrag: CropDrag | null = null;
  private stage = { w: 0, h: 0 };
  private disposed = false;
  /**
   * The same array as live.points: a point pushed here lengthens the stroke being shown.
   */
  private livePoints: Point[] = [];
  private listeners = new Set<() => void>();
  /**
   * Rises with every change. The controller stays the same object, so this number is what tells
   * one state from the next.
   */
  version = 0;

  constructor(
    readonly path: string,
    mode: EditorMode,
    private readonly deps: EditorDeps,
  ) {
    this.mode = mode;
    // The fixed getter reads mode, so mode has to be assigned first.
    this.tool = this.fixed ? 'crop' : null;
    this.aspectId = mode === 'avatar' ? '1:1' : mode === 'cover' ? '3:2' : 'free';
  }

  get fixed(): boolean {
    return this.mode !== 'send';
  }
  get aspect(): number {
    return ASPECTS.find((a) => a.id === this.aspectId)?.ratio ?? 0;
  }
  get canUndo(): boolean {
    return this.index >= 1;
  }
  get canRedo(): boolean {
    return this.index < this.history.length - 1;
  }
  get current(): readonly EditOp[] {
    return this.history[this.index]!;
  }
  /**
   * Compares whole pixels, so a shift of 0.4 does not count as a crop. A fixed ratio can make this
   * true before any drag: the 3:2 frame on 400 × 300 starts about 17 pixels from the top.
   */
  get cropDirty(): boolean {
    const v = this.view;
    if (!v) return false;
    const c = this.crop;
    return (
      roundAway(c.left) >= 1 ||
      roundAway(c.top) >= 1 ||
      roundAway(rectWidth(c)) < v.width ||
      roundAway(rectHeight(c)) < v.height
    );
  }
  /** Where the picture is drawn on the stage, screen pixels. */
  get imageRect(): Rect {
    return this.view ? stageRect(this.stage.w, this.stage.h, this.view.width, this.view.height) : ZERO_RECT;
  }
  /** Screen pixels per picture pixel. */
  get k(): number {
    // Falls back to 1 while there is no picture or no room for it, so code that divides by k never
    // divides by zero.
    const r = this.imageRect;
    return this.view && rectWidth(r) > 0 ? rectWidth(r) / this.view.width : 1;
  }

  /**
   * An arrow property, so it can be passed on as a bare function and still find its controller.
   * The returned function ends the subscription.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  private changed(): void {
    this.version += 1;
    for (const fn of this.listeners) fn();
  }

  // Loading and closing.

  async load(): Promise<void> {
    try {
      const b = await this.deps.engine.loadBase(this.path);
      // The editor may have been closed while the file was loading. dispose has already run then,
      // so the new picture has to be released here.
      if (this.disposed) {
        this.deps.engine.release(b.image);
        return;
      }
      this.base = b.image;
      this.alphaSource = b.alphaSource;
      // The view is a separate picture because the first edit releases it, while the base must
      // last for later renderings.
      this.view = this.deps.engine.cloneImage(b.image);
      this.resetCrop();
    } catch {
      // A file that cannot be loaded closes the editor with null; the finally block still ends the
      // loading state unless closing disposed of the controller.
      if (!this.disposed) this.deps.close(null);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const e = this.deps.engine;
    e.release(this.base);
    e.release(this.view);
    e.release(this.fx);
    e.release(this.textDrag?.preview);
    this.base = this.view = this.fx = null;
    this.textDrag = null;
    this.listeners.clear();
  }

  cancel(): void {
    this.deps.close(null);
  }

  // History.

  commit(ops: EditOp[], view?: Picture): void {
    const h = pushHistory(this.history, this.index, ops);
    this.history = h.history;
    // The index comes back with the list because a full history loses its oldest entry, which
    // shifts the positions.
    this.index = h.index;
    if (view) this.setView(view);
    else this.rerender();
    this.changed();
  }

  /**
   * Replays the current list from the base, so history and index must be set before the call.
   */
  private rerender(): void {
    if (this.base) this.setView(this.deps.engine.render(this.base, this.current, this.textRects));
  }

  private setView(p: Picture): void {
    const old = this.view;
    this.view = p;
    // The old picture is released only after the new one is in place, and not at all when both are
    // the same object.
    if (old && old !== p) this.deps.engine.release(old);
  }

  undo(): void {
    // Blocked while saving: finish is still encoding the view, and a new rendering would release
    // it.
    if (this.index <= 0 || this.saving) return;
    this.index -= 1;
    this.rerender();
    // The frame is measured in pixels of the view. Undoing a crop or a turn changes its size, so
    // the frame is set anew after rendering.
    this.resetCrop();
    this.changed();
  }

  redo(): void {
    if (this.index >= this.history.length - 1 || this.saving) return;
    this.index += 1;
    this.rerender();
    this.resetCrop();
    this.changed();
  }

  // Tools and options.

  pickTool(t: Tool): void {
    // Leaving for another tool applies the frame. Choosing crop again skips this and switches the
    // tool off below, which drops the frame.
    if (this.tool === 'crop' && t !== 'crop') this.applyCrop();
    // Switching tools discards text still being typed.
    if (this.typing) this.typing = null;
    this.tool = this.tool === t ? null : t;
    if (this.tool === 'crop') this.resetCrop();
    this.changed();
  }

  setAspect(id: string): void {
    this.aspectId = id;
    this.resetCrop();
    this.changed();
  }

  setColor(c: number): void {
    this.color = c;
    this.changed();
  }
  setPenSize(i: number): void {
    this.penSize = i;
    this.changed();
  }
  setBrushSize(i: number): void {
    this.brushSize = i;
    this.changed();
  }

  resetCrop(): void {
    if (this.view) this.crop = initialCrop(this.view.width, this.view.height, this.aspect);
  }

  applyCrop(): void {
    const v = this.view;
    // An untouched frame adds no step to the history.
    if (!v || !this.cropDirty) return;
    // The rectangle counts from the view as it is now, after all earlier operations, so its place
    // in the list matters.
    this.commit([...this.current, { type: 'crop', rect: snapRect(this.crop, v.width, v.height) }]);
    this.resetCrop();
    this.changed();
  }

  rotate(): void {
    if (this.saving || !this.view) return;
    // A moved crop frame that was not applied is lost here, because the frame is set anew for the
    // turned picture.
    this.commit([...this.current, ROTATE]);
    this.resetCrop();
    this.changed();
  }

  async finish(): Promise<void> {
    if (this.saving || !this.view) return;
    // A pending frame is applied before the view is read below; applying it replaces the view and
    // releases the old one.
    if (this.tool === 'crop') this.applyCrop();
    this.saving = true;
    this.changed();
    const { engine, files } = this.deps;
    const view = this.view;
    try {
      let out: string;
      if (this.mode === 'avatar')
        out = await writeOutput(files, 'avatar_', '.jpg', await engine.encodeAvatar(view));
      else if (this.mode === 'cover')
        out = await writeOutput(files, 'cover_', '.jpg', await engine.encodeCover(view));
      else if (this.current.length === 0) out = this.path;
      else {
        // PNG is used only if the source had transparency and the result still has some. The
        // result is not examined when the source was opaque.
        const png = this.alphaSource && (await engine.hasAlpha(view));
        const bytes = await engine.encodeImage(view, png);
        out = await writeOutput(files, 'edited_', png ? '.png' : '.jpg', bytes);
      }
      if (!this.disposed) this.deps.close(out);
    } catch {
      // A failed encoding or write keeps the edits and lets the user try again. After success
      // saving stays true, so undo, redo and rotate remain blocked.
      if (!this.disposed) {
        this.saving = false;
        this.changed();
      }
    }
  }

  // The stage.

  setStageSize(w: number, h: number): void {
    // An unchanged size is not announced, so repeated measuring causes no redraw.
    if (w === this.stage.w && h === this.stage.h) return;
    this.stage = { w, h };
    this.changed();
  }

  /**
   * Turns stage pixels into picture pixels. With the margins of 16 and 12 and k = 1, (216, 162)
   * becomes (200, 150). Nothing is clamped: points beside the picture give values outside it.
   */
  toImage(p: Point): Point {
    const r = this.imageRect;
    const k = this.k;
    return { x: (p.x - r.left) / k, y: (p.y - r.top) / k };
  }

  hitCrop(p: Point): CropHandle | null {
    const r = this.imageRect;
    const k = this.k;
    const f = rect(
      r.left + this.crop.left * k,
      r.top + this.crop.top * k,
      r.left + this.crop.right * k,
      r.top + this.crop.bottom * k,
    );
    const corners: [CropHandle, Point][] = [
      ['nw', { x: f.left, y: f.top }],
      ['ne', { x: f.right, y: f.top }],
      ['sw', { x: f.left, y: f.bottom }],
      ['se', { x: f.right, y: f.bottom }],
    ];
    // Corners come before the inside, and the distance is in screen pixels, so they are as easy to
    // catch at any scale, also from outside the frame. On a tiny frame the first match in the list
    // wins.
    for (const [h, c] of corners) if (dist(c, p) <= HANDLE_REACH) return h;
    return inside(f, p) ? 'move' : null;
  }

  hitText(q: Point): number | null {
    // The reach is converted to picture pixels: at k = 0.5 the 12 become 24.
    const pad = TEXT_REACH / this.k;
    // Highest id first, so the newer of two overlapping texts is caught.
    const entries = [...this.textRects].sort((a, b) => b[0] - a[0]);
    for (const [id, r] of entries) {
      if (inside(rect(r.left - pad, r.top - pad, r.right + pad, r.bottom + pad), q)) return id;
    }
    return null;
  }

  down(p: Point): void {
    const v = this.view;
    if (!v || !this.base || this.saving || this.typing) return;
    if (this.tool === 'crop') {
      const h = this.hitCrop(p);
      if (h) this.cropDrag = { start: p, handle: h, frame: this.crop };
      return;
    }
    const q = this.toImage(p);
    const e = this.deps.engine;
    // With no tool chosen texts can still be dragged, but a tap does not open them.
    if (this.tool === 'text' || this.tool === null) {
      const id = this.hitText(q);
      // A box counts only if the current list still holds a text with its id.
      const op =
        id === null ? undefined : this.current.find((o): o is TextOp => o.type === 'text' && o.id === id);
      if (op) {
        // Rendered without the dragged text, which the stage draws on top at its moving position.
        // The box map is not passed, so the boxes for hit testing stay as they were.
        const preview = e.render(
          this.base,
          this.current.filter((o) => o !== op),
        );
        // A second pointer may go down during a drag: the earlier preview is released first.
        e.release(this.textDrag?.preview);
        this.textDrag = {
          op,
          grab: { x: q.x - op.pos.x, y: q.y - op.pos.y },
          id: op.id,
          moved: false,
          start: op.pos,
          preview,
        };
        this.changed();
      } else if (this.tool === 'text') this.tapAt = q;
      return;
    }
    this.livePoints = [q];
    if (this.tool === 'pen') {
      this.live = {
        type: 'pen',
        color: this.color,
        width: PEN_SIZES[this.penSize]! / this.k,
        points: this.livePoints,
      };
    } else {
      const brush = BRUSH_SIZES[this.brushSize]!;
      const block = censorBlock(this.tool === 'mosaic', this.k, brush);
      e.release(this.fx);
      // The effect is computed once for the whole view; the stage then shows it along the stroke.
      // It starts from the current view, so earlier edits are included.
      this.fx = e.effectLayer(v, this.tool, block);
      this.live = { type: 'censor', kind: this.tool, radius: brush / this.k, block, points: this.livePoints };
    }
    this.changed();
  }

  move(p: Point): void {
    const v = this.view;
    if (!v) return;
    const cd = this.cropDrag;
    if (cd) {
      const k = this.k;
      this.crop = dragCrop(
        cd.frame,
        cd.handle,
        (p.x - cd.start.x) / k,
        (p.y - cd.start.y) / k,
        this.aspect,
        v.width,
        v.height,
      );
      this.changed();
      return;
    }
    const q = this.toImage(p);
    const td = this.textDrag;
    if (td) {
      const pos = { x: q.x - td.grab.x, y: q.y - td.grab.y };
      // The new position lives only in the drag; up puts it into the history.
      td.op = copyText(td.op, { pos });
      // Once set, this stays set, so a text dragged away and back is not taken for a tap.
      if (dist(pos, td.start) > 2) td.moved = true;
      this.changed();
      return;
    }
    if (this.live) {
      const last = this.livePoints[this.livePoints.length - 1]!;
      // Points less than one picture pixel from the last one are dropped, which keeps strokes
      // short.
      if (dist(q, last) < 1) return;
      this.livePoints.push(q);
      this.changed();
    }
  }

  /**
   * Ends whichever gesture is under way, in the order crop, text drag, tap, stroke. The stage
   * calls it for a cancelled pointer too.
   */
  up(p: Point): void {
    if (this.cropDrag) {
      this.cropDrag = null;
      this.changed();
      return;
    }
    const td = this.textDrag;
    if (td) {
      this.deps.engine.release(td.preview);
      this.textDrag = null;
      if (td.moved) this.commit(this.current.map((o) => (o.type === 'text' && o.id === td.id ? td.op : o)));
      else if (this.tool === 'text') this.editText(td.id);
      this.changed();
      return;
    }
    const tap = this.tapAt;
    if (tap) {
      this.tapAt = null;
      // The distance is in picture pixels; multiplying by k brings it back to screen pixels for
      // the comparison.
      if (dist(this.toImage(p), tap) * this.k < TAP_SLOP) this.startText(tap);
      this.changed();
      return;
    }
    const stroke = this.live;
    if (stroke && this.view) {
      // The layer served only the live display. The operation carries its kind, radius and block,
      // so the engine can draw the effect from it again on a replay.
      this.deps.engine.release(this.fx);
      this.fx = null;
      this.live = null;
      const op: EditOp = { ...stroke, points: this.livePoints.slice() };
      this.commit([...this.current, op], this.deps.engine.apply(this.view, op, this.textRects));
    }
  }

  // The text layer.

  startText(pos: Point): void {
    this.typing = { id: null, pos };
    this.textValue = '';
    this.changed();
  }

  editText(id: number): void {
    const op = this.current.find((o): o is TextOp => o.type === 'text' && o.id === id);
    if (!op) return;
    this.typing = { id, pos: op.pos };
    this.textValue = op.text;
    // Takes over the text's colour, so confirming without a new choice keeps it. The pen uses the
    // same colour afterwards.
    this.color = op.color;
    this.changed();
  }

  setText(value: string): void {
    this.textValue = value;
    this.changed();
  }

  endTyping(): void {
    this.typing = null;
    this.changed();
  }

  commitText(): void {
    const t = this.typing;
    const v = this.view;
    // Does nothing once typing has ended, so a second confirmation adds no second text.
    if (!t || !v) return;
    // Clears typing but not textValue, which is read next; t was kept above for the same reason.
    this.endTyping();
    const text = this.textValue.trim();
    if (t.id !== null) {
      const id = t.id;
      if (text === '') this.commit(this.current.filter((o) => !(o.type === 'text' && o.id === id)));
      else
        this.commit(
          this.current.map((o) =>
            o.type === 'text' && o.id === id ? copyText(o, { text, color: this.color }) : o,
          ),
        );
      return;
    }
    if (text === '') return;
    // The size is 6% of the view's shorter side, at least 16: 400 × 300 gives 18, while 200 × 200
    // would give 12 and gets 16.
    const op: TextOp = {
      type: 'text',
      id: this.nextTextId++,
      text,
      color: this.color,
      size: Math.max(16, roundAway(Math.min(v.width, v.height) * 0.06)),
      pos: t.pos,
    };
    this.commit([...this.current, op], this.deps.engine.apply(v, op, this.textRects));
  }
}
