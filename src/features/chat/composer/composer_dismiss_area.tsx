// Wraps a host's message list: a tap that no inner control takes, or a drag that starts scrolling the
// list, closes the composer's panels and keyboard.
import { useRef, type ReactNode } from 'react';
import styles from './composer.module.css';

const TAKEN = 'button, a, input, textarea, select, [role="button"], [data-tap], [data-press]';

export function ComposerDismissArea({
  dismiss,
  children,
}: {
  /** The shown composer's dismissPanels. */
  dismiss: () => void;
  children?: ReactNode;
}) {
  const start = useRef<{ x: number; y: number; id: number; done: boolean } | null>(null);
  return (
    <div
      className={styles.dismissArea}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, done: false };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.done || s.id !== e.pointerId || e.pointerType === 'mouse') return;
        if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > 8) {
          s.done = true;
          dismiss();
        }
      }}
      onPointerUp={() => {
        start.current = null;
      }}
      onWheel={() => dismiss()}
      onClick={(e) => {
        if (e.target instanceof Element && e.target.closest(TAKEN)) return;
        dismiss();
      }}
    >
      {children}
    </div>
  );
}
