// The 消息 tab's title: the product name, or the connection state with a spinner; the two cross-fade.
import { useEffect, useState } from 'react';
import { systemClock } from '../../platform/clock';
import { durationOf } from '../../ui/motion_tokens';
import { largeTitleClass } from '../../ui/tab_root_scaffold';
import { useAnimationsOff } from '../../ui/theme_context';
import styles from './conversations.module.css';

/**
 * A null status means the product name is shown, and spinner then has no effect.
 */
export interface TitleState {
  readonly status: string | null;
  readonly spinner: boolean;
}

function Face({ status, spinner }: TitleState) {
  if (status === null) {
    return (
      <span data-testid="brand" className={largeTitleClass(true)}>
        KivoChat
      </span>
    );
  }
  return (
    <span
      key={status}
      role="status"
      aria-live="polite"
      className={styles.status}
      data-spinner={spinner ? 'true' : 'false'}
    >
      {spinner && <span className={styles.spinner} data-testid="brand-spinner" />}
      <span data-testid="brand-status">{status}</span>
    </span>
  );
}

/**
 * Compares titles by content, because the props object is a new one on each render.
 */
const keyOf = (s: TitleState) => `${s.status ?? ''}|${String(s.spinner)}`;

export function BrandTitle(props: TitleState) {
  const off = useAnimationsOff();
  const [shown, setShown] = useState(props);
  const [leaving, setLeaving] = useState<TitleState | null>(null);
  // Adjusts state during render, so React renders again before showing the new title without its
  // fade. Once shown equals the props the condition is false, which ends the repetition.
  if (keyOf(props) !== keyOf(shown)) {
    setLeaving(off ? null : shown);
    setShown(props);
  }
  // Removes the outgoing face after the fade. If the title changes again meanwhile, the cleanup
  // cancels the old timer and the face now leaving gets its full time.
  useEffect(() => {
    if (!leaving) return;
    const t = systemClock.setTimeout(() => setLeaving(null), durationOf('themeChange', off));
    return () => systemClock.clearTimeout(t);
  }, [leaving, off]);
  return (
    <span className={styles.brandBox}>
      {leaving && (
        <span className={styles.brandLeaving} key={'out' + keyOf(leaving)}>
          <Face {...leaving} />
        </span>
      )}
      <span className={leaving ? styles.brandEntering : styles.brandShown} key={'in' + keyOf(shown)}>
        <Face {...shown} />
      </span>
    </span>
  );
}
