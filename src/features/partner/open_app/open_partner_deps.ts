// What opening a partner app runs on in the app: the stored sign-in, the launch call, the kernel for
// the customer-service chat, the partner host, the subjects of issued launch addresses, the app lists'
// refresh and the root navigator for a caller gone by the time the app is ready.
import { bizApiProvider } from '../../../core/providers/app_services';
import { invalidatePartnerAppsMine } from '../../../core/partner/partner_apps';
import { PartnerSubjects } from '../../../core/partner/partner_identity';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { authProvider } from '../../../core/session/providers';
import { PartnerHostView } from '../host/partner_host_view';
import type { OpenPartnerDeps, PartnerOpenContext } from './open_partner_app';

/** What the root navigator offers an open that outlived its caller. */
export interface RootNavigator {
  push(location: string, extra?: unknown): Promise<unknown>;
}

let root: RootNavigator | null = null;

/** The app's navigator, bound once at start. */
export function bindPartnerRootNavigator(nav: RootNavigator | null): void {
  root = nav;
}

export function rootPartnerContext(): PartnerOpenContext | null {
  const nav = root;
  if (!nav) return null;
  return { mounted: true, push: (location, extra) => nav.push(location, extra) };
}

export function appOpenPartnerDeps(): OpenPartnerDeps {
  return {
    session: () => authProvider().state.session,
    launchApp: (token, appID, start, url) => bizApiProvider().launchApp(token, appID, start, url),
    kernel: () => kernelProvider(),
    host: () => PartnerHostView.instance,
    rememberSubject: (url, appID) => PartnerSubjects.remember(url, appID),
    appsOpened: () => invalidatePartnerAppsMine(),
    rootContext: rootPartnerContext,
  };
}
