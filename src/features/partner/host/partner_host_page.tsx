// The "/browser" page of a partner resident: it takes the resident's partner page over from the stage
// on its first frame and gives it back once its route has been dismissed (the end of the pop), so the
// app keeps running behind a capsule. A page that goes away without a dismissal drops the resident.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { useNavigator } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { useNotifier } from '../../../ui/use_notifier';
import { BrowserPage } from '../../browser';
import { PartnerHostRouteArgs, PartnerHostView } from './partner_host_view';
import type { PartnerHostPageState } from './partner_resident';
import styles from './partner_host.module.css';

/** The page as the host sees it; one per mounted page. */
class HostPage implements PartnerHostPageState {
  mounted = false;

  constructor(
    private readonly nav: Navigator<unknown>,
    private readonly key: string,
  ) {}

  get isCurrent(): boolean {
    return this.nav.top?.key === this.key;
  }

  get routed(): boolean {
    return this.nav.stack.some((e) => e.key === this.key);
  }

  /** Its own route, without asking the page (its guard sends back into the web page). */
  pop(): void {
    this.nav.remove(this.key);
  }

  remove(): void {
    this.nav.remove(this.key);
  }
}

export interface PartnerHostPageProps extends PageProps {
  host?: PartnerHostView;
}

export function PartnerHostPage({ entry, host = PartnerHostView.instance }: PartnerHostPageProps) {
  useNotifier(host);
  const nav = useNavigator();
  const args = entry.args.host;
  if (!(args instanceof PartnerHostRouteArgs))
    throw new TypeError('the partner host page needs its resident');
  const r = args.resident;
  const [page] = useState(() => {
    // A new page exists for it.
    r.popping = false;
    return new HostPage(nav, entry.key);
  });

  useEffect(() => {
    page.mounted = true;
    const frame = requestAnimationFrame(() => {
      if (page.mounted) host.attach(r, page);
    });
    return () => cancelAnimationFrame(frame);
  }, [host, r, page]);

  // Dismissed once the route has left the stack and the page unmounts (the end of its pop); lost when
  // the page went while its route stayed. A remount in the same turn (development checks) is neither.
  useLayoutEffect(
    () => () => {
      page.mounted = false;
      queueMicrotask(() => {
        if (page.mounted) return;
        if (!page.routed) {
          host.detach(r, page);
          return;
        }
        if (r.page !== page) return;
        r.page = null;
        r.attached = false;
        queueMicrotask(() => host.remove(r));
      });
    },
    [host, r, page],
  );

  const shows = r.page === page && !r.released;
  if (!shows) return <div data-testid="page-PartnerHostPage" data-empty="true" className={styles.empty} />;
  return <BrowserPage model={r.widget} testId="page-PartnerHostPage" />;
}
