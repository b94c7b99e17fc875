// The avatar inside a member's cosmetic frame: a painted ring (some animated on the shared clock),
// the crown ornament, or a catalogue frame drawn by a Lottie animation.
import { useContext, type ReactNode } from 'react';
import { LottieContext } from './lottie_context';
import type { Color } from '../../core/appearance/colors';
import {
  ANIMATED_FRAMES,
  FrameGeom,
  framePeriodMs,
  isBuiltinFrame,
  paintedFrameId,
} from '../../core/cosmetics/frame_geom';
import { useAnimationsOff } from '../theme_context';
import { FxCanvas } from './fx_canvas';
import { paintCrown, paintFrame } from './frame_painter';
import { cssVars } from '../css_vars';
import styles from './avatar_frame.module.css';
import { FxClock } from '../../core/cosmetics/fx_clock';

export { LottieContext, type LottiePlayer } from './lottie_context';

export interface AvatarFrameProps {
  /**
   * The frame id. Empty means no frame; an id that is not built in is a catalogue frame and needs
   * lottieUrl to be played.
   */
  kind: string;
  size: number;
  children: ReactNode;
  tint: readonly Color[];
  lottieUrl?: string | null;
  testId?: string;
}

/**
 * Draws the ring on a canvas larger than the avatar and, for the crown, the ornament on a second
 * canvas. Both take their phase from the same clock, so they move together.
 */
function PaintedFrame({
  kind,
  size,
  tint,
  animate,
}: {
  kind: string;
  size: number;
  tint: readonly Color[];
  animate: boolean;
}) {
  const geom = new FrameGeom(size);
  // Still kinds, and any kind with animations off, get no clock; the ring is then painted at phase
  // 0 and the crown with a null phase.
  const clock = animate && ANIMATED_FRAMES.has(kind) ? FxClock.instance : null;
  // The ring needs space outside the avatar, so the canvas is widened on each side. The same
  // margin shifts the origin, which lets the painter count from the avatar's own corner.
  const margin = Math.ceil(geom.gap + geom.stroke + 30 * geom.unit + 2);
  const period = framePeriodMs(kind);
  const crownSide = 0.42 * size;
  return (
    <>
      <FxCanvas
        testId={'frame-ring-' + kind}
        width={size + 2 * margin}
        height={size + 2 * margin}
        originX={margin}
        originY={margin}
        clock={clock}
        signature={`${kind}|${size}|${tint.join(',')}`}
        shareKey={`ring|${kind}|${size}|${tint.join(',')}`}
        paint={(ctx, c) => paintFrame(ctx, kind, geom, tint, c ? c.phase(period) : 0)}
        className={styles.ring}
        style={cssVars({ '--margin': margin })}
      />
      {kind === 'crown' && (
        <FxCanvas
          testId="frame-crown"
          width={crownSide}
          height={crownSide}
          clock={clock}
          signature={`crown|${size}`}
          shareKey={`crown|${size}`}
          paint={(ctx, c) => paintCrown(ctx, crownSide, crownSide, c ? c.phase(9000) : null)}
          className={styles.crown}
          style={cssVars({ '--ring-out': geom.gap + geom.stroke })}
        />
      )}
    </>
  );
}

/**
 * Puts one layer over the avatar: a painted ring for built-in frames, or the player's animation
 * for a catalogue frame that has an address.
 */
export function AvatarFrame({
  kind,
  size,
  children,
  tint,
  lottieUrl,
  testId = 'avatar-frame',
}: AvatarFrameProps) {
  // Both hooks stand before the early return because React needs the same hooks on each render,
  // even when kind changes to or from empty.
  const off = useAnimationsOff();
  const lottie = useContext(LottieContext);
  if (kind === '') return <>{children}</>;
  let layer: ReactNode;
  // A catalogue id without an address takes the painted branch too, where paintedFrameId chooses
  // the kind to draw.
  if (!isBuiltinFrame(kind) && lottieUrl) {
    // The still gold ring has two uses: the player receives it as its fallback, and it becomes the
    // layer itself when there is no player or the player returns nothing.
    const gold = <PaintedFrame kind="gold" size={size} tint={tint} animate={false} />;
    // The animation is asked for at one and a half times the avatar, so 40 becomes 60.
    const played = lottie?.frame({
      url: lottieUrl,
      testId: 'lottie-frame-' + kind,
      animate: !off,
      size: size * 1.5,
      fallback: <div className={styles.fallback}>{gold}</div>,
    });
    layer = played ? <div className={styles.played}>{played}</div> : gold;
  } else {
    layer = <PaintedFrame kind={paintedFrameId(kind)} size={size} tint={tint} animate={!off} />;
  }
  return (
    <div data-testid={testId} data-frame={kind} className={styles.frame} style={cssVars({ '--size': size })}>
      {children}
      <div className={styles.layer}>{layer}</div>
    </div>
  );
}
