// The app-wide layer above the pages that shows each partner app running off screen as a round capsule:
// a tap opens the app again where the user left it, a drag moves it (pointer capture keeps the drag
// over web pages) and it settles at a side, a long press offers to close the app. No capsule is drawn
// while a mini-app is on screen or opening, nor while the wallet page is open.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { cssColor, scaleAlpha } from '../../../core/appearance/colors';
import { partnerThemeColor } from '../../../core/api/partner_models';
import { Haptics } from '../../../core/feedback/feedback';
import { systemClock, type TimerHandle } from '../../../platform/clock';
import { Avatar } from '../../../ui/avatar';
import { cssVars } from '../../../ui/css_vars';
import {
  clearHeight,
  FLOAT_EDGE,
  FloatSpots,
  overlaps,
  pageControls,
  type Spot,
} from '../../../ui/float_spots';
import { Glass } from '../../../ui/glass';
import { showGlassSheet } from '../../../ui/glass_sheet';
import { Icon } from '../../../ui/icons';
import { LONG_PRESS_MS } from '../../../ui/long_press';
import { PressScale } from '../../../ui/motion';
import { useScreenSize } from '../../../ui/screen_size';
import { useTheme } from '../../../ui/theme_context';
import { useNotifier } from '../../../ui/use_notifier';
import { KivoHostView } from '../../browser';
import { PartnerHostView, type PartnerShowContext } from './partner_host_view';
import type { PartnerResident } from './partner_resident';
import styles from './partner_capsule.module.css';

export const CAPSULE = 52;
const MARGIN = FLOAT_EDGE;
const GAP = 64;
/** A move of more than this many pixels makes a press a drag. */
const SLOP = 6;

export interface CapsuleScreen {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The box a capsule's top-left corner stays in. */
export function capsuleBounds(s: CapsuleScreen): { maxX: number; minY: number; maxY: number } {
  return {
    maxX: Math.max(0, s.width - CAPSULE - MARGIN),
    minY: s.top,
    maxY: Math.max(s.top, s.height - s.bottom - CAPSULE - MARGIN),
  };
}

/** Where a capsule rests until dragged: the right edge, 40 % down, 64 apart. */
export function capsuleHome(s: CapsuleScreen, index: number): Point {
  return { x: capsuleBounds(s).maxX, y: 0.4 * s.height + GAP * index };
}

export function clampCapsule(p: Point, s: CapsuleScreen): Point {
  const b = capsuleBounds(s);
  return { x: Math.min(b.maxX, Math.max(0, p.x)), y: Math.min(b.maxY, Math.max(b.minY, p.y)) };
}

/** Let go: to the left edge when its left edge lies left of the middle, else to the right edge; y stays. */
export function snapCapsule(p: Point, s: CapsuleScreen): Point {
  const c = clampCapsule(p, s);
  return { x: c.x < s.width / 2 ? MARGIN : capsuleBounds(s).maxX, y: c.y };
}

interface Drag {
  id: number;
  x: number;
  y: number;
  from: Point;
  moved: boolean;
  long: boolean;
}

function CapsuleSheet({ resident, close }: { resident: PartnerResident; close: (v?: boolean) => void }) {
  const app = resident.app;
  return (
    <div data-testid="partner-capsule-sheet" className={styles.sheet}>
      <div className={styles.sheetRow}>
        <Avatar name={app.name} face={app.iconURL} size={36} />
        <div className={styles.sheetText}>
          <div className={styles.sheetTitle}>{app.name}</div>
          <div className={styles.sheetSub}>应用已收进悬浮球，点一下回到应用</div>
        </div>
      </div>
      <button
        type="button"
        data-testid="partner-capsule-close"
        className={styles.sheetAction}
        onClick={() => close(true)}
      >
        <Icon name="close_rounded" size={22} />
        <span>关闭</span>
      </button>
    </div>
  );
}

/** The key a capsule's resting place goes under. */
const spotKey = (appID: string) => 'capsule:' + appID;

/**
 * Where a capsule rests: its own place, moved up or down out of the way of the bubble and of the
 * capsules before it, onto no control of the page where it has the choice.
 */
export function restingCapsule(
  base: Point,
  s: CapsuleScreen,
  others: readonly Spot[],
  controls: () => readonly Spot[],
): Point {
  const b = capsuleBounds(s);
  const want = { ...base, width: CAPSULE, height: CAPSULE };
  const covers = (spot: Spot) => controls().some((c) => overlaps(spot, c));
  return { x: base.x, y: clearHeight(want, others, b.minY, b.maxY, MARGIN, covers) };
}

function PartnerCapsule({
  resident,
  index,
  before,
  screen,
  box,
  onTap,
  onClose,
}: {
  resident: PartnerResident;
  index: number;
  /** The app ids of the capsules drawn before this one. */
  before: readonly string[];
  screen: CapsuleScreen;
  /** The layer's box on the screen, for the page's controls. */
  box: () => DOMRect | null;
  onTap: () => void;
  onClose: () => void;
}) {
  const theme = useTheme();
  const spots = FloatSpots.instance;
  useNotifier(spots);
  const [offset, setOffset] = useState<Point | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => () => systemClock.clearTimeout(timer.current), []);
  const app = resident.app;
  const base = clampCapsule(offset ?? capsuleHome(screen, index), screen);
  let controls: readonly Spot[] | null = null;
  const at = dragging
    ? base
    : restingCapsule(
        base,
        screen,
        [spots.get('bubble'), ...before.map((id) => spots.get(spotKey(id)))].filter((x) => x !== null),
        () => (controls ??= pageControls(box())),
      );
  useLayoutEffect(
    () => spots.set(spotKey(app.id), dragging ? null : { x: at.x, y: at.y, width: CAPSULE, height: CAPSULE }),
    [spots, app.id, dragging, at.x, at.y],
  );
  useEffect(() => () => spots.set(spotKey(app.id), null), [spots, app.id]);
  const color = partnerThemeColor(app.theme, 'header') ?? theme.primary;

  const stopTimer = () => {
    systemClock.clearTimeout(timer.current);
    timer.current = null;
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: at, moved: false, long: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    stopTimer();
    timer.current = systemClock.setTimeout(() => {
      timer.current = null;
      const d = drag.current;
      if (!d || d.moved) return;
      d.long = true;
      void Promise.resolve(Haptics.instance.medium()).catch(() => undefined);
      void showGlassSheet<boolean>((close) => <CapsuleSheet resident={resident} close={close} />).then(
        (ok) => {
          if (ok) onClose();
        },
      );
    }, LONG_PRESS_MS);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || d.long) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      if (Math.abs(dx) + Math.abs(dy) <= SLOP) return;
      d.moved = true;
      stopTimer();
      setDragging(true);
    }
    setOffset(clampCapsule({ x: d.from.x + dx, y: d.from.y + dy }, screen));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    stopTimer();
    if (d.long) return;
    if (!d.moved) {
      void Promise.resolve(Haptics.instance.light()).catch(() => undefined);
      onTap();
      return;
    }
    setDragging(false);
    setOffset(snapCapsule({ x: d.from.x + e.clientX - d.x, y: d.from.y + e.clientY - d.y }, screen));
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    stopTimer();
    setDragging(false);
    if (d.moved) setOffset((p) => snapCapsule(p ?? d.from, screen));
  };

  return (
    <div
      data-testid={'partner-capsule-' + app.id}
      role="button"
      aria-label={app.name + ' · 长按关闭'}
      data-dragging={dragging ? 'true' : 'false'}
      data-x={String(Math.round(at.x))}
      data-y={String(Math.round(at.y))}
      className={styles.slot}
      style={cssVars({ '--x': at.x, '--y': at.y, '--ring': cssColor(scaleAlpha(color, 0.85)) })}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <PressScale scale={0.92}>
        <Glass kind="float" shadow="normal" className={styles.capsule}>
          <span className={styles.ring} />
          <span className={styles.face}>
            <Avatar name={app.name} face={app.iconURL} size={38} />
          </span>
        </Glass>
      </PressScale>
    </div>
  );
}

export interface PartnerCapsuleHostProps {
  children?: ReactNode;
  /** The root navigator's context to show an app from; null when there is none. */
  context: () => PartnerShowContext | null;
  host?: PartnerHostView;
  wallet?: KivoHostView;
}

export function PartnerCapsuleHost({
  children,
  context,
  host = PartnerHostView.instance,
  wallet = KivoHostView.instance,
}: PartnerCapsuleHostProps) {
  useNotifier(host);
  useNotifier(wallet);
  const size = useScreenSize();
  const screen: CapsuleScreen = { width: size.width, height: size.height, top: 0, bottom: 0 };
  const hidden = host.residents.some((r) => r.attached || r.showing) || wallet.attached;
  const capsules = hidden ? [] : host.capsules;
  const layer = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.host}>
      {children}
      {capsules.length > 0 && (
        <div ref={layer} className={styles.layer} data-testid="partner-capsule-layer">
          {capsules.map((r, i) => (
            <PartnerCapsule
              key={r.app.id}
              resident={r}
              index={i}
              before={capsules.slice(0, i).map((c) => c.app.id)}
              screen={screen}
              box={() => layer.current?.getBoundingClientRect() ?? null}
              onTap={() => {
                const c = context();
                if (c) void host.show(c, r).catch(() => undefined);
              }}
              onClose={() => host.remove(r)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
