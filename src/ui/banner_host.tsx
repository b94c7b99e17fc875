// Shows the app's top banner over the current page: a glass strip with a glyph, the text and its buttons.
import { useEffect, useState } from 'react';
import { bindBannerPresenter, type BannerRequest } from '../core/feedback/banner';
import { TextButton } from './buttons';
import { Glass } from './glass';
import { Icon, type IconName } from './icons';
import styles from './banner_host.module.css';

/**
 * Binds itself as the banner presenter once on mount and uses what bindBannerPresenter returns as
 * the effect's cleanup. From then on show and hide calls from outside drive the state.
 */
export function BannerHost() {
  const [current, setCurrent] = useState<BannerRequest | null>(null);
  useEffect(
    () =>
      bindBannerPresenter({
        // A new request replaces the current one at once; nothing is queued.
        show: (r) => setCurrent(r),
        // Compares keys so that a late hide cannot close a newer banner: if B has replaced A,
        // hiding A leaves B on screen.
        hide: (key) => setCurrent((c) => (c?.key === key ? null : c)),
      }),
    [],
  );
  if (!current) return null;
  return (
    <div className={styles.host}>
      <Glass kind="float" shadow="strong" testId={current.key} className={styles.banner}>
        <div role="status" className={styles.row}>
          <Icon name={current.icon as IconName} size={22} className={styles.icon} />
          <div className={styles.text}>{current.text}</div>
        </div>
        <div className={styles.actions}>
          {current.actions.map((a, i) => (
            <TextButton key={a.label} testId={`${current.key}-action-${i}`} onClick={a.onPressed}>
              {a.label}
            </TextButton>
          ))}
        </div>
      </Glass>
    </div>
  );
}
