// A wallet host on the fake clock and fake web views, with a wallet page the test shows and dismisses.
import { KivoConfig } from '../../../core/api/models/wallet_models';
import { BrowserData } from '../../../core/web/browser_data';
import { FakeClock } from '../../../platform/clock';
import { until } from '../../../platform/clock_test_support';
import { FakeWebViewPlatform, type FakeWebView } from '../../../platform/webview/testing/fake';
import type { KivoHostDeps, KivoOpenContext, KivoOwner, KivoPage } from './kivo_host_deps';
import { KivoHostView } from './kivo_host_view';
import { WALLET_VIEW_LABEL } from './kivo_resident';

export const W1 = 'https://wallet.kivo.localhost';
export const W2 = 'https://wallet2.kivo.localhost';

export interface RigOptions {
  domains?: string[];
  enabled?: boolean;
}

/** A pushed route of the fake navigator; settles when it is closed. */
export interface FakeRoute {
  location: string;
  extra: unknown;
  closed: boolean;
  close(): void;
}

/**
 * Builds the host on deps that read the mutable state at each call, so a test can change the
 * owner, session or configuration midway and the host sees it at its next read.
 */
export function rig(options: RigOptions = {}) {
  const clock = new FakeClock();
  const platform = new FakeWebViewPlatform();
  const toasts: string[] = [];
  const logs: string[] = [];
  const grants: Array<{ path: string; origin: string; user: string }> = [];
  const data = new BrowserData(platform.data, (t) => logs.push(t), clock);
  const state = {
    config: new KivoConfig(options.enabled ?? true, 'kivochat-dev', options.domains ?? [W1, W2], '1', true),
    configLoaded: true,
    owner: { token: 'tok-alice', userID: 'alice' } as KivoOwner | null,
    session: true,
    syncing: false,
    walletStatus: '',
    /** Grants after this many fail. */
    grantFailure: null as Error | null,
  };
  // Numbers the grants, so a test can tell a fresh address from a reused one.
  let grantNo = 0;
  const syncEnds: Array<() => void> = [];
  const deps: KivoHostDeps = {
    clock,
    bootNow: () => clock.boot(),
    config: () => Promise.resolve(state.config),
    configNow: () => (state.configLoaded ? state.config : null),
    hasSession: () => state.session,
    owner: () => state.owner,
    syncing: () => state.syncing,
    syncEnded: () => new Promise<void>((resolve) => syncEnds.push(resolve)),
    walletStatus: () => state.walletStatus,
    walletUrl: (path, o) => {
      if (state.grantFailure) return Promise.reject(state.grantFailure);
      grants.push({ path, origin: o.origin, user: o.owner.userID });
      const url = new URL(path, o.origin + '/');
      url.searchParams.set('host', state.config.clientID);
      url.hash = `grant=g${String(++grantNo)}-${o.owner.userID}`;
      return Promise.resolve(url.href);
    },
    webViews: () => platform,
    webDataSettled: (ms) => data.settled(ms),
    clearAccountWebSessions: (origins) => data.clearAccountWebSessions(origins),
    addAccountResident: (clear) => data.accountResidents.add(clear),
    addMemoryListener: (fn) => memory.push(fn),
    // Only conversationID is filled in; the casts let these partial conversations pass the type
    // check.
    kernel: () => ({
      openSingle: (id: string) => Promise.resolve({ conversationID: 'si_' + id } as never),
      openGroup: (id: string) => Promise.resolve({ conversationID: 'sg_' + id } as never),
    }),
    toast: (t) => toasts.push(t),
    log: (tag, message) => logs.push(`${tag} ${message}`),
    afterFrame: () => null,
    preloadPage: () => undefined,
  };
  // The deps only close over this list, so it has to exist before the host is built and can
  // register a listener.
  const memory: Array<() => void> = [];
  const host = new KivoHostView(deps);
  const routes: FakeRoute[] = [];
  let contextMounted = true;
  const context: KivoOpenContext = {
    get mounted() {
      return contextMounted;
    },
    // Stays pending until the route's close is called, as a real push does until its page goes.
    push(location, extra) {
      return new Promise((resolve) => {
        const route: FakeRoute = {
          location,
          extra,
          closed: false,
          close: () => {
            route.closed = true;
            resolve(undefined);
          },
        };
        routes.push(route);
      });
    },
  };
  const confirms: string[] = [];
  let confirmAnswer = true;
  // The page's own push, unlike the context's, resolves at once and is only recorded.
  const page: KivoPage & { closes: number; pushes: Array<[string, unknown]> } = {
    mounted: true,
    dark: false,
    accent: 0xff2b7de9,
    closes: 0,
    pushes: [],
    push(location, extra) {
      page.pushes.push([location, extra]);
      return Promise.resolve(undefined);
    },
    // Closes every open route, which settles the pushes waiting on them. It does not detach the
    // page; dismiss does that as a separate step.
    close() {
      page.closes++;
      routes.filter((r) => !r.closed).forEach((r) => r.close());
    },
    confirm(text) {
      confirms.push(text);
      return Promise.resolve(confirmAnswer);
    },
  };

  /** The resident's web view, made as the stage or the page would. */
  const view = (): FakeWebView => {
    host.resident?.mount();
    return platform.view(WALLET_VIEW_LABEL);
  };
  /** Loads the view's current address to the end: started, content shown, stopped. */
  const finishLoad = (v = view()) => {
    const url = v.url!;
    v.driver.loadStart(url);
    v.driver.commitVisible(url);
    v.driver.loadStop(url);
  };
  return {
    clock,
    platform,
    host,
    deps,
    state,
    toasts,
    logs,
    grants,
    routes,
    context,
    page,
    confirms,
    memory,
    view,
    finishLoad,
    setContextMounted: (m: boolean) => (contextMounted = m),
    /** The kernel's sync ends. */
    endSync() {
      // Cleared before the waiters resume, so code woken by the sync's end no longer reads syncing
      // as true.
      state.syncing = false;
      // Taking the waiters out first resolves each once; a wait begun later belongs to the next
      // sync.
      for (const end of syncEnds.splice(0)) end();
    },
    answerConfirm: (a: boolean) => (confirmAnswer = a),
    /** Opens the wallet and shows its page (the page's first frame); the open's result stays pending. */
    async show(path = '/') {
      const result = host.open(context, path);
      await until(() => routes.some((r) => !r.closed));
      host.pageAttached(page);
      view();
      await clock.advanceAsync(0);
      // Wrapped: the open itself settles only when the page closes.
      return { result };
    },
    /** Closes the page and ends its dismissal. */
    async dismiss() {
      page.close();
      host.pageDetached(page);
      await clock.advanceAsync(0);
    },
  };
}
