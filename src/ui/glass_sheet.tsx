// Glass bottom sheets, centred glass cards and alert dialogs on the modal layer.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MutableRefObject,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { systemClock, type TimerHandle } from '../platform/clock';
import { cx } from './css_vars';
import { Glass } from './glass';
import styles from './glass_sheet.module.css';
import { durationOf } from './motion_tokens';
import { openOverlay, useOverlayPhase, type OverlayControls, type OverlayPhase } from './overlay';
import { useAnimationsOff } from './theme_context';

export type OverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface GlassSheetOptions {
  isDismissible?: boolean;
  isScrollControlled?: boolean;
  /** For a sheet that is not dismissible: the system back closes it while this answers true. */
  closesOnBack?: () => boolean;
}

/** The attributes browser tests read: opening, open or closing, and settled once nothing moves. */
function phaseAttrs(phase: OverlayPhase, closing: boolean) {
  return {
    'data-state': phase.shown ? 'open' : closing ? 'closing' : 'opening',
    'data-settled': phase.settled ? 'true' : 'false',
  };
}

function Barrier({
  shown,
  closing,
  kind,
  onTap,
  label,
}: {
  shown: boolean;
  closing: boolean;
  kind: 'sheet' | 'card';
  onTap?: () => void;
  label?: string;
}) {
  return (
    <div
      data-testid="overlay-barrier"
      aria-label={label}
      onClick={onTap}
      className={cx(styles.barrier, kind === 'sheet' ? styles.sheetBarrier : styles.cardBarrier)}
      data-shown={shown ? 'true' : 'false'}
      data-closing={closing ? 'true' : 'false'}
    />
  );
}

/** The sheet frame: a float panel with rounded top corners, a drag handle and the content. */
export function GlassSheetFrame({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <Glass kind="float" testId="glass-sheet" className={cx(styles.frame, className)}>
      <div className={styles.frameColumn}>
        <div className={styles.handleRow}>
          <div data-testid="sheet-handle" className={styles.handle} />
        </div>
        <div className={styles.frameContent}>{children}</div>
      </div>
    </Glass>
  );
}

function SheetLayer({
  content,
  dismissible,
  scrollControlled,
  closing,
  requestClose,
  finish,
}: {
  content: ReactNode;
  dismissible: boolean;
  scrollControlled: boolean;
  closing: boolean;
  requestClose(v?: unknown): void;
  finish(): void;
}) {
  const off = useAnimationsOff();
  const phase = useOverlayPhase(closing, durationOf('sheetIn', off), durationOf('sheetOut', off), finish);
  const [drag, setDrag] = useState(0);
  // A released drag springs back over the enter duration; the sheet is not settled until it is back.
  const [returning, setReturning] = useState(false);
  const back = useRef<TimerHandle | null>(null);
  useEffect(() => () => systemClock.clearTimeout(back.current), []);
  const springBack = () => {
    setDrag(0);
    if (drag === 0) return;
    setReturning(true);
    systemClock.clearTimeout(back.current);
    back.current = systemClock.setTimeout(() => setReturning(false), durationOf('sheetIn', off));
  };
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);

  const onDown = (e: PointerEvent) => {
    if (!dismissible) return;
    start.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
  };
  const onMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - s.y);
    if (dy > 4) (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDrag(dy);
  };
  const onUp = (e: PointerEvent) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const dy = Math.max(0, e.clientY - s.y);
    const v = dy / Math.max(1, e.timeStamp - s.t);
    const h = sheet.current?.offsetHeight ?? 1;
    springBack();
    if (dy > h * 0.5 || (dy > 20 && v > 0.7)) requestClose(undefined);
  };

  // The browser took the gesture (a scroll of the content): the sheet stays.
  const onCancel = () => {
    start.current = null;
    springBack();
  };

  // The finger's offset is the one value drawn per frame.
  const follow: CSSProperties | undefined =
    phase.shown && drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined;
  return (
    <div className={styles.fill}>
      <Barrier
        kind="sheet"
        shown={phase.shown}
        closing={closing}
        onTap={dismissible ? () => requestClose(undefined) : undefined}
      />
      <div
        ref={sheet}
        data-testid="glass-sheet-layer"
        {...phaseAttrs({ shown: phase.shown, settled: phase.settled && drag === 0 && !returning }, closing)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        className={cx(styles.sheetLayer, scrollControlled && styles.tall)}
        style={follow}
      >
        <GlassSheetFrame className={styles.frameFull}>{content}</GlassSheetFrame>
      </div>
    </div>
  );
}

/** A modal bottom sheet on glass; resolves with the value it is closed with (undefined when dismissed). */
export function showGlassSheet<T>(
  builder: OverlayBuilder<T>,
  options: GlassSheetOptions = {},
): Promise<T | undefined> {
  const dismissible = options.isDismissible ?? true;
  return openOverlay<T>(
    ({ closing, requestClose, finish, controls }) => (
      <SheetLayer
        content={builder(controls.close as (v?: T) => void)}
        dismissible={dismissible}
        scrollControlled={options.isScrollControlled ?? false}
        closing={closing}
        requestClose={requestClose}
        finish={finish}
      />
    ),
    dismissible
      ? {}
      : {
          onBack: ({ close }) => {
            if (options.closesOnBack?.()) close(undefined);
          },
        },
  );
}

/**
 * The same sheet drawn in the place it is given rather than on the modal layer: a page of a page stack
 * shows it, so the pages it opens (an editor over the sheet) lie above it and answer it. onClosed gets
 * the value once the exit has been drawn; closeRef is how the page asks for that close (a back).
 */
export function GlassSheetPage<T>({
  builder,
  options = {},
  onClosed,
  closeRef,
}: {
  builder: OverlayBuilder<T>;
  options?: GlassSheetOptions;
  onClosed(value: T | undefined): void;
  closeRef?: MutableRefObject<((value?: T) => void) | null>;
}) {
  const [closing, setClosing] = useState<{ value: T | undefined } | null>(null);
  const requestClose = useCallback((value?: T) => setClosing((c) => c ?? { value }), []);
  useEffect(() => {
    if (!closeRef) return;
    closeRef.current = requestClose;
    return () => {
      closeRef.current = null;
    };
  }, [closeRef, requestClose]);
  const done = useRef(false);
  const finish = () => {
    if (done.current) return;
    done.current = true;
    onClosed(closing?.value);
  };
  return (
    <SheetLayer
      content={builder(requestClose)}
      dismissible={options.isDismissible ?? true}
      scrollControlled={options.isScrollControlled ?? false}
      closing={closing !== null}
      requestClose={requestClose as (v?: unknown) => void}
      finish={finish}
    />
  );
}

/** The centred card frame: min(320, width − 64) wide, at most 80 % high. */
export function GlassCard({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <Glass kind="float" shadow="strong" testId="glass-card" className={cx(styles.card, className)}>
      {children}
    </Glass>
  );
}

function CenterLayer({
  content,
  closing,
  requestClose,
  finish,
}: {
  content: ReactNode;
  closing: boolean;
  requestClose(v?: unknown): void;
  finish(): void;
}) {
  const off = useAnimationsOff();
  const ms = durationOf('card', off);
  const phase = useOverlayPhase(closing, ms, ms, finish);
  return (
    <div className={styles.fill}>
      <Barrier
        kind="card"
        shown={phase.shown}
        closing={closing}
        onTap={() => requestClose(undefined)}
        label="关闭"
      />
      <div data-testid="glass-center-layer" {...phaseAttrs(phase, closing)} className={styles.centerLayer}>
        <GlassCard className={styles.centerCard}>{content}</GlassCard>
      </div>
    </div>
  );
}

/** Content centred on a glass card; resolves with the value it is closed with (undefined when dismissed). */
export function showGlassCenter<T>(builder: OverlayBuilder<T>): Promise<T | undefined> {
  return openOverlay<T>(({ closing, requestClose, finish, controls }) => (
    <CenterLayer
      content={builder(controls.close as (v?: T) => void)}
      closing={closing}
      requestClose={requestClose}
      finish={finish}
    />
  ));
}

function DialogLayer({
  content,
  closing,
  requestClose,
  finish,
}: {
  content: ReactNode;
  closing: boolean;
  requestClose(v?: unknown): void;
  finish(): void;
}) {
  const off = useAnimationsOff();
  const ms = durationOf('dialog', off);
  const phase = useOverlayPhase(closing, ms, ms, finish);
  return (
    <div className={styles.fill}>
      <div
        data-testid="overlay-barrier"
        onClick={() => requestClose(undefined)}
        className={styles.dialogBarrier}
        data-shown={phase.shown ? 'true' : 'false'}
      />
      <div
        role="dialog"
        aria-modal="true"
        data-testid="dialog-layer"
        {...phaseAttrs(phase, closing)}
        className={styles.dialogLayer}
      >
        <div className={styles.dialogBox}>{content}</div>
      </div>
    </div>
  );
}

/** A modal dialog (barrier tap dismisses) whose body is usually a GlassAlert. */
export function showGlassDialog<T>(builder: OverlayBuilder<T>): Promise<T | undefined> {
  return openOverlay<T>(({ closing, requestClose, finish, controls }) => (
    <DialogLayer
      content={builder(controls.close as (v?: T) => void)}
      closing={closing}
      requestClose={requestClose}
      finish={finish}
    />
  ));
}

export type { OverlayControls };
