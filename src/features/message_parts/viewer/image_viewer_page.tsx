// The full-screen picture viewer: a pager of pictures and video posters over black, flipped by vertical
// drags and zoomed by pinch and double tap, with its bars (close, title, edit, more), the caption, the
// save button and the long-press sheet. A mouse drags as a finger does; the arrow keys page, Escape closes.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, usePageClose } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { toast } from '../../../core/feedback/toast';
import { mediaAddressAllowed } from '../../../core/media/media_address';
import { chatTime } from '../../../core/time/time_labels';
import { cssVars } from '../../../ui/css_vars';
import { Icon } from '../../../ui/icons';
import { NetImage } from '../../../ui/net_image';
import { Spinner } from '../../../ui/spinner';
import { useAnimationsOff } from '../../../ui/theme_context';
import { useNotifier } from '../../../ui/use_notifier';
import { errorMessageOf } from '../../../core/errors/error_message';
import { ChatIcon } from '../bubbles/chat_icons';
import { editImageFlow, saveImage } from './image_actions';
import { useLocal, VideoPoster } from '../bubbles/media_bubbles';
import { ViewerArena } from './viewer_arena';
import { IDENTITY, type Zoom } from './viewer_gestures';
import type { ViewerArgs, ViewerImage } from './viewer_items';
import { actionPageOf, showViewerImageActions } from './viewer_sheets';
import { rafTicker, ViewerState } from './viewer_state';
import { flyFromBubble } from './viewer_hero';
import styles from './image_viewer.module.css';

/** What browser tests and benchmarks read of the open viewer (switched on only for them). */
interface ViewerTestHandle {
  state: ViewerState;
  /** Long presses taken, whether or not the item offers its actions. */
  longPresses: number;
}

/**
 * Undefined unless `exposeForTests` has run with its switch on, so callers must allow for its
 * absence.
 */
const testHandle = () => (window as unknown as { __kivoViewer?: ViewerTestHandle }).__kivoViewer;

function exposeForTests(state: ViewerState): void {
  try {
    // Reading localStorage can itself throw where storage is blocked; that counts as the switch
    // being off, so the viewer still opens.
    if (localStorage.getItem('kivo.e2e') !== '1') return;
  } catch {
    return;
  }
  // Each exposed viewer replaces the handle of the one before and starts its count at zero.
  (window as unknown as { __kivoViewer?: ViewerTestHandle }).__kivoViewer = { state, longPresses: 0 };
}

const screenSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Draws one page's picture, preferring the local file to the network. The zoom is handed to the
 * stylesheet as variables, so a pinch changes the style and leaves the image element in place.
 */
function Picture({ item, zoom, hero }: { item: ViewerImage; zoom: Zoom; hero: boolean }) {
  const local = useLocal(item.path !== '' ? item.path : null);
  const style = cssVars({
    '--scale': String(zoom.scale),
    '--tx': zoom.tx,
    '--ty': zoom.ty,
  });
  // An address must both start with http and pass the media address check; otherwise the
  // broken-picture icon is drawn and no request is made from here.
  const remote = item.url.startsWith('http') && mediaAddressAllowed(item.url);
  let body;
  // The order of these branches matters. While a local path is still being resolved the body stays
  // empty, so no download starts for a file that may be on the device; only after the local file
  // has failed is the remote address tried, and the icon comes last.
  if (local.src !== null) body = <img className={styles.img} src={local.src} alt="" draggable={false} />;
  else if (!local.failed && item.path !== '') body = null;
  else if (remote)
    body = (
      <NetImage
        url={item.url}
        fit="contain"
        testId="viewer-image"
        placeholder={<Spinner size={28} tone="onMedia" testId="viewer-loading" />}
        error={<Icon name="broken_image_outlined" size={64} className={styles.broken} />}
      />
    );
  else body = <Icon name="broken_image_outlined" size={64} className={styles.broken} />;
  return (
    <div className={styles.zoom} style={style} data-testid="viewer-zoom" data-scale={zoom.scale}>
      <div className={styles.fit} data-hero={hero && item.message ? 'img:' + item.message.id : undefined}>
        {body}
      </div>
    </div>
  );
}

function Title({ v }: { v: ViewerState }) {
  const item = v.current;
  const m = item.message;
  if (m) {
    return (
      <div className={styles.title} data-testid="viewer-title">
        <span className={styles.name}>{m.mine ? '我' : m.senderName || m.senderID}</span>
        <span className={styles.time}>{chatTime(m.sendTime)}</span>
      </div>
    );
  }
  // Pictures without a message show their place instead, counted from one: index 0 of 3 reads '1 /
  // 3'. A single picture shows no position, but the element stays in the bar.
  return (
    <div className={styles.title} data-testid="viewer-title">
      {v.items.length >= 2 && (
        <span className={styles.position}>
          {v.index + 1} / {v.items.length}
        </span>
      )}
    </div>
  );
}

export interface ImageViewerProps extends Partial<PageProps> {
  args?: ViewerArgs;
}

export function ImageViewerPage({ entry, args: given }: ImageViewerProps) {
  // One of the two must be present: without `args`, the navigation entry has to carry them.
  const args = given ?? (entry!.args as unknown as ViewerArgs);
  const nav = useNavigator();
  const close = usePageClose();
  const off = useAnimationsOff();
  // The viewer state is built once and would otherwise keep the animation setting of the first
  // render; the ref lets it read the current one.
  const offRef = useRef(off);
  offRef.current = off;
  // Tells asynchronous work whether the page is still mounted. Sheets and edits can finish after
  // the viewer has closed.
  const shown = useRef(true);
  const v = useMemo(
    () =>
      new ViewerState(args, {
        ticker: rafTicker,
        animationsOff: () => offRef.current,
        size: screenSize,
        close: () => close(),
      }),
    // one state for the page's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useNotifier(v);
  // Keyed by item key rather than index, so a zoom stays with its picture. Writing to the map does
  // not render anything, which is why `setZoom` also bumps the tick.
  const zooms = useRef(new Map<string, Zoom>());
  const [, setZoomTick] = useState(0);
  const page = useMemo(() => actionPageOf(nav, () => shown.current), [nav]);
  const root = useRef<HTMLDivElement>(null);
  // The callbacks read `v.current` when they are called, so one arena serves each picture the
  // pager lands on. Rebuilding it during a gesture would lose the fingers being tracked, hence the
  // memo.
  const arena = useMemo(
    () =>
      new ViewerArena(
        v,
        {
          zoom: () => zooms.current.get(v.current.key) ?? IDENTITY,
          setZoom: (z) => {
            zooms.current.set(v.current.key, z);
            setZoomTick((t) => t + 1);
          },
          size: screenSize,
          zoomable: () => !v.current.isVideo,
          longPress: () => {
            const h = testHandle();
            // Counted before the check on actions, and only when the handle belongs to this viewer
            // and not to another one exposed later.
            if (h?.state === v) h.longPresses += 1;
            const item = v.current;
            if (item.actionsAllowed && !item.isVideo) void showViewerImageActions(page, item);
          },
        },
        {
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          clearTimeout: (h) => window.clearTimeout(h as number),
        },
      ),
    [v, page],
  );
  // A desktop's keys: the arrows page, Escape closes, while the viewer is the page on top.
  const key = entry?.key ?? null;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With another page on top the keys belong to that page. A viewer rendered without an entry
      // has no key to compare and handles them whenever it is mounted.
      if (key !== null && nav.top?.key !== key) return;
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        e.preventDefault();
        v.pageBy(e.key === 'ArrowLeft' ? -1 : 1);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        close();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [v, nav, key, close]);
  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run the cleanup and the effect
    // again on the same component, as Strict Mode does in development.
    shown.current = true;
    exposeForTests(v);
    v.start();
    return () => {
      // The flag drops first, so work still pending sees the page as gone; then the arena, which
      // acts on the state, is disposed before the state itself.
      shown.current = false;
      arena.dispose();
      v.dispose();
    };
  }, [v, arena]);
  // Back on a page: the picture left behind drops its zoom when it is no longer the one on screen.
  const lastIndexKey = useRef(v.current.key);
  // Runs during render, so the old zoom is dropped in the same pass that notices the new current
  // key. Moving from picture A to B deletes A's entry, and A is drawn at `IDENTITY` from then on.
  if (lastIndexKey.current !== v.current.key) {
    const left = lastIndexKey.current;
    lastIndexKey.current = v.current.key;
    if (!v.zoomed) zooms.current.delete(left);
  }

  // The index is clamped into the list: 9 among three items opens the last, -1 the first. The list
  // must hold at least one item. The ref keeps the opening picture even after paging or an edit
  // changes the current one.
  const first = useRef(args.items[Math.max(0, Math.min(args.index, args.items.length - 1))]!);
  // A layout effect runs before the browser paints, so the flight from the bubble can begin
  // without the viewer first flashing at its final place.
  useLayoutEffect(() => {
    if (!off && root.current) flyFromBubble(root.current, first.current);
  }, [off]);

  const item = v.current;
  const actions = item.actionsAllowed && !item.isVideo;
  const bars = v.barsShown;
  // Pages and track share this width. With 400 pixels, page 2 sits at 800 and a pager position of
  // 2 moves the track by -800, which puts that page at the screen's left edge.
  const W = screenSize().width;
  // Only the nearest page and its neighbours are mounted, three at most. A position of 2.4 among
  // ten items gives pages 1 to 3 and 2.6 gives 2 to 4; the ends of the list cut the range short.
  const from = Math.max(0, Math.round(v.pagePos) - 1);
  const to = Math.min(v.items.length - 1, Math.round(v.pagePos) + 1);
  const pages = [];
  for (let i = from; i <= to; i++) {
    const it = v.items[i]!;
    pages.push(
      <div
        key={it.key}
        className={styles.page}
        style={cssVars({ '--left': i * W })}
        data-testid="viewer-page"
        data-key={it.key}
        data-current={i === v.index}
      >
        {it.isVideo ? (
          <VideoPoster
            item={{
              posterUrl: it.url,
              videoUrl: it.videoUrl,
              localPath: it.videoPath,
              canAct: it.actionsAllowed,
            }}
            open={(route, extra) => void nav.push(route, extra)}
            toast={(t) => toast(t)}
          />
        ) : (
          <Picture item={it} zoom={zooms.current.get(it.key) ?? IDENTITY} hero={i === v.index} />
        )}
      </div>,
    );
  }
  const pointer = (kind: 'down' | 'move' | 'up' | 'cancel') => (e: React.PointerEvent) => {
    if (kind === 'down') {
      // Buttons of the bars take their own taps.
      if ((e.target as HTMLElement).closest('button')) return;
      // Capture keeps the moves and the release coming here when the pointer leaves the element.
      // The optional call allows for environments that lack the method.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      arena.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    } else if (kind === 'move') arena.move(e.pointerId, e.clientX, e.clientY, e.timeStamp);
    else arena.up(e.pointerId, e.clientX, e.clientY, e.timeStamp, kind === 'cancel');
  };
  const save = () =>
    void v.save(
      () => saveImage(v.current),
      (e) => toast('保存失败：' + errorMessageOf(e)),
    );
  const edit = async () => {
    // The picture is remembered because the editor may stay open for long. The result is applied
    // only if the page is still shown and the same item is current; otherwise the edited file
    // would land on a different picture. A null path leaves the item as it was.
    const at = v.current;
    const path = await editImageFlow(page, at);
    if (path !== null && shown.current && v.current === at) v.replaceCurrent(at.withPath(path));
  };
  const caption = item.message?.caption ?? '';
  return (
    <div
      ref={root}
      className={styles.viewer}
      data-testid="image-viewer"
      data-index={v.index}
      data-count={v.items.length}
      data-zoomed={v.zoomed}
      data-bars={bars}
      onPointerDown={pointer('down')}
      onPointerMove={pointer('move')}
      onPointerUp={pointer('up')}
      onPointerCancel={pointer('cancel')}
      onContextMenu={(e) => {
        // The browser's own menu is suppressed for each item, while the action sheet opens only
        // where actions are offered.
        e.preventDefault();
        if (actions) void showViewerImageActions(page, item);
      }}
      // A mouse drag over a picture pages it, rather than carrying the picture away.
      onDragStart={(e) => e.preventDefault()}
    >
      <div
        className={styles.track}
        data-testid="viewer-track"
        data-offset-y={Math.round(v.offset.y)}
        style={cssVars({
          '--x': -v.pagePos * W + v.pagerOffsetPx + v.offset.x,
          '--y': v.offset.y,
        })}
      >
        {pages}
      </div>
      {bars && (
        <>
          <div className={styles.top} data-testid="viewer-bar">
            <button
              type="button"
              className={styles.icon}
              data-testid="viewer-close"
              aria-label="关闭"
              onClick={() => close()}
            >
              <Icon name="close_rounded" size={24} />
            </button>
            <Title v={v} />
            {actions ? (
              <>
                <button
                  type="button"
                  className={styles.icon}
                  data-testid="viewer-edit"
                  title="编辑"
                  aria-label="编辑"
                  onClick={() => void edit()}
                >
                  <ChatIcon name="edit" size={22} />
                </button>
                <button
                  type="button"
                  className={styles.icon}
                  data-testid="viewer-more"
                  aria-label="更多"
                  onClick={() => void showViewerImageActions(page, item)}
                >
                  <Icon name="more_horiz_rounded" size={24} />
                </button>
              </>
            ) : (
              <span className={styles.blank} />
            )}
          </div>
          {caption !== '' && (
            <div className={styles.caption} data-testid="viewer-caption" data-actions={actions}>
              <div className={styles.captionText}>{caption}</div>
            </div>
          )}
          {actions && (
            <button
              type="button"
              className={styles.save}
              data-testid="viewer-save"
              aria-label="保存"
              data-saving={v.saving}
              onClick={save}
            >
              {v.saving ? <Spinner size={20} tone="onMedia" /> : <Icon name="download_rounded" size={24} />}
            </button>
          )}
        </>
      )}
    </div>
  );
}
