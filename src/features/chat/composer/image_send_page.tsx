// The image send page: a full-screen preview of pictures about to be sent (a photo just taken, files
// handed in), swiped sideways and zoomed up to four times, with the strip, one caption and send.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { normalizeCaption } from '../../../core/kernel/message_ex';
import type { Navigator } from '../../../navigation/navigator';
import type { PageProps } from '../../../navigation/page_props';
import { usePageClose } from '../../../navigation/navigator_hooks';
import { cssVars } from '../../../ui/css_vars';
import { useAnimationsOff } from '../../../ui/theme_context';
import { CaptionSendRow } from './caption_send_row';
import { ComposerIcon } from './composer_icon';
import type { AlbumSheetArgs, ImageSendResult } from './composer_state';
import { LocalPicture } from './local_picture';
import { SCHEDULE_ONE, appPictureDeps, type PictureDeps } from './picture_deps';
import styles from './picture_pages.module.css';

/**
 * The ceiling for the pinch and the wheel alike. Both use 1 as the floor, so a picture can't
 * shrink below its unscaled size; a double click goes to 2.
 */
const MAX_ZOOM = 4;

/**
 * The offset is in screen pixels. The transform lists translate before scale, so the offset isn't
 * multiplied: a finger that moves 10 px moves a picture at scale 3 by 10 px.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** The pager: one page per picture, dragged sideways by touch or pointer, the current one zoomable. */
function Pager({
  paths,
  current,
  onCurrent,
}: {
  paths: readonly string[];
  current: number;
  /**
   * The pager doesn't hold the index itself. It asks for a neighbour, after checking that there is
   * one, and the parent passes the new index back as current.
   */
  onCurrent: (i: number) => void;
}) {
  const off = useAnimationsOff();
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  // Sideways pixels of a running swipe, added to the track's resting place of minus current times
  // width; back to 0 on release.
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // The last position of each pressed pointer, by id. These are refs because they change between
  // renders and need no redraw themselves.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second finger came down. The pinch is measured against
  // these fixed values, so rounding doesn't build up from move to move.
  const pinch = useRef<{ dist: number; scale: number } | null>(null);
  // Where and when a one-finger gesture began. Null means the release can't turn a page.
  const start = useRef<{ x: number; t: number } | null>(null);
  // Measured before the browser paints, so the first visible frame is already placed by the real
  // width. A width of 0, as where there is no layout, falls back to 390.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth || 390);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth || 390));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The zoom state is shared by all pages, so it must be cleared on a page change, or the next
  // picture would open with the last one's scale and offset.
  useEffect(() => setZoom(NO_ZOOM), [current]);
  // Uses the first two pointers pressed; updating a Map entry keeps its place, so the pair stays
  // the same while they move. Gives 0 with fewer than two.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Capture keeps the moves coming when the pointer leaves the pager. A second finger turns a
  // started swipe into a pinch: the start is dropped and the track goes back. A third changes
  // neither.
  const down = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      pinch.current = { dist: distance(), scale: zoom.scale };
      start.current = null;
      setDrag(0);
    } else if (pointers.current.size === 1) {
      start.current = { x: e.clientX, t: e.timeStamp };
    }
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry here and is ignored.
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size >= 2) {
      // With fingers 100 px apart at scale 1, spreading to 250 px gives 2.5, and 500 px gives 5,
      // cut to 4. A starting distance of 0 counts as 1 to avoid dividing by zero.
      const scale = Math.min(
        MAX_ZOOM,
        Math.max(1, (pinch.current.scale * distance()) / (pinch.current.dist || 1)),
      );
      setZoom((z) => ({ ...z, scale }));
      return;
    }
    // Zoomed in, a move pans the picture by the step since the last event and leaves the track
    // where it is.
    if (zoom.scale > 1) {
      setZoom((z) => ({ ...z, x: z.x + dx, y: z.y + dy }));
      return;
    }
    if (start.current) setDrag(e.clientX - start.current.x);
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const s = start.current;
    start.current = null;
    // After a pinch there is no start, so lifting its fingers doesn't turn the page.
    if (!s) return;
    const dx = e.clientX - s.x;
    // Average speed over the whole gesture in px per ms, with at least 1 ms so that the division
    // holds.
    const v = dx / Math.max(1, e.timeStamp - s.t);
    setDrag(0);
    // At a width of 390 a drag must pass 78 px, or be quick: 30 px in 50 ms is 0.6 and turns the
    // page too. Leftward goes on, rightward goes back; at either end the track only returns.
    if ((dx < -width / 5 || v < -0.5) && current < paths.length - 1) onCurrent(current + 1);
    else if ((dx > width / 5 || v > 0.5) && current > 0) onCurrent(current - 1);
  };
  const wheel = (e: WheelEvent) => {
    // The exponent makes equal wheel steps multiply the scale equally: a deltaY of -100 enlarges
    // by about 1.4, and +100 undoes it within the limits.
    const scale = Math.min(MAX_ZOOM, Math.max(1, zoom.scale * Math.exp(-e.deltaY / 300)));
    // Reaching 1 also clears the offset, so the next zoom starts centred again.
    setZoom(scale === 1 ? NO_ZOOM : { ...zoom, scale });
  };
  const dragging = drag !== 0;
  return (
    <div
      ref={box}
      className={styles.pager}
      data-testid="image-pager"
      data-current={current}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => setZoom(zoom.scale > 1 ? NO_ZOOM : { scale: 2, x: 0, y: 0 })}
    >
      <div
        className={styles.pagerTrack}
        data-moving={!dragging && !off}
        style={{ transform: `translateX(${-current * width + drag}px)` }}
      >
        {paths.map((p, i) => (
          <div key={p} className={styles.pagerPage} style={cssVars({ '--w': width })}>
            <div
              className={styles.zoom}
              data-testid={i === current ? 'image-zoom' : undefined}
              data-scale={i === current ? zoom.scale : 1}
              style={
                i === current && zoom.scale !== 1
                  ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }
                  : undefined
              }
            >
              <LocalPicture path={p} width={null} className={styles.full} testId={`image-page-${i}`} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

export interface ImageSendViewProps extends AlbumSheetArgs {
  close(result: ImageSendResult | null): void;
  deps: PictureDeps;
}

export function ImageSendView({ paths, caption, scheduleOffered, close, deps }: ImageSendViewProps) {
  // Starts from the given paths and then belongs to the page: edits replace entries here, and the
  // caller's array isn't changed.
  const [list, setList] = useState<readonly string[]>(paths);
  const [text, setText] = useState(caption);
  const [current, setCurrent] = useState(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const n = list.length;
  const path = list[current] ?? '';
  const gif = deps.isGif(path);
  // Built at the moment of sending, so it carries the edited paths and the latest caption.
  const result = (schedule: boolean): ImageSendResult => ({
    caption: normalizeCaption(text),
    paths: list,
    schedule,
  });
  // Scheduling takes one picture. With two or more the toast explains it and the page stays open.
  const schedule = () => {
    if (n <= 1) close(result(true));
    else deps.toast(SCHEDULE_ONE);
  };
  const edit = async () => {
    // The index is fixed before the wait, since current may change while the editor is open. Edits
    // keep the list's length and order, so it still points at the same picture.
    const at = current;
    const from = list[at];
    if (from === undefined) return;
    const edited = await deps.edit(from);
    // A cancelled edit gives null and leaves the list alone; a result that arrives after the page
    // is gone is dropped.
    if (edited && shown.current) setList((l) => l.map((p, j) => (j === at ? edited : p)));
  };
  return (
    <div className={styles.imagePage} data-testid="image-send-page">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.topButton}
          data-testid="image-send-close"
          aria-label="关闭"
          onClick={() => close(null)}
        >
          <ComposerIcon name="close" size={26} />
        </button>
        <span className={styles.position} data-testid="image-position">
          {n >= 2 ? `${current + 1} / ${n}` : ''}
        </span>
        {gif ? (
          <span className={styles.editSpace} />
        ) : (
          <button
            type="button"
            className={styles.editButton}
            data-testid="image-edit"
            onClick={() => void edit()}
          >
            编辑
          </button>
        )}
      </div>
      <Pager paths={list} current={current} onCurrent={setCurrent} />
      {n >= 2 && (
        <div className={styles.strip} data-testid="image-strip">
          {list.map((p, i) => (
            <button
              key={p}
              type="button"
              className={styles.stripThumb}
              data-current={i === current}
              data-testid={`image-strip-${i}`}
              onClick={() => setCurrent(i)}
            >
              <LocalPicture path={p} width={160} className={styles.thumbPicture} />
            </button>
          ))}
        </div>
      )}
      <CaptionSendRow
        page="image"
        text={text}
        onText={setText}
        placeholder="添加说明…"
        autoFocus={caption !== ''}
        scheduleOffered={scheduleOffered}
        onSend={() => close(result(false))}
        onSchedule={schedule}
      />
    </div>
  );
}

function ImageSendEntry({ entry }: PageProps) {
  const close = usePageClose();
  // The cast relies on openImageSendPage, which puts deps next to the sheet's arguments.
  const a = entry.args as unknown as AlbumSheetArgs & { deps: PictureDeps };
  return (
    <ImageSendView
      paths={a.paths}
      caption={a.caption}
      scheduleOffered={a.scheduleOffered}
      deps={a.deps}
      close={(r) => close(r ?? undefined)}
    />
  );
}

/** Pushes the page as a full-screen dialog; answers the user's choice, or null when closed. */
export async function openImageSendPage(
  nav: Navigator<any> | null,
  args: AlbumSheetArgs,
  deps: PictureDeps = appPictureDeps(nav),
): Promise<ImageSendResult | null> {
  // Without a navigator nothing is shown, and the caller gets the same null as for a closed page.
  if (!nav) return null;
  const r = await nav.pushPage<ImageSendResult>({
    page: 'ImageSendPage',
    component: ImageSendEntry,
    kind: 'slideUp',
    args: { ...args, deps },
  });
  // The entry turns null into undefined when it closes; this turns it back.
  return r ?? null;
}
