// The "/browser" page's code, loaded when it first shows; the wallet host fetches it ahead when it prewarms.
import { lazyPage } from './lazy_page';
import { afterMember } from './member_gate';

export const browserRoutePage = lazyPage(
  afterMember(() => import('../features/partner/browser_route_page').then((m) => m.BrowserRoutePage)),
);
