// Glass bottom sheets, centred glass cards and alert dialogs on the modal layer.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { cssColor } from '../core/appearance/colors';
import { Glass, useGlassShadow } from './glass';
import { openOverlay, useOverlayPhase, type OverlayControls } from './overlay';
import { useAnimationsOff, useColors, useIsDark } from './theme_context';

export type OverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface GlassSheetOptions {
  isDismissible?: boolean;
  isScrollControlled?: boolean;
}

const SHEET_CURVE = 'cubic-bezier(0.2, 0.9, 0.1, 1.0)';
const DECEL = 'cubic-bezier(0.0, 0.0, 0.2, 1.0)';
const OVERSHOOT = 'cubic-bezier(0.3, 1.25, 0.5, 1.0)';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function Barrier({
  shown,
  ms,
  onTap,
  label,
}: {
  shown: boolean;
  ms: number;
  onTap?: () => void;
  label?: string;
}) {
  const dark = useIsDark();
  return (
    <div
      data-testid="overlay-barrier"
      aria-label={label}
      onClick={onTap}
      style={{
        ...fill,
        background: `rgba(0, 0, 0, ${dark ? 0.45 : 0.28})`,
        opacity: shown ? 1 : 0,
        transition: `opacity ${ms}ms linear`,
      }}
    />
  );
}

/** The sheet frame: a float panel with rounded top corners, a drag handle and the content. */
export function GlassSheetFrame({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const colors = useColors();
  return (
    <Glass kind="float" radius="20px 20px 0 0" testId="glass-sheet" style={style}>
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: 'inherit' }}>
        <div
          style={{
            padding: '8px 0',
            display: 'flex',
            justifyContent: 'center',
            flex: 'none',
            touchAction: 'none',
          }}
        >
          <div
            data-testid="sheet-handle"
            style={{ width: 36, height: 4, borderRadius: 2, background: cssColor(colors.divider) }}
          />
        </div>
        <div style={{ flex: '1 1 auto', overflow: 'auto', minHeight: 0 }}>{children}</div>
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
  const shown = useOverlayPhase(closing, off ? 0 : 320, off ? 0 : 200, finish);
  const [drag, setDrag] = useState(0);
  const start = useRef<{ y: number; t: number; id: number } | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const ms = closing ? (off ? 0 : 200) : off ? 0 : 320;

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
    setDrag(0);
    if (dy > h * 0.5 || (dy > 20 && v > 0.7)) requestClose(undefined);
  };

  // The browser took the gesture (a scroll of the content): the sheet stays.
  const onCancel = () => {
    start.current = null;
    setDrag(0);
  };

  return (
    <div style={fill}>
      <Barrier shown={shown} ms={ms} onTap={dismissible ? () => requestClose(undefined) : undefined} />
      <div
        ref={sheet}
        data-testid="glass-sheet-layer"
        data-state={shown ? 'open' : closing ? 'closing' : 'opening'}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: scrollControlled ? '100%' : '56.25%',
          display: 'flex',
          flexDirection: 'column',
          transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
          transition: drag > 0 ? 'none' : `transform ${ms}ms ${SHEET_CURVE}`,
        }}
      >
        <GlassSheetFrame style={{ maxHeight: '100%' }}>{content}</GlassSheetFrame>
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
  return openOverlay<T>(({ closing, requestClose, finish, controls }) => (
    <SheetLayer
      content={builder(controls.close as (v?: T) => void)}
      dismissible={dismissible}
      scrollControlled={options.isScrollControlled ?? false}
      closing={closing}
      requestClose={requestClose}
      finish={finish}
    />
  ));
}

/** The centred card frame: min(320, width − 64) wide, at most 80 % high. */
export function GlassCard({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const shadows = useGlassShadow(true);
  return (
    <Glass
      kind="float"
      radius={16}
      shadows={shadows}
      testId="glass-card"
      style={{
        width: 'min(320px, calc(100% - 64px))',
        maxHeight: '80%',
        paddingTop: 8,
        boxSizing: 'border-box',
        overflow: 'auto',
        ...style,
      }}
    >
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
  const ms = off ? 0 : 320;
  const shown = useOverlayPhase(closing, ms, ms, finish);
  return (
    <div style={fill}>
      <Barrier shown={shown} ms={ms} onTap={() => requestClose(undefined)} label="关闭" />
      <div
        data-testid="glass-center-layer"
        data-state={shown ? 'open' : closing ? 'closing' : 'opening'}
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <GlassCard
          style={{
            pointerEvents: 'auto',
            opacity: shown ? 1 : 0,
            transform: `scale(${shown ? 1 : 0.94})`,
            transition: `opacity ${ms}ms ${DECEL}, transform ${ms}ms ${closing ? DECEL : OVERSHOOT}`,
          }}
        >
          {content}
        </GlassCard>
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
  const ms = off ? 0 : 150;
  const shown = useOverlayPhase(closing, ms, ms, finish);
  return (
    <div style={fill}>
      <div
        data-testid="overlay-barrier"
        onClick={() => requestClose(undefined)}
        style={{
          ...fill,
          background: 'rgba(0, 0, 0, 0.54)',
          opacity: shown ? 1 : 0,
          transition: `opacity ${ms}ms linear`,
        }}
      />
      <div
        role="dialog"
        aria-modal="true"
        data-testid="dialog-layer"
        style={{
          ...fill,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 32px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
          opacity: shown ? 1 : 0,
          transition: `opacity ${ms}ms ${DECEL}`,
        }}
      >
        <div style={{ pointerEvents: 'auto', width: '100%', maxWidth: 320 }}>{content}</div>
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
