// The "/browser" route: its extra picks the page (the wallet host, a partner host, a browser tab for an
// address or a tab, the partner browser page for `BrowserArgs`), how it comes in and its arguments.
import type { RouteDef } from '../../navigation/route';
import { BrowserArgs } from './browser_page/browser_args';

/** A kind tag that the wallet/partner host arguments and browser tabs carry for the "/browser" route. */
export type BrowserExtraKind = 'kivoHost' | 'partnerHost' | 'browserTab';

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

function browserExtraKind(extra: unknown): BrowserExtraKind | 'address' | 'args' | null {
  if (extra instanceof URL) return 'address';
  if (!isObject(extra)) return null;
  const kind = extra.routeKind;
  if (kind === 'kivoHost' || kind === 'partnerHost' || kind === 'browserTab') return kind;
  return extra instanceof BrowserArgs ? 'args' : null;
}

/** The route over the page that draws it; without a valid extra it falls back to home. */
export function browserRoute<C>(component: C): RouteDef<C> {
  return {
    path: '/browser',
    page: (m) => {
      switch (browserExtraKind(m.extra)) {
        case 'kivoHost':
          return 'KivoHostPage';
        case 'partnerHost':
          return 'PartnerHostPage';
        case 'browserTab':
        case 'address':
          return 'WebTabPage';
        default:
          return 'BrowserPage';
      }
    },
    kind: (m) => {
      const kind = browserExtraKind(m.extra);
      return kind === 'kivoHost' || kind === 'partnerHost' ? 'slideUp' : 'page';
    },
    extra: { accepts: (x) => browserExtraKind(x) !== null, fallback: '/' },
    component,
    args: (m) => {
      switch (browserExtraKind(m.extra)) {
        case 'kivoHost':
          return {};
        case 'partnerHost':
          return { host: m.extra };
        case 'browserTab':
          return { tab: m.extra };
        case 'address':
          return { openUrl: m.extra };
        default: {
          const a = BrowserArgs.of(m.extra);
          return { url: a.url, app: a.app };
        }
      }
    },
  };
}
