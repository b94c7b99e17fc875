// The pick sheet of the floating bubble: one row per floating tab (its title or host, its host, and a
// close button that stops it floating). Tapping a row closes the sheet with that tab; the sheet closes
// itself once no tab floats.
import { useEffect } from 'react';
import { Icon } from '../../../ui/icons';
import { useNotifier } from '../../../ui/use_notifier';
import { browserHostLabel } from '../browser_page/web_view_rules';
import type { BrowserFloat } from './browser_float';
import type { BrowserTab } from './browser_tab';
import styles from './float_bubble.module.css';

export interface FloatPickRow {
  readonly title: string;
  readonly host: string;
}

/** Props only: the rows, a pick and a close per row. */
export function FloatPickView({
  rows,
  onPick,
  onClose,
}: {
  rows: readonly FloatPickRow[];
  onPick: (index: number) => void;
  onClose: (index: number) => void;
}) {
  return (
    <div data-testid="float-pick" className={styles.rows}>
      {rows.map((r, i) => (
        <div
          key={i}
          role="button"
          tabIndex={0}
          data-testid={`float-tab-${i}`}
          className={styles.row}
          onClick={() => onPick(i)}
        >
          <div className={styles.rowIcon}>
            <Icon name="public_rounded" size={22} />
          </div>
          <div className={styles.rowText}>
            <div data-testid="float-tab-title" className={styles.rowTitle}>
              {r.title}
            </div>
            <div className={styles.rowHost}>{r.host}</div>
          </div>
          <button
            type="button"
            title="关闭"
            aria-label="关闭"
            data-testid={`float-tab-close-${i}`}
            className={styles.rowClose}
            onClick={(e) => {
              e.stopPropagation();
              onClose(i);
            }}
          >
            <Icon name="close_rounded" size={22} />
          </button>
        </div>
      ))}
    </div>
  );
}

export function FloatPickSheet({
  float,
  close,
}: {
  float: BrowserFloat<BrowserTab>;
  close: (tab?: BrowserTab) => void;
}) {
  useNotifier(float);
  const tabs = float.tabs;
  useEffect(() => {
    if (tabs.length > 0) return;
    const raf = requestAnimationFrame(() => close());
    return () => cancelAnimationFrame(raf);
  }, [tabs.length, close]);
  const rows = tabs.map((t) => {
    const host = browserHostLabel(t.url);
    return { title: t.title || host, host };
  });
  return (
    <FloatPickView
      rows={rows}
      onPick={(i) => close(tabs[i])}
      onClose={(i) => {
        const t = tabs[i];
        if (t) float.remove(t);
      }}
    />
  );
}
