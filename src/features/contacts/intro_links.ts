// A tap on a link in someone's profile intro: app routes open in the app, links to the service host open
// at once, anything else after a warning. The intro is written by its owner, so links that would approve
// a sign-in or a partner's authorisation are warned about like a foreign web link.
import { linkHosts } from '../../core/links/link_hosts';
import { InviteInbox } from '../../core/links/invite_inbox';
import { parseLoginQRLink } from '../../core/links/login_qr_link';
import { parsePartnerTicketLink } from '../../core/links/partner_link';
import { parseUri } from '../../core/links/uri';
import type { Navigator } from '../../navigation/navigator';
import { hostLine, openLink, type LinkDeps } from '../browser';
import { showInviteConfirm } from '../invite';

export interface IntroLinkPlace {
  shown(): boolean;
  push(location: string): void;
  confirm(text: string, label: string): Promise<boolean>;
  nav: Navigator<any>;
}

export const INTRO_WARNING = '这个链接由对方填写，不是官方发出的。';

/** Whether a route would act for the user when opened (a sign-in approval, a partner authorisation). */
export function isSensitiveLink(uri: URL): boolean {
  const parsed = parseUri(uri.href);
  return parseLoginQRLink(parsed) !== null || parsePartnerTicketLink(parsed) !== null;
}

function warning(uri: URL): string {
  const web = uri.protocol === 'http:' || uri.protocol === 'https:';
  return web ? INTRO_WARNING + '\n\n' + hostLine(uri) : INTRO_WARNING;
}

export async function openIntroLink(uri: URL, place: IntroLinkPlace, deps?: LinkDeps): Promise<void> {
  const route = InviteInbox.routeOf(parseUri(uri.href));
  if (route !== null) {
    if (isSensitiveLink(uri) && !(await place.confirm(warning(uri), '继续打开'))) return;
    if (place.shown()) place.push(route);
    return;
  }
  const code = InviteInbox.parse(uri.href);
  if (code !== null && uri.protocol !== 'http:' && uri.protocol !== 'https:') {
    if (place.shown()) await showInviteConfirm(place.nav, code);
    return;
  }
  if (uri.hostname.toLowerCase() !== linkHosts().service) {
    const ok = await place.confirm(warning(uri), '继续打开');
    if (!ok || !place.shown()) return;
  }
  const page = {
    get mounted() {
      return place.shown();
    },
    confirm: place.confirm,
    push: (l: string, extra?: unknown) => place.nav.push(l, extra),
  };
  await openLink(page, uri, deps);
}
