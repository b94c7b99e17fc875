// Start-up in the browser: the platform pieces of this host handed to each step of the sequence.
import { AuthApi } from '../core/api/auth_api';
import { ConfigCalls } from '../core/api/biz/config_calls';
import { DevicesApi } from '../core/api/devices_api';
import { deferredDio, loadHttpClient } from '../core/api/deferred_dio';
import { addingAccountAtom, AppFlags, authRefreshAtom, imCoreLoadAtom } from '../core/session/app_flags';
import { startAppearanceServices, appearanceController } from '../core/appearance/appearance_services';
import { AppLock } from '../core/lock/app_lock';
import { AuthDraft } from '../core/session/auth_draft';
import { deferredCaptcha } from '../core/captcha/deferred_captcha';
import { bindWorkerHost } from '../core/workers/worker_host';
import { WebClipboard } from '../platform/clipboard';
import { webWorkerHost } from '../platform/worker_web';
import { ChatRetention } from '../core/kernel/chat_retention';
import { InviteInbox } from '../core/links/invite_inbox';
import { FaceHosts } from '../core/kernel/faces';
import { BUILT_IN_MANIFEST, FaceAssets } from '../core/cosmetics/face_assets';
import { bindFaceCatalog, faceFetchOver } from '../core/cosmetics/face_catalog';
import type { MediaServices } from '../core/media/media_services';
import { bindWebNet } from '../platform/net_setup_web';
import { serviceOrigin } from '../core/net/trust_config';
import { TrustReporter } from '../core/net/trust_reporter';
import type { TrustStore } from '../core/net/trust_store';
import { AccountsController } from '../core/session/accounts_controller';
import { AuthController } from '../core/session/auth_controller';
import {
  bindAccountsController,
  bindAppFlags,
  bindAuthController,
  bindSessionStore,
} from '../core/session/providers';
import { SessionStore } from '../core/session/session_store';
import { StoredSession } from '../core/session/stored_session';
import type { BizStores } from '../core/store/biz_store';
import { bindClipboard } from '../platform/clipboard';
import { bindChannel, type LocalMethodChannel } from '../platform/method_channel';
import { folderSizes } from '../core/workers/worker_runner';
import type { ChatTarget } from '../features/chat/page/open_chat';
import { updateBubbleLayer, type AppLayers, type BoundUpdateTask } from './app_layers';
import { bindMemberLoader, memberNow, memberReady } from './member_gate';
import type { Member } from './member_start';
import type { AccountKernel } from '../core/kernel/account_kernel';
import { DeferredKernel } from '../core/kernel/deferred_kernel';
import type { KernelWiring } from './kernel_start';
import type { KivoApi } from '../core/kivo/kivo_api';
import { WebSoftKeyboard } from '../platform/keyboard_web';
import { loadGlyphs } from '../ui/icons';
import { bindKeyboard } from '../platform/keyboard';
import type { WebMediaPicker } from '../platform/picker/picker_web';
import type { IframeWebViewPlatform } from '../platform/webview/iframe_platform';
import type { BrowserData } from '../core/web/browser_data';
import { toast } from '../core/feedback/toast';
import type { UpdateTask } from '../core/update/update_task';
import { FIRST_RUN_MS, UpdateWatcher } from '../core/update/update_watcher';
import { initAppLock } from './app_lock_setup';
import { startAddAccount } from '../features/auth/start_add_account';
import { WebBattery } from '../platform/battery';
import { OpfsByteFiles } from '../platform/byte_files_web';
import { systemClock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { webDeviceChannel } from '../platform/device_channel';
import { WebFeedbackDevice } from '../platform/feedback';
import { OpfsFileSystem } from '../platform/files_web';
import { desktopRequested, Host } from '../platform/host';
import { bindCoreLoad } from '../platform/openim/core_load_flag';
import { webWasmSdkHost } from '../platform/openim/wasm_sdk_web';
import { KeptAccounts } from '../core/kernel_openim/kept_account';
import { OpfsKernelFiles } from '../platform/kernel_files_web';
import { bindA11y, webA11y } from '../platform/a11y';
import { webWorkerRunner } from '../platform/worker_web';
import { WebLaunchLinks } from '../platform/launch_links';
import { bindLifecycle, WebLifecycle } from '../platform/lifecycle';
import { webMemoryChannel } from '../platform/memory_pressure';
import { OpfsPictureFolder } from '../platform/picture_folder_web';
import { WebPreferences } from '../platform/preferences';
import { WebSecureStorage } from '../platform/secure_storage';
import { webTlsChannel } from '../platform/tls_channel';
import { bindDevicesApi, bindPreferences, bindSignInServices } from '../core/providers/app_services';
import { DeviceClass } from '../platform/device_class';
import { localDataWipe } from './local_data_wipe';
import { createAppNavigator, type AppNavigator } from './root_view';
import { accountHomePage, chatPage, loginPage } from './routes';
import { faceHostsOf, startApp, trustIdentityOf, type StartUpSteps } from './start_up';
import { KvBackendSource, bindKvBackend } from '../core/store/kv_backend';
import { currentUserIDProvider, imSessionAtom, watchAtom, type ImSession } from '../core/store/current_user';
import { followAuthState } from '../core/providers/current_user_id';
import { bindLinkHosts } from '../core/links/link_hosts';
import { bindServiceHostForErrors } from '../core/errors/im_error_text';
import { rootStore } from '../core/state/root_store';
import { bindUrlLauncher, WebUrlLauncher } from '../platform/launcher';
import { AppConfig } from '../core/config/app_config';

export interface WebApp {
  readonly origin: string;
  readonly trust: TrustStore;
  readonly navigator: AppNavigator;
  readonly auth: AuthController;
  readonly store: SessionStore;
  readonly failNextHandshake: (message?: string) => void;
  /** While on, every request of the app's own stack fails as a TLS handshake error (tests). */
  readonly holdHandshakeFaults: (on: boolean) => void;
  /** Fails the next `times` calls of an SDK operation (tests). */
  readonly failNextSdk: (method: string, times: number) => void;
  /** Calls one SDK operation as the kernel would (tests: what a device holds of its own, like drafts). */
  readonly sdkInvoke: (method: string, args: Record<string, unknown>) => Promise<unknown>;
  /** A sync of the SDK has ended since the page started, and none runs (tests: what a device holds). */
  readonly synced: () => Promise<boolean>;
  /** Stores an account and makes it the active one, as a sign-in on an earlier run would have. */
  readonly storeSession: (userID: string, token: string, nickname?: string) => Promise<void>;
  /** Opens "/chat" on a one-to-one chat or a group, or on a channel's preview (tests, benchmarks). */
  readonly openChat: (target: ChatTarget) => Promise<void>;
  /** The proof of work on this page's Web Workers (benchmarks). */
  readonly solvePow: (salt: string, bits: number, workers: number) => Promise<string>;
  /** Tries that many nonces on the page's own thread; answers the time taken, ms (benchmarks). */
  readonly powTries: (tries: number) => Promise<number>;
  /** Opens a link in the running app, as the system would hand one in. */
  readonly openLink: (link: string) => void;
  /** Pushes "/browser" with `BrowserArgs` of the address and, when given, a partner app by id (tests). */
  readonly openBrowserArgs: (url: string, appID?: string) => Promise<void>;
  readonly webViews: IframeWebViewPlatform;
  readonly webData: BrowserData;
  /** A wallet client of the signed-in account. */
  readonly kivo: () => KivoApi;
  /** The keys secure storage holds. */
  readonly secureKeys: () => Promise<string[]>;
  /** Opens the login page to sign in one more account, as the account switcher does. */
  readonly startAddAccount: (phone?: string) => void;
  readonly flags: AppFlags;
  /** Forwards the newest messages of one conversation to another as a batch job (tests). */
  readonly forwardRecent: (
    fromConversationID: string,
    toConversationID: string,
    count: number,
  ) => Promise<string>;
  /** Sends a memory-trim request of that level on the platform's memory channel. */
  readonly trimMemory: (level: number) => Promise<unknown>;
  /** The simulated soft keyboard (tests set its height and duration). */
  readonly keyboard: WebSoftKeyboard;
  /** The picker (tests queue answers in place of the system's chooser). */
  readonly picker: WebMediaPicker;
}

export interface WebStartOptions {
  /** Draws the root view (React lives in main). */
  render(app: {
    navigator: AppNavigator;
    flags: AppFlags;
    lowEnd: boolean;
    layers: Partial<AppLayers>;
  }): void;
  /** Called once the app is wired, before the root view draws. */
  onReady?(app: WebApp): void;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Runs fn when the page is next idle (within 2 s). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 2_000 });
  else setTimeout(fn, 500);
}

/**
 * The kernel as sign-in drives it: an account goes in only once the signed-in code has run, so every
 * listener of the account's events is there from its first one.
 */
function signingInAfter(kernel: AccountKernel, ready: () => Promise<unknown>): AccountKernel {
  return new Proxy(kernel, {
    get(k, name) {
      if (name === 'login') return (u: string, t: string) => ready().then(() => k.login(u, t));
      if (name === 'resume') return (u: string, t: string) => ready().then(() => k.resume(u, t));
      const v: unknown = Reflect.get(k, name);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(k) : v;
    },
  });
}

/** The service's origin: the configured one, else the page's own (the service serves the app). */
export function appOrigin(): string {
  return (serviceOrigin() || location.origin).replace(/\/+$/, '');
}

/** The few services the development gallery draws with (it starts without the app). */
export async function startGallery(): Promise<void> {
  const { bindMediaServices } = await import('../core/media/media_services');
  bindMediaServices({ files: new OpfsByteFiles(), clock: systemClock, prefs: new WebPreferences() });
  (await import('./member_start')).bindDrawing();
}

export function startWebApp(options: WebStartOptions): Promise<boolean> {
  const origin = appOrigin();
  const clock = systemClock;
  const log = debugLog();
  const prefs = new WebPreferences();
  bindPreferences(prefs);
  const secure = new WebSecureStorage();
  const lifecycle = new WebLifecycle();
  bindLifecycle(lifecycle);
  const files = new OpfsFileSystem();
  const bytes = new OpfsByteFiles(undefined, (dir) => folderSizes(webWorkerRunner, dir));
  const pictures = new OpfsPictureFolder();
  const kernelFiles = new OpfsKernelFiles();
  const flags = new AppFlags(rootStore);
  Host.setDesktop(desktopRequested(location.href));
  // Read before anything else looks at the address: the launch link leaves it here.
  const launchLinks = new WebLaunchLinks();
  const clipboard = new WebClipboard();
  const authDraft = new AuthDraft(prefs, clock);
  bindWorkerHost(webWorkerHost);
  bindAppFlags(flags);
  bindChannel(webDeviceChannel());
  bindChannel(webTlsChannel());
  const memory: LocalMethodChannel = webMemoryChannel();
  bindClipboard(clipboard);
  let net: ReturnType<typeof bindWebNet> | null = null;
  // The messaging code: fetched at once when the last start left an account, else on its first use.
  let kernelCode: Promise<typeof import('./kernel_start')> | null = null;
  const fetchKernelCode = () => (kernelCode ??= import('./kernel_start'));
  // The media cache and its files: bound with the signed-in code (its pages are the ones that show
  // media), or for a wipe of local data.
  // The business stores (SQLite): bound with the messaging code, or for a wipe.
  let storesCode: Promise<BizStores> | null = null;
  const bizStoreSet = () =>
    (storesCode ??= Promise.all([import('../core/store/biz_store'), import('../platform/sqlite_web')]).then(
      ([b, s]) => b.bindBizStores(new s.WebSqlDriver(), clock),
      (e: unknown) => {
        storesCode = null;
        throw e;
      },
    ));
  let mediaCode: Promise<MediaServices> | null = null;
  const media = () =>
    (mediaCode ??= import('../core/media/media_services').then(
      (m) => m.bindMediaServices({ files: bytes, clock, prefs }),
      (e: unknown) => {
        mediaCode = null;
        throw e;
      },
    ));

  // The update code: loaded for the watcher's first run, or for a check asked for before it.
  const startedAt = clock.now();
  let updatesCode: Promise<UpdateTask> | null = null;
  let updateTask: UpdateTask | null = null;
  const taskBound = new Set<() => void>();
  const updates = () =>
    (updatesCode ??= import('./update_setup').then(
      (m) => {
        const firstRunMs = Math.max(0, FIRST_RUN_MS - (clock.now() - startedAt));
        updateTask = m.startUpdates({ origin, prefs, clock, lifecycle, files: bytes, firstRunMs }).task;
        for (const fn of [...taskBound]) fn();
        return updateTask;
      },
      (e: unknown) => {
        updatesCode = null;
        throw e;
      },
    ));
  const boundTask: BoundUpdateTask = {
    current: () => updateTask,
    subscribe: (fn) => {
      taskBound.add(fn);
      return () => taskBound.delete(fn);
    },
  };

  const steps: StartUpSteps<SessionStore> = {
    bootstrap: () => Host.bootstrap(),
    loadTrust: async () => {
      net = bindWebNet({
        serviceOrigin: origin,
        files,
        reportHosts: AppConfig.pinnedWebHosts,
        log: (m) => log.log('trust', m),
      });
      await net.store.load();
    },
    openSessionStore: () => {
      // A stored account signs in next: the messaging core starts loading now, beside the other steps
      // (at once when the last start left one, else once the store has read its accounts).
      // An account the kernel kept is shown first, and its core loads once the home has drawn.
      const kept = new KeptAccounts(prefs);
      if (SessionStore.hadAccounts(prefs)) {
        void fetchKernelCode().catch(() => (kernelCode = null));
        // What the signed-in start needs next comes beside it: the HTTP stack, the stores, the media.
        void loadHttpClient().catch(() => undefined);
        void bizStoreSet().catch(() => undefined);
        void media().catch(() => undefined);
      }
      if (SessionStore.hadAccounts(prefs) && !kept.any()) webWasmSdkHost().preload();
      const store = SessionStore.open(prefs, secure, { log: (m) => log.log('session', m) });
      void store.ready.then(
        () => {
          const account = store.read();
          if (account && !kept.has(account.u)) webWasmSdkHost().preload();
        },
        () => undefined,
      );
      return Promise.resolve(store);
    },
    detectDeviceClass: () => DeviceClass.detect(),
    loadFaces: () =>
      FaceAssets.load(async () => {
        const res = await fetch(new URL(BUILT_IN_MANIFEST, document.baseURI));
        if (!res.ok) throw new Error('face manifest: HTTP ' + String(res.status));
        return res.text();
      }),
    // The fetch transport was made the process-wide one with the trust store.
    bindHttpOverrides: () => undefined,
    bindTrustIdentity: (store) => {
      TrustReporter.identity = trustIdentityOf(store);
    },
    startFaceCatalog: () => {
      void bindFaceCatalog({
        files: bytes,
        documentsDir: () => kernelFiles.documentsDir(),
        fetch: faceFetchOver(deferredDio(origin)),
        now: () => clock.now(),
        log: (m) => log.log('faces', m),
      }).start();
    },
    bindFaceHosts: () => {
      FaceHosts.allowed = faceHostsOf(origin);
      // The service host is also the host of shared links here; error texts never show it.
      const host = new URL(origin).hostname;
      bindLinkHosts({ service: host, link: host });
      bindServiceHostForErrors(host);
    },
    initAppLock: () => initAppLock({ prefs, secure, clock, lifecycle }),
    // The toast host draws every toast in its capsule.
    bindToast: () => undefined,
    runRootView: (store) => {
      bindSessionStore(store);
      startAppearanceServices({
        store: rootStore,
        prefs,
        folder: pictures,
        clock,
        lifecycle,
        battery: () => new WebBattery(),
        feedback: new WebFeedbackDevice(),
      });
      void kernelFiles.index();
      bindA11y(webA11y(location.href));
      bindUrlLauncher(new WebUrlLauncher());
      const bizClient = deferredDio(origin + '/biz');
      const devices = new DevicesApi(bizClient);
      bindDevicesApi(devices);
      bindSignInServices({
        authApi: new AuthApi(origin + '/biz'),
        // The captcha's code comes with its first call (a code asked for, a registration).
        captcha: deferredCaptcha(async () => {
          const [{ Captcha }, { CaptchaApi }] = await Promise.all([
            import('../core/captcha/captcha'),
            import('../core/captcha/captcha_api'),
          ]);
          return new Captcha(new CaptchaApi(deferredDio(origin + '/biz')), () => store.deviceID, {
            log: (line) => log.log('captcha', line.replace(/^\[captcha\] /, '')),
          });
        }),
        authDraft,
        clipboard,
        lifecycle,
        prefs,
        deviceID: () => store.deviceID,
        config: new ConfigCalls(bizClient, { observeConfig: (c) => ChatRetention.instance.observe(c) }),
        warmMessaging: () => {
          void fetchKernelCode().catch(() => (kernelCode = null));
          webWasmSdkHost().warm();
          void accountHomePage.preload().catch(() => undefined);
        },
      });
      const sdkHost = webWasmSdkHost();
      bindCoreLoad(sdkHost.load, clock, (p) => rootStore.set(imCoreLoadAtom, p));
      const trust = net!.store;
      const kvSource = new KvBackendSource(watchAtom(rootStore, currentUserIDProvider));
      bindKvBackend(kvSource);
      let wiring: Promise<KernelWiring> | null = null;
      /** A sync of the SDK has ended since the page started (the test handle's). */
      let syncEnded = false;
      const messaging = () =>
        (wiring ??= Promise.all([fetchKernelCode(), bizStoreSet()])
          .then(([m, stores]) =>
            m.startKernel({
              origin,
              sdkHost,
              clock,
              log,
              prefs,
              lifecycle,
              bytes,
              kernelFiles,
              trust,
              stores,
              kvSource,
            }),
          )
          .then((w) => {
            let was = false;
            w.kernel.syncing.subscribe((on) => {
              if (was && !on) syncEnded = true;
              was = on;
            });
            return w;
          })
          .catch((e: unknown) => {
            kernelCode = null;
            wiring = null;
            throw e;
          }));
      // A start with no account to sign in draws the sign-in page without the messaging code.
      const kernel = new DeferredKernel(
        () => messaging().then((w) => w.kernel),
        () => store.ready.then(() => store.read() !== null),
      );
      const wsOrigin = origin.replace(/^http/, 'ws');
      const member = () => memberReady<Member>().then((m) => m!);
      const auth = new AuthController({
        kernel: signingInAfter(kernel, member),
        store,
        flags,
        clock,
        devices: {
          report: (token, deviceID) => devices.report(token, deviceID),
          endSession: (token) => devices.endSession(token),
          logoutOthers: (token, self) => devices.logoutOthers(token, self),
        },
        biz: { redeem: async (token, code, o) => (await member()).biz.redeem(token, code, o) },
        inbox: new InviteInbox(launchLinks, clipboard),
        // What only a signed-in account's code holds is reached through it (it has run by then).
        walletTokens: {
          clear: async (userID) => (await member()).walletTokens.clear(userID),
          clearAll: async () => (await member()).walletTokens.clearAll(),
        },
        web: {
          clearAccountWebSessions: async (origins) =>
            (await member()).webData.clearAccountWebSessions(origins),
          clearBrowserData: async () => (await member()).webData.clearBrowserData(),
          knownOrigins: () => memberNow<Member>()?.knownOrigins() ?? [],
        },
        bizStore: { wipeAll: async () => (await bizStoreSet()).wipeAll() },
        authDraft,
        appLock: { clear: () => AppLock.instance.clear() },
        imApiAddress: origin + '/api',
        gatewayAddress: wsOrigin + '/msg_gateway',
        localDataWipe: localDataWipe(() => ({
          media: { clear: async () => (await media()).files.clear() },
          folder: pictures,
          appearance: appearanceController(),
        })),
        toast: (text, o) => toast(text, o),
        nextFrame,
        log: (m) => log.log('auth', m),
      });
      bindAuthController(auth);
      // A signed-in account's code comes once an account is in or stored (it signs in at start), never
      // with the sign-in page.
      // The chat's code follows when the app is next idle, so the first chat opened draws at once.
      const signedInCode = () => {
        void member().catch((e: unknown) => log.log('start', `signed-in code: ${String(e)}`));
        void accountHomePage
          .preload()
          .then(() => whenIdle(() => void chatPage.preload().catch(() => undefined)))
          .catch(() => undefined);
      };
      // Without a stored account the sign-in page comes next: its code loads while the kernel starts.
      void store.ready.then(() =>
        store.read() !== null ? signedInCode() : void loginPage.preload().catch(() => undefined),
      );
      auth.states.subscribe((s) => s.status === 'loggedIn' && signedInCode());
      bindAccountsController(new AccountsController({ kernel, store, flags, auth }));
      // Per-account data follows the signed-in user: its store, its cached reads, the kernel's providers.
      followAuthState(rootStore, auth.states);
      const sessionOf = (state: typeof auth.state): ImSession | null =>
        state.status === 'loggedIn' && state.session
          ? { userID: state.session.u, token: state.session.t }
          : null;
      rootStore.set(imSessionAtom, sessionOf(auth.state));
      auth.states.subscribe((state) => rootStore.set(imSessionAtom, sessionOf(state)));
      // The move that follows a sign-in or a sign-out waits for the code of the page it lands on (the
      // home's comes with the signed-in code), so that page draws without a Suspense round.
      const refresh = {
        subscribe: (fn: () => void) => {
          const landing = { loggedIn: accountHomePage, loggedOut: loginPage, unknown: null };
          const onAuth = () => {
            const page = landing[flags.authRefresh];
            if (page) void page.preload().then(fn, fn);
            else fn();
          };
          const offs = [flags.store.sub(authRefreshAtom, onAuth), flags.store.sub(addingAccountAtom, fn)];
          return { unsubscribe: () => offs.forEach((off) => off()) };
        },
      };
      const navigator = createAppNavigator({
        auth: () => ({ status: flags.authRefresh, addingAccount: flags.addingAccount }),
        authRefresh: refresh,
      });
      // The sign-in pages have fields too.
      const keyboard = new WebSoftKeyboard();
      bindKeyboard(keyboard);
      // The signed-in screens draw every glyph from their first frame.
      bindMemberLoader(async () => {
        const [code, , wired] = await Promise.all([
          import('./member_start'),
          loadGlyphs(),
          messaging(),
          media(),
        ]);
        return code.startMember({
          origin,
          keyboard,
          clock,
          log,
          prefs,
          secure,
          lifecycle,
          bytes,
          kernelFiles,
          store,
          kernel: wired.kernel,
          bizClient,
          devices,
          kvSource,
          navigator,
        });
      });
      /** What only the signed-in code has, once it has run (tests ask for it signed in). */
      const loaded = () => {
        const m = memberNow<Member>();
        if (!m) throw new Error('the signed-in code has not run yet');
        return m;
      };
      options.onReady?.({
        origin,
        trust,
        navigator,
        auth,
        store,
        failNextHandshake: (m) => net!.transport.failNextHandshake(m),
        holdHandshakeFaults: (on) => net!.transport.holdHandshakeFaults(on),
        failNextSdk: (method, times) =>
          void messaging().then(({ host }) => {
            for (let i = 0; i < times; i++) host.sdk.faults.failNext(method, 10000, 'injected');
          }),
        sdkInvoke: async (method, args) => (await messaging()).host.sdk.invokeNamed(method, args),
        synced: async () => (await messaging()).kernel.syncingNow === false && syncEnded,
        openLink: (link) => launchLinks.open(link),
        openBrowserArgs: async (url, appID) => (await member()).openBrowserArgs(url, appID),
        solvePow: async (salt, bits, workers) =>
          (await import('../core/captcha/solve_pow')).solvePow(salt, bits, { workers }),
        powTries: async (tries) => {
          const { searchPow } = await import('../core/workers/pow');
          const t0 = performance.now();
          searchPow(`tries-${String(t0)}`, 256, 0, 1, tries);
          return performance.now() - t0;
        },
        storeSession: async (u, t, n) => {
          await store.save(new StoredSession({ u, t, ...(n ? { n } : {}) }));
          await store.setActive(u);
        },
        openChat: async (target) => (await member()).openChat(target),
        get webViews() {
          return loaded().webViews;
        },
        get webData() {
          return loaded().webData;
        },
        kivo: () => loaded().kivo(),
        secureKeys: () => secure.keys(),
        startAddAccount: (phone) => startAddAccount(navigator, flags, phone),
        flags,
        forwardRecent: async (from, to, count) => {
          const { kernel } = await messaging();
          const target = kernel.conversationsNow.find((c) => c.id === to);
          if (!target) throw new Error(`no conversation ${to}`);
          const page = await kernel.historyLocal(from, count);
          return (await member()).batchTasks.forward(page.items, target, 0).id;
        },
        trimMemory: (level) => memory.emit('trim', level),
        keyboard,
        get picker() {
          return loaded().picker;
        },
      });
      options.render({
        navigator,
        flags,
        lowEnd: DeviceClass.lowEnd,
        layers: {
          updateBubbleHost: updateBubbleLayer(boundTask, () => UpdateWatcher.instance.reopen()),
        },
      });
    },
    startUpdateWatcher: () => {
      UpdateWatcher.bindLoader(updates);
      clock.setTimeout(
        () => void updates().catch((e: unknown) => log.log('update', `update code: ${String(e)}`)),
        FIRST_RUN_MS,
      );
    },
  };
  return startApp(steps);
}
