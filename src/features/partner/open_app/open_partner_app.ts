// Every way of opening a partner app ends here: the sign-in is checked, the customer-service entry
// opens its chat, and otherwise the partner host makes or reuses the app's resident, fetching launch
// addresses from the server, and shows it. The sign-in read at the start is compared (by identity)
// after every wait, so an account switch drops a launch without a word.
import type { PartnerApp } from '../../../core/api/partner_models';
import { ApiException } from '../../../core/api/envelope';
import type { ImKernel } from '../../../core/kernel/kernel';
import { FriendSource } from '../../../core/kernel/user';
import type { StoredSession } from '../../../core/session/stored_session';
import { PartnerHostView, type PartnerShowContext } from '../host/partner_host_view';
import { PartnerLaunch } from '../host/partner_launch';

/** Where an open is called from: whether it is still shown, and its navigator's push. */
export interface PartnerOpenContext extends PartnerShowContext {
  readonly mounted: boolean;
}

export interface OpenPartnerDeps {
  /** The authentication state's stored sign-in now (compared by identity). */
  session(): StoredSession | null;
  launchApp(token: string, appID: string, start: string, url?: string): Promise<URL>;
  kernel(): Pick<ImKernel, 'isFriend' | 'addFriend' | 'openSingle'>;
  host(): PartnerHostView;
  /** Keeps the subject of a launch address the server issued. */
  rememberSubject(url: URL, appID: string): void;
  /** The app lists read the new last-opened order. */
  appsOpened(): void;
  /** The root navigator's context, for a caller gone by the time the app is ready. */
  rootContext(): PartnerOpenContext | null;
}

export interface OpenPartnerOptions {
  beforeShow?: () => void;
  /** Asked once the app is ready; false drops the showing. */
  isCurrent?: () => boolean;
  /** Opens the app itself even for the start "cs". */
  skipCS?: boolean;
  /** An address inside the app to open instead of its start page. */
  url?: URL | null;
}

export const signedOut = (): ApiException =>
  new ApiException(30002, '请先登录', { serverMessage: '', data: {} });

/** Opens the app's customer-service chat; false when the app has none. */
export async function openPartnerCS(
  deps: OpenPartnerDeps,
  context: PartnerOpenContext,
  app: PartnerApp,
): Promise<boolean> {
  const cs = app.csUserID;
  if (cs === '') return false;
  const kernel = deps.kernel();
  const friend = await kernel.isFriend(cs).catch(() => true);
  if (!friend) await kernel.addFriend(cs, '客服咨询', new FriendSource('id')).catch(() => undefined);
  const conversation = await kernel.openSingle(cs);
  if (context.mounted) await context.push('/chat', conversation);
  return true;
}

/** Settles once the launch is over: the app page left, nothing shown, or the error that stopped it. */
export async function openPartnerApp(
  deps: OpenPartnerDeps,
  context: PartnerOpenContext,
  app: PartnerApp,
  start: string | null,
  options: OpenPartnerOptions = {},
): Promise<void> {
  const session = deps.session();
  if (!session) throw signedOut();
  const same = () => deps.session() === session;
  const root = deps.rootContext();
  if (start === 'cs' && !options.skipCS && (await openPartnerCS(deps, context, app))) return;
  if (!context.mounted) return;
  const begin = start ?? app.startFor('discover') ?? '';

  const issue = async (key: string): Promise<URL> => {
    if (!same()) throw signedOut();
    const launch = PartnerLaunch.parse(key);
    const url = await deps.launchApp(session.t, app.id, launch.start, launch.url?.href);
    if (same()) {
      PartnerHostView.validate(app, url);
      deps.rememberSubject(url, app.id);
      deps.appsOpened();
    }
    return url;
  };

  const host = deps.host();
  const resident = await host.prepare(
    app,
    same,
    issue,
    session.u,
    new PartnerLaunch(begin, options.url ?? null).key,
  );
  if (!resident || !same() || options.isCurrent?.() === false) return;
  options.beforeShow?.();
  const on = context.mounted ? context : root?.mounted ? root : null;
  if (on) await host.show(on, resident);
}
