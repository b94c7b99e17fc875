// The page of "/partner/app/:id" that app links lead to: it finds the app, opens it through the partner
// host at the link's start (or the app's start for the target) and leaves itself once the app page has
// been left; a missing app or a failed open shows the words and "重试".
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { partnerAppCacheProvider } from '../../../core/partner/partner_apps';
import { rootStore } from '../../../core/state/root_store';
import { FilledButton } from '../../../ui/buttons';
import { PageBar } from '../../../ui/page_bar';
import { Spinner } from '../../../ui/spinner';
import { openPartnerApp, signedOut, type OpenPartnerDeps, type PartnerOpenContext } from './open_partner_app';
import { appOpenPartnerDeps } from './open_partner_deps';
import { openErrorText } from './open_errors';
import styles from './open_app.module.css';

export const APP_GONE = '这个应用不存在或已停用。';

export interface AppLaunchPageProps extends PageProps {
  deps?: OpenPartnerDeps;
}

export function AppLaunchPage({ entry, deps }: AppLaunchPageProps) {
  const nav = useNavigator();
  const back = useBackAction();
  const id = entry.args.id as string;
  const start = (entry.args.start as string | undefined) ?? null;
  const target = (entry.args.target as string | undefined) ?? 'discover';
  const [error, setError] = useState<string | null>(null);
  // The number of the latest run. Being mounted is not enough to tell runs apart: when the id
  // changes, the effect is cleaned up and set again, so an old run finds the page mounted but its
  // own number, say 1, behind the current 2.
  const generation = useRef(0);
  const mounted = useRef(false);
  // Kept from the first render, because run depends on it: a new object on each render would make
  // a new run, and the effect would launch the app again.
  const [openDeps] = useState(() => deps ?? appOpenPartnerDeps());

  const run = useCallback(async () => {
    if (!mounted.current) return;
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    setError(null);
    try {
      const cache = rootStore.get(partnerAppCacheProvider);
      if (!cache) throw signedOut();
      // What the cache already holds is used at once; the wait happens only on a miss, and the
      // check below is needed because the page may have gone meanwhile.
      const app = cache.byID(id) ?? (await cache.get('app:' + id));
      if (!current()) return;
      if (!app) {
        setError(APP_GONE);
        return;
      }
      const context: PartnerOpenContext = {
        // A getter, since openPartnerApp asks again after its waits; a plain value would stay as
        // it was when the launch began.
        get mounted() {
          return mounted.current;
        },
        push: (location, extra) => nav.push(location, extra),
      };
      // This settles only when the app page has been left or nothing was shown, so the lines below
      // run on the way back. A null start is allowed here: openPartnerApp then falls back to the
      // discover entry.
      await openPartnerApp(openDeps, context, app, start ?? app.startFor(target), { isCurrent: current });
      if (!current()) return;
      // Removes this page by its own key, not whichever page is on top; if that reports false, the
      // root route is opened instead.
      if (!nav.remove(entry.key)) nav.go('/');
    } catch (e) {
      if (current()) setError(openErrorText(e));
    }
  }, [id, start, target, nav, entry.key, openDeps]);

  useEffect(() => {
    mounted.current = true;
    // Waiting for a frame lets the cleanup cancel a launch that has not begun, so an effect set,
    // cleaned up and set again at once opens the app a single time.
    const frame = requestAnimationFrame(() => void run());
    return () => {
      cancelAnimationFrame(frame);
      mounted.current = false;
    };
  }, [run]);

  return (
    <div data-testid="page-AppLaunchPage" className={styles.page}>
      <PageBar title="打开应用" onBack={back} />
      <div className={styles.body}>
        {error === null ? (
          <Spinner size={28} testId="app-launch-spinner" />
        ) : (
          <div className={styles.error}>
            <p data-testid="app-launch-error" className={styles.errorText}>
              {error}
            </p>
            <FilledButton testId="app-launch-retry" onClick={() => void run()}>
              重试
            </FilledButton>
          </div>
        )}
      </div>
    </div>
  );
}
