// The panel of recently used partner apps that the user pulls down from the top of the conversation
// list. Browsers report no overscroll past the top, so the pull is measured from touch or mouse movement
// and wheel deltas while the list is at its top; 72 opens the panel, an upward move, a tap on the page
// that nothing takes, or an upward drag or fling on the panel closes it.
import { useAtomValue } from 'jotai/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { preferencesProvider } from '../../../core/providers/app_services';
import { Haptics } from '../../../core/feedback/feedback';
import { showMyAppsProvider } from '../../../core/partner/my_apps_preference';
import { partnerAppsMineProvider } from '../../../core/partner/partner_apps';
import { rootStore } from '../../../core/state/root_store';
import type { Preferences } from '../../../platform/preferences';
import { Glass } from '../../../ui/glass';
import { PopIn } from '../../../ui/motion';
import { MyApps, showAppsSheet } from './my_apps';
import styles from './recent_apps.module.css';

/** A pull of this many pixels past the top opens the panel. */
export const OPEN_PULL = 72;
const HIDE_DRAG = 24;
const HIDE_FLING = 300;
/** Wheel events further apart than this start a new pull. */
const WHEEL_GAP_MS = 250;

export const HINT_SHOWN_KEY = 'recentAppsEmptyHintShown';

/**
 * One movement of a pull (dy > 0 downwards): an upward move closes the panel; a downward one while the
 * list is at its top adds to the pull, and 72 opens it.
 */
export function pullStep(
  pull: number,
  dy: number,
  atTop: boolean,
): { pull: number; action: 'show' | 'hide' | null } {
  if (dy < 0) return { pull: 0, action: 'hide' };
  const next = atTop ? pull + dy : pull;
  return { pull: next, action: next >= OPEN_PULL ? 'show' : null };
}

const interactive =
  'button, a, input, textarea, select, [role="button"], [role="tab"], [data-testid^="conv-"]';

function Panel({ showHint, onHide }: { showHint: boolean; onHide: () => void }) {
  const drag = useRef<{ id: number; sum: number; samples: Array<{ y: number; t: number }> } | null>(null);
  return (
    <div className={styles.pop}>
      <PopIn testId="recent-apps-popin">
        <Glass kind="float" shadow="normal" className={styles.card} testId="recent-apps-drawer">
          <div
            data-testid="recent-apps-drawer-drag"
            className={styles.dragArea}
            onPointerDown={(e) => {
              drag.current = { id: e.pointerId, sum: 0, samples: [{ y: e.clientY, t: e.timeStamp }] };
            }}
            onPointerMove={(e) => {
              const d = drag.current;
              if (!d || d.id !== e.pointerId) return;
              const last = d.samples[d.samples.length - 1]!;
              d.sum += e.clientY - last.y;
              d.samples.push({ y: e.clientY, t: e.timeStamp });
              if (d.samples.length > 6) d.samples.shift();
              if (d.sum < -HIDE_DRAG) {
                drag.current = null;
                onHide();
              }
            }}
            onPointerUp={(e) => {
              const d = drag.current;
              drag.current = null;
              if (!d || d.id !== e.pointerId) return;
              const first = d.samples[0]!;
              const dt = (e.timeStamp - first.t) / 1000;
              if (dt > 0 && (e.clientY - first.y) / dt < -HIDE_FLING) onHide();
            }}
            onPointerCancel={() => (drag.current = null)}
          >
            <div className={styles.head}>
              <span className={styles.title}>最近使用</span>
              <button
                type="button"
                data-testid="recent-apps-all"
                className={styles.all}
                onClick={() => {
                  onHide();
                  void showAppsSheet();
                }}
              >
                全部应用 ›
              </button>
            </div>
            <MyApps compact />
            {showHint && (
              <div data-testid="recent-apps-hint" className={styles.hint}>
                下拉打开最近使用的应用
              </div>
            )}
            <div className={styles.gap} />
          </div>
        </Glass>
      </PopIn>
    </div>
  );
}

export function RecentAppsDrawer({
  builder,
  prefs = preferencesProvider,
}: {
  builder: (panel: ReactNode) => ReactNode;
  prefs?: () => Preferences;
}) {
  const apps = useAtomValue(partnerAppsMineProvider);
  const enabled = useAtomValue(showMyAppsProvider);
  const [open, setOpen] = useState(false);
  const [hint, setHint] = useState(false);
  const openRef = useRef(false);
  const checking = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const touchY = useRef<number | null>(null);
  const mouse = useRef<{ id: number; y: number } | null>(null);
  /** The press that ends in the next click moved: that click is the end of a drag, not a tap. */
  const dragged = useRef(false);
  const lastWheel = useRef(-Infinity);
  const pull = useRef(0);

  const hintIfEmpty = () => {
    if (!openRef.current || checking.current) return;
    const list = rootStore.get(partnerAppsMineProvider);
    if (!list.hasValue || list.isLoading) return;
    if ((list.value ?? []).some((a) => a.lastOpenedAt >= 1)) return;
    checking.current = true;
    try {
      const store = prefs();
      if (openRef.current && store.get(HINT_SHOWN_KEY) !== 'true') {
        setHint(true);
        try {
          store.set(HINT_SHOWN_KEY, 'true');
        } catch {
          // Shown this time; it may come back.
        }
      }
    } catch {
      // No store: no hint.
    } finally {
      checking.current = false;
    }
  };

  const show = () => {
    if (openRef.current) return;
    openRef.current = true;
    void Promise.resolve(Haptics.instance.light()).catch(() => undefined);
    setOpen(true);
    hintIfEmpty();
  };
  const hide = () => {
    pull.current = 0;
    if (!openRef.current) return;
    openRef.current = false;
    setOpen(false);
    setHint(false);
  };

  // The list arriving after the panel opened runs the check then.
  useEffect(() => {
    if (open && apps.hasValue && !apps.isLoading) hintIfEmpty();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [apps, open]);

  const atTop = () => {
    const scroll = box.current?.querySelector<HTMLElement>('[data-testid$="-scroll"]');
    return !scroll || scroll.scrollTop <= 0;
  };
  const inPanel = (t: EventTarget | null) =>
    t instanceof Element && t.closest('[data-testid="recent-apps-drawer"]') !== null;
  /** Horizontal lists inside the content neither open nor close the panel. */
  const nested = (t: EventTarget | null) =>
    t instanceof Element && t.closest('[data-horizontal-scroll]') !== null;

  const move = (dy: number, target: EventTarget | null) => {
    if (!enabled || inPanel(target) || nested(target)) return;
    const step = pullStep(pull.current, dy, atTop());
    pull.current = step.pull;
    if (step.action === 'show') show();
    else if (step.action === 'hide') hide();
  };
  const begin = () => {
    pull.current = 0;
  };

  const panel = open && enabled ? <Panel showHint={hint} onHide={hide} /> : null;
  return (
    <div
      ref={box}
      data-testid="recent-apps-host"
      data-open={open ? 'true' : 'false'}
      className={styles.host}
      onTouchStartCapture={(e) => {
        touchY.current = e.touches[0]?.clientY ?? null;
        begin();
      }}
      onTouchMoveCapture={(e) => {
        const y = e.touches[0]?.clientY;
        if (y === undefined || touchY.current === null) return;
        const dy = y - touchY.current;
        touchY.current = y;
        move(dy, e.target);
      }}
      onTouchEndCapture={() => (touchY.current = null)}
      onPointerDownCapture={(e) => {
        if (e.pointerType !== 'mouse' || e.button !== 0) return;
        mouse.current = { id: e.pointerId, y: e.clientY };
        dragged.current = false;
        begin();
      }}
      onPointerMoveCapture={(e) => {
        const m = mouse.current;
        if (!m || m.id !== e.pointerId) return;
        const dy = e.clientY - m.y;
        m.y = e.clientY;
        if (dy === 0) return;
        dragged.current = true;
        move(dy, e.target);
      }}
      onPointerUpCapture={() => (mouse.current = null)}
      onWheelCapture={(e) => {
        if (e.timeStamp - lastWheel.current > WHEEL_GAP_MS) begin();
        lastWheel.current = e.timeStamp;
        move(-e.deltaY, e.target);
      }}
      // Watched on the way down: the list's rows and swipes keep their own moves to themselves.
      onClick={(e) => {
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        if (!openRef.current || inPanel(e.target)) return;
        if (e.target instanceof Element && e.target.closest(interactive)) return;
        hide();
      }}
    >
      {builder(
        <div className={styles.area} data-open={panel ? 'true' : 'false'}>
          <div className={styles.areaInner}>{panel}</div>
        </div>,
      )}
    </div>
  );
}
