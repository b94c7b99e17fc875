// The face pages of the emoji panel: "大表情" (the animated faces of the pack, a tap sends one, a long
// press shows an enlarged moving preview above the cell) and "我的" (the user's own faces: a tap
// sends one, a long press removes it after asking, the first cell adds a picture).
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { bizApiProvider } from '../../../../core/providers/app_services';
import { useHostRouteLifetime } from '../../../../navigation/navigator_hooks';
import { isApiException } from '../../../../core/api/envelope';
import { toast } from '../../../../core/feedback/toast';
import { authProvider } from '../../../../core/session/providers';
import { faceAddError } from '../../../../core/catalogue/face_add_error';
import { kernelProvider } from '../../../../core/providers/kernel_provider';
import { mediaPickerProvider } from '../../../../platform/picker/picker';
import { confirm } from '../../../../ui/dialogs';
import type { CustomFace } from '../../../../core/api/models/folder_face_models';
import type { Cached } from '../../../../core/store/cached_query';
import { myFacesProvider } from '../../../../core/catalogue/catalogue';
import { FaceAssets, FACE_PACK, type FaceItem } from '../../../../core/cosmetics/face_assets';
import { faceCatalog } from '../../../../core/cosmetics/face_catalog';
import { Haptics } from '../../../../core/feedback/feedback';
import { FaceRef } from '../../../../core/kernel/faces';
import { systemClock, type TimerHandle } from '../../../../platform/clock';
import { RemoteFace } from '../../../../ui/cosmetics/face_lottie';
import { cssVars } from '../../../../ui/css_vars';
import { PopIn } from '../../../../ui/motion';
import { NetImage } from '../../../../ui/net_image';
import { Spinner } from '../../../../ui/spinner';
import { showTopLayer, type TopLayerEntry } from '../../../../ui/top_layer';
import { useNotifier } from '../../../../ui/use_notifier';
import { LONG_PRESS_MS } from '../../../../ui/long_press';
import styles from './face_pages.module.css';

const COLUMNS = 4;
const MARGIN = 8;
const FOOT_H = 60;
/**
 * Distance in pixels a pointer may drift before the press is dropped: 6 across and 8 down is
 * exactly 10 and still counts, 8 and 8 is about 11.3 and does not.
 */
const MOVE_SLOP = 10;

export const faceRefOf = (item: FaceItem) => new FaceRef(FACE_PACK, item.id, 1);

/**
 * onLongEnd runs only after a long press has begun. Without onLongStart a long hold stays an
 * ordinary tap on release.
 */
interface PressActions {
  onTap?: () => void;
  onLongStart?: (el: HTMLElement) => void;
  onLongEnd?: () => void;
}

/** A pressable cell: scaled while pressed; held 500 ms it becomes a long press, which gives up the tap. */
function Press({
  children,
  label,
  testId,
  actions,
}: {
  children: ReactNode;
  label: string;
  testId: string;
  actions: PressActions;
}) {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<TimerHandle | null>(null);
  // True from the moment the timer turns the press into a long one until it ends; it decides
  // whether the end calls onLongEnd or onTap.
  const long = useRef(false);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Refreshed on every render, so a timer started before a rerender still calls the current
  // actions.
  const latest = useRef(actions);
  latest.current = actions;
  const clear = () => {
    systemClock.clearTimeout(timer.current);
    timer.current = null;
  };
  // A cell scrolled out of the window unmounts in mid-press; its timer must not fire afterwards.
  // onLongEnd is not called on this path, so an owner that shows something has to remove it
  // itself.
  useEffect(() => clear, []);
  // Every way a pointer press finishes comes through here. `tap` says whether the end may count as
  // a tap, but a long press overrides it. Clearing `start` turns the pointerleave that follows a
  // touch pointerup into a no-op, so the end is not handled twice.
  const end = (tap: boolean) => {
    clear();
    setPressed(false);
    start.current = null;
    if (long.current) {
      long.current = false;
      latest.current.onLongEnd?.();
    } else if (tap) latest.current.onTap?.();
  };
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed}
      className={styles.press}
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.preventDefault();
        long.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        setPressed(true);
        // Taken now because React resets currentTarget once the handler returns, well before the
        // timer fires.
        const el = e.currentTarget;
        clear();
        timer.current = systemClock.setTimeout(() => {
          timer.current = null;
          // Leaves `long` false, so the release is still reported as a tap.
          if (!latest.current.onLongStart) return;
          long.current = true;
          setPressed(false);
          latest.current.onLongStart(el);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        // Movement no longer matters once the long press has begun; it then lasts until release,
        // cancel or leaving the cell.
        if (s && !long.current && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_SLOP) end(false);
      }}
      onPointerUp={() => start.current && end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => start.current && end(false)}
      onKeyDown={(e) => {
        // Taps come from pointer events rather than click, so the keyboard needs its own path.
        // preventDefault keeps Space from scrolling the grid.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          latest.current.onTap?.();
        }
      }}
    >
      {children}
    </button>
  );
}

/** The width of a grid's scroll element, measured as it changes. */
function useWidth(el: HTMLElement | null): number {
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      // A zero width, as in a hidden page or a DOM without layout, is ignored and the last good
      // width stays.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return width;
}

/** A grid of square cells in four columns, windowed by rows, with a note under it. */
function FaceGrid<T>({
  items,
  cell,
  lead,
  foot,
  testId,
}: {
  items: readonly T[];
  cell: (item: T, side: number) => ReactNode;
  /** A cell before the items (the add cell). */
  lead?: ReactNode;
  foot: string;
  testId: string;
}) {
  // State rather than a ref: setting it renders again, which lets the width effect and the
  // virtualizer see the element.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const width = useWidth(el);
  const side = Math.floor(width / COLUMNS);
  // The lead cell takes a slot like any item: 7 items and a lead fill two rows, 8 and a lead need
  // a third.
  const count = items.length + (lead ? 1 : 0);
  const rows = Math.ceil(count / COLUMNS);
  const list = useVirtualizer({
    count: rows + 1,
    getScrollElement: () => el,
    // The index after the last row of cells is the note, which has its own fixed height.
    estimateSize: (i) => (i === rows ? FOOT_H : side),
    overscan: 2,
    useFlushSync: false,
    initialRect: { width: 390, height: 260 },
    // A height of zero would leave the virtualizer with no rows to draw, so a stand-by size is
    // reported until there is a real one.
    observeElementRect: (inst, cb) =>
      observeElementRect(inst, (rect) =>
        cb(rect.height > 0 ? rect : { width: rect.width || 390, height: 260 }),
      ),
  });
  // The virtualizer keeps the sizes it has worked out. When the cell side changes, or the note
  // moves to another index, they have to be dropped or rows would sit at old offsets.
  useEffect(() => list.measure(), [side, rows, list]);
  return (
    <div ref={setEl} className={styles.grid} data-testid={testId}>
      <div className={styles.rows} style={{ height: list.getTotalSize() }}>
        {list.getVirtualItems().map((v) => {
          if (v.index === rows)
            return (
              <div key="foot" className={styles.foot} style={{ transform: `translateY(${v.start}px)` }}>
                {foot}
              </div>
            );
          const cells: ReactNode[] = [];
          for (let c = 0; c < COLUMNS; c++) {
            // With a lead cell everything shifts by one: row 0 column 0 gives -1, the lead itself,
            // and row 1 column 0 gives item 3. Without one, -1 cannot occur. Slots past the last
            // item stay empty.
            const k = v.index * COLUMNS + c - (lead ? 1 : 0);
            if (k === -1)
              cells.push(
                <div key="lead" className={styles.cell} style={cssVars({ '--side': side })}>
                  {lead}
                </div>,
              );
            else if (k >= 0 && k < items.length)
              cells.push(
                <div key={k} className={styles.cell} style={cssVars({ '--side': side })}>
                  {cell(items[k]!, side)}
                </div>,
              );
          }
          return (
            <div
              key={v.key}
              className={styles.row}
              style={{ transform: `translateY(${v.start}px)`, height: side }}
            >
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function BigFacePage({ onFace }: { onFace: (face: FaceRef) => void }) {
  const catalog = faceCatalog();
  useNotifier(catalog.version);
  // The one preview on show, if any. It is drawn in the top layer and not in this page's tree, so
  // it would outlive the page unless removed by hand; hence the clean-up on unmount and with the
  // host route.
  const preview = useRef<TopLayerEntry | null>(null);
  const hidePreview = () => {
    preview.current?.remove();
    preview.current = null;
  };
  useEffect(() => hidePreview, []);
  useHostRouteLifetime(hidePreview);

  const showPreview = (el: HTMLElement, item: FaceItem) => {
    hidePreview();
    const ref = faceRefOf(item);
    // Stops before the haptic when the cell is gone or the face's file is neither built in nor
    // cached. The press has already become a long one by then, so releasing it does not send the
    // face either.
    if (!el.isConnected || (!FaceAssets.assetOf(ref) && !catalog.isCached(item.id))) return;
    const box = el.getBoundingClientRect();
    if (box.width === 0) return;
    void Haptics.instance.medium();
    // The preview shares the centre of its cell. A cell 80 wide and high at left 100, top 200
    // gives a side of 104, placed at 88 and 188.
    const p = 1.3 * box.width;
    preview.current = showTopLayer(
      <div
        className={styles.preview}
        data-testid="face-preview"
        style={cssVars({
          '--x': box.left + box.width / 2 - p / 2,
          '--y': box.top + box.height / 2 - p / 2,
          '--p': p,
        })}
      >
        <PopIn>
          <RemoteFace face={ref} char={item.char} size={p} loop testId="face-preview-face" />
        </PopIn>
      </div>,
    );
  };

  return (
    <FaceGrid
      testId="big-face-grid"
      items={catalog.items}
      foot="Animated emoji by Google Noto Emoji · CC BY 4.0"
      cell={(item, side) => (
        <Press
          label={item.name}
          testId={'big-face-' + item.id}
          actions={{
            onTap: () => {
              void Haptics.instance.light();
              onFace(faceRefOf(item));
            },
            onLongStart: (el) => showPreview(el, item),
            onLongEnd: hidePreview,
          }}
        >
          <RemoteFace
            face={faceRefOf(item)}
            char={item.char}
            size={Math.max(0, side - 2 * MARGIN)}
            loop={false}
            testId="big-face-face"
          />
        </Press>
      )}
    />
  );
}

export interface MyFaceActions {
  /** Removes a face after asking; nothing when the user declines. */
  remove(face: CustomFace): Promise<void>;
  /** Adds a picture from the gallery, calling `picked` once there is one to add; null when not offered. */
  add: ((picked: () => void) => Promise<void>) | null;
  refresh(maxAge: number): void;
}

const MY_FACES_MAX_AGE = 60_000;

export function MyFacePage({
  onFace,
  faces,
  actions,
}: {
  onFace: (face: FaceRef) => void;
  /** The user's faces; from the cached list when not given. */
  faces?: readonly CustomFace[];
  actions?: MyFaceActions;
}) {
  // Called even when `faces` is given, since hooks must run in the same order on every render.
  const cached = useMyFaces();
  const list = faces ?? cached;
  const acts = actions ?? defaultMyFaceActions;
  const [adding, setAdding] = useState(false);
  // Set from the tap on, so a second tap is refused while the gallery is open. `adding` turns true
  // only once a picture was chosen. A ref also takes effect at once, where state would wait for
  // the next render.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because strict mode runs the clean-up and then the effect a second time on
    // the same refs.
    shown.current = true;
    acts.refresh(MY_FACES_MAX_AGE);
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = acts.add;
  const lead = add ? (
    <button
      type="button"
      className={styles.add}
      aria-label="添加表情"
      data-testid="my-face-add"
      data-adding={adding}
      onClick={() => {
        if (busy.current) return;
        busy.current = true;
        // Both callbacks can arrive after the page is gone, so they touch the state only while it
        // is shown. finally frees the button however the attempt ends.
        void add(() => shown.current && setAdding(true)).finally(() => {
          busy.current = false;
          if (shown.current) setAdding(false);
        });
      }}
    >
      {adding ? <Spinner size={22} /> : <span className={styles.plus} aria-hidden="true" />}
    </button>
  ) : null;

  return (
    <FaceGrid
      testId="my-face-grid"
      items={list}
      lead={lead}
      foot={
        list.length === 0
          ? '从相册添加，或在图片 / 表情消息菜单里「添加到表情」；长按移除'
          : '长按移除 · 图片 / 表情消息菜单里也能「添加到表情」'
      }
      cell={(face, side) => (
        <Press
          label="表情"
          testId={'my-face-' + String(face.id)}
          actions={{
            onTap: () => {
              void Haptics.instance.light();
              onFace(face.ref);
            },
            // There is no onLongEnd here; the release after a hold does nothing, so a face being
            // removed is not sent as well.
            onLongStart: () => void acts.remove(face),
          }}
        >
          <span className={styles.picture} style={cssVars({ '--pic': side - 2 * MARGIN })}>
            <NetImage url={face.url} width={side - 2 * MARGIN} height={side - 2 * MARGIN} fit="contain" />
          </span>
        </Press>
      )}
    />
  );
}

const noFaces: readonly CustomFace[] = [];
/**
 * Stands in when no provider is bound, so useAtomValue is still called. It lives outside the hook
 * because an atom created during render would be a new one each time.
 */
const emptyAtom = atom<Cached<CustomFace[]> | null>(null);

function useMyFaces(): readonly CustomFace[] {
  let a;
  try {
    a = myFacesProvider().atom;
  } catch {
    a = null;
  }
  return useAtomValue(a ?? emptyAtom)?.value ?? noFaces;
}

/**
 * Read at each call and not kept, so a request uses the session of that moment.
 */
const token = (): string => {
  try {
    return authProvider().state.session?.t ?? '';
  } catch {
    return '';
  }
};
const refreshFaces = (force: boolean, maxAge?: number) =>
  myFacesProvider().controller.refresh({ force, maxAge });

/** The app's own: the business API, the cached list, the dialog and the toast. */
export const defaultMyFaceActions: MyFaceActions = {
  async remove(face) {
    if (!(await confirm('从我的表情里移除？', '移除', { danger: true }))) return;
    try {
      await bizApiProvider().deleteFace(token(), face.id);
      await refreshFaces(true);
    } catch (e) {
      if (isApiException(e)) toast(e.message);
    }
  },
  async add(picked) {
    // Closing the gallery without a choice leaves no path; returning before `picked` means the
    // spinner never shows.
    const path = (await mediaPickerProvider().pickImages(1)).paths[0];
    if (!path) return;
    picked();
    try {
      // The upload comes first because addFace takes its URL. The toast waits for the refresh, so
      // the list has been reloaded when success is announced.
      const url = await kernelProvider().uploadFile(path);
      await bizApiProvider().addFace(token(), { mediaUrl: url });
      await refreshFaces(true);
      toast('已添加到表情');
    } catch (e) {
      // API errors get their own wording from faceAddError; anything else, such as a failed
      // upload, gets the general text.
      toast(isApiException(e) ? faceAddError(e) : '添加失败，稍后再试');
    }
  },
  refresh: (maxAge) => {
    try {
      void refreshFaces(false, maxAge);
    } catch {
      // Nothing is bound (a panel drawn on its own).
    }
  },
};
