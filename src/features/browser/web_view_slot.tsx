// The empty element a page renders where a web view shows. The view's iframe is moved in (or laid
// over it) when the slot mounts and parked again before the slot leaves the page.
import { useLayoutEffect, useRef } from 'react';
import type { WebView } from '../../platform/webview/webview';
import { cx } from '../../ui/css_vars';
import styles from './web_view_slot.module.css';

export function WebViewSlot({
  view,
  className,
  testId = 'webview-slot',
}: {
  view: WebView | null;
  /** Size and placement from the page's module. */
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect: its clean-up runs while the slot is still in the document, so the frame leaves
  // with its page alive.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!view || !el || view.disposed) return;
    view.attachTo(el);
    return () => {
      if (!view.disposed && view.slot === el) view.attachTo(null);
    };
  }, [view]);
  return <div ref={ref} data-testid={testId} className={cx(styles.slot, className)} />;
}
