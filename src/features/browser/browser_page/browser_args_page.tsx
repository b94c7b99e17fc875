// The "/browser" page of a `BrowserArgs`: a plain browser page (or a partner's page without a resident)
// whose web view lives as long as the page.
import { useEffect, useRef, useState } from 'react';
import type { PartnerApp } from '../../../core/api/partner_models';
import type { PageProps } from '../../../navigation/page_props';
import { BrowserPage } from './browser_page';
import { appBrowserPageDeps } from './browser_page_deps';
import { BrowserPageModel } from './browser_page_model';

export function BrowserArgsPage({ entry }: PageProps) {
  const [model] = useState(
    () =>
      new BrowserPageModel(
        { url: entry.args.url as URL, partnerApp: (entry.args.app as PartnerApp | null) ?? null },
        appBrowserPageDeps(),
      ),
  );
  // Ends with the page; a remount in the same turn (development checks) keeps it.
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      queueMicrotask(() => {
        if (!alive.current) model.dispose();
      });
    };
  }, [model]);
  return <BrowserPage model={model} testId="page-BrowserPage" />;
}
