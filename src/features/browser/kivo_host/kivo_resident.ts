// One web view of the wallet web app for one account: it loads the wallet address with a fresh grant
// on the first wallet origin, moves to the next origin when a load shows nothing within 6 s or fails,
// tells when the page has content and when the web app is ready, checks the web app's user against
// its owner, answers the page bridge and keeps the view on the wallet's own origins.
import { argb, type Color } from '../../../core/appearance/colors';
import { KivoNeedsUpdate } from '../../../core/kivo/kivo_error';
import { displayHost } from '../../../core/text/safe_text';
import { withTimeout } from '../../../core/time/timeout';
import { normalizeOrigin } from '../../../core/web/web_origin';
import type { TimerHandle } from '../../../platform/clock';
import { historyReplaceScript, isSameOriginPath } from '../../../platform/webview/page_wire';
import type {
  NavigationAction,
  NavigationDecision,
  PermissionDecision,
  PermissionRequest,
  WebResourceError,
  WebResourceRequest,
  WebView,
} from '../../../platform/webview/webview';
import {
  browserLaunchExternal,
  browserOtherScheme,
  browserPermission,
  isTlsError,
  parseLenient,
  schemeOf,
  tlsRejectedError,
  type DecisionMemory,
  type RulePage,
} from '../browser_page/web_view_rules';
import { browserWebViewSettings } from '../browser_page/web_view_settings';
import { HostBridge, MainButtonState } from '../host_bridge';
import type { KivoHostDeps, KivoOwner, KivoPage } from './kivo_host_deps';

const COMMIT_MS = 6000;
const SLOW_MS = 2000;
const READY_FALLBACK_MS = 1200;
const CLEAR_LIMIT_MS = 3000;

/** Paths where the wallet web app has lost or refused its session. */
const DEAD_PATHS = new Set(['/login', '/register', '/welcome', '/portal-mismatch']);
/** A resident whose grant is older than this is not reused: the web app's session may have run out. */
export const GRANT_FRESH_MS = 20 * 60_000;
/** A lost session is renewed with a fresh grant at most once in this span. */
const RENEW_SPAN_MS = 60_000;

/** The accent told to the page while no wallet page is attached. */
const DEFAULT_ACCENT: Color = argb(0xff, 0x2b, 0x7d, 0xe9);

export const WALLET_VIEW_LABEL = 'kivo-host-webview';

/** What a resident needs of the host that owns it. */
export interface ResidentHost {
  readonly deps: KivoHostDeps;
  /** A wallet host page is attached (between its first frame and the end of its dismissal). */
  readonly attached: boolean;
  /** The attached page while it is mounted. */
  readonly page: KivoPage | null;
  hide(): void;
  destroy(): Promise<void>;
  hiddenFailed(resident: KivoResident, reason: string): void;
  /** Tells the host's listeners that something a screen shows has changed. */
  residentChanged(): void;
}

/** Why a resident was made, and when its open or prewarm began (boot clock, ms). */
export interface KivoStopwatch {
  readonly reason: 'prewarm' | 'tap';
  readonly since: number;
}

const isHttp = (url: string | null): url is string => url !== null && /^https?:/i.test(url);

/** The path and query of a web-app path ("/pay/1?t=x"); null unless it starts with exactly one "/". */
function pathAndQuery(path: string): { path: string; query: string } | null {
  if (!isSameOriginPath(path)) return null;
  const u = new URL(path, 'https://kivo.invalid');
  if (u.origin !== 'https://kivo.invalid') return null;
  return { path: u.pathname, query: u.search };
}

/** "将打开：" and the host as shown, with the warning for internationalised names. */
function hostLine(uri: URL): string {
  const shown = displayHost(uri.hostname);
  const host = shown.host.replace(/^www\./, '');
  return (
    '将打开：' +
    host +
    (shown.converted ? '\n\n⚠ 域名含非英文字符（已显示为国际化编码），可能是仿冒网址，请确认后再打开' : '')
  );
}

export class KivoResident {
  readonly bridge: HostBridge;
  /** The wallet origins in configuration order, in their normal form. */
  readonly origins: readonly string[];
  /** The web view, once a stage or page mounted it. */
  view: WebView | null = null;
  /** The web view once it exists and answers. */
  controller: WebView | null = null;
  /** The last http(s) address loaded or visited in the main frame. */
  currentUrl: URL | null = null;
  committed = false;
  switching = false;
  ready = false;
  dead = false;
  released = false;
  slow = false;
  error: WebResourceError | null = null;
  webTitle = '';
  bridgeTitle = '';
  /** 0 to 1. */
  progress = 0;
  canGoBack = false;
  backButton = false;
  mainButton: MainButtonState = MainButtonState.initial;
  /** Why the resident died of a failure (`fail`), told to a page attached later. */
  failure: string | null = null;
  /** Whether `start` has run. */
  started = false;
  stopwatch: KivoStopwatch;

  private pendingUrl: string | null = null;
  private pendingPath: string | null = null;
  /** The path an open shows, until the page is there; then the history entry it landed on. */
  private openTarget: { path: string; query: string } | null = null;
  private openBase: number | null = null;
  private readonly tried = new Set<string>();
  private readonly decisions: DecisionMemory = new Map();
  private commitTimer: TimerHandle | null = null;
  private slowTimer: TimerHandle | null = null;
  private readyTimer: TimerHandle | null = null;
  private mismatched = false;
  /** When the last grant was had (boot clock, ms); null before any. */
  private grantedAt: number | null = null;
  private renewedAt: number | null = null;
  /** A renewal waits for its grant: the old page's further word of its lost session is stale. */
  private renewing = false;
  /** The last path shown that was not a lost session's: where a renewal starts again. */
  private livePath = '/';

  constructor(
    private readonly host: ResidentHost,
    readonly clientId: string,
    origins: readonly string[],
    readonly owner: KivoOwner,
    stopwatch: KivoStopwatch,
  ) {
    this.origins = origins.map((o) => normalizeOrigin(o)).filter((o): o is string => o !== null);
    this.stopwatch = stopwatch;
    this.bridge = new HostBridge({
      clientId,
      origins: this.origins,
      onClose: () => host.hide(),
      onOpenChat: (target) => void this.openChat(target),
      onTitle: (title) => this.set(() => (this.bridgeTitle = title)),
      onMainButton: (state) => this.set(() => (this.mainButton = state)),
      onBackButton: (visible) => this.set(() => (this.backButton = visible)),
      isDark: () => host.page?.dark ?? false,
      accent: () => host.page?.accent ?? DEFAULT_ACCENT,
      onReady: (id) => this.onReady(id),
    });
  }

  private get deps(): KivoHostDeps {
    return this.host.deps;
  }

  /** Applies a change that a screen shows, then tells the host's listeners. */
  private set(change: () => void): void {
    change();
    this.host.residentChanged();
  }

  /** The resident's web view: made on the first call (by the stage or the page), kept until release. */
  mount(): WebView | null {
    if (this.view || this.released) return this.view;
    this.view = this.deps.webViews().create({
      settings: browserWebViewSettings(),
      initialUserScripts: [this.bridge.userScript],
      initialUrl: null,
      mediaCapture: true,
      debugLabel: WALLET_VIEW_LABEL,
      callbacks: {
        onCreated: (view) => void this.created(view),
        onLoadStart: (url) => {
          this.bridge.pageChanged();
          this.onNavigated(url, true);
        },
        onLoadStop: (url) => this.loadStopped(url),
        onPageCommitVisible: () => this.markCommitted(),
        onProgressChanged: (p) => {
          if (p >= 30) this.markCommitted();
          this.set(() => (this.progress = p / 100));
        },
        onUpdateVisitedHistory: (url) => this.onNavigated(url),
        onTitleChanged: (title) =>
          this.set(() => (this.webTitle = !title || title === 'about:blank' ? '' : title)),
        onReceivedError: (request, error) => this.receivedError(request, error),
        onReceivedServerTrustAuthRequest: (host) => this.tlsRejected(host),
        onDownloadStart: (d) => void this.download(d.url),
        onRenderProcessGone: () => void this.renderGone(),
        onPermissionRequest: (request) => this.permission(request),
        shouldOverrideUrlLoading: (action) => this.shouldOverride(action),
      },
    });
    return this.view;
  }

  private async created(view: WebView): Promise<void> {
    if (this.released) return;
    this.controller = view;
    if (this.deps.webViews().isWebMessageListenerSupported()) {
      await view.addWebMessageListener(this.bridge.listener);
    }
    if (this.released) return;
    const pending = this.pendingUrl;
    this.pendingUrl = null;
    if (pending !== null) this.load(pending);
  }

  /** Loads the wallet web app at a path with a fresh grant, on the first wallet origin. */
  async start(path: string): Promise<void> {
    this.started = true;
    let url: string | null;
    try {
      url = await this.deps.walletUrl(path, { owner: this.owner, origin: this.origins[0] ?? '' });
    } catch (e) {
      if (this.released) return;
      this.deps.log('kivo-host', `wallet address: ${e instanceof Error ? e.message : String(e)}`);
      return this.fail(e instanceof KivoNeedsUpdate ? e.message : '钱包暂不可用');
    }
    if (this.released) return;
    if (url === null) return this.fail('钱包暂不可用');
    this.grantedAt = this.deps.bootNow();
    this.load(url);
  }

  private load(url: string): void {
    this.renewing = false;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return this.fail('钱包暂不可用');
    }
    this.currentUrl = parsed;
    const origin = normalizeOrigin(parsed.origin);
    if (origin) this.tried.add(origin);
    this.armFailover();
    if (this.controller) this.controller.loadUrl(url);
    else this.pendingUrl = url;
    this.perf('load');
    this.host.residentChanged();
  }

  private armFailover(): void {
    const clock = this.deps.clock;
    clock.clearTimeout(this.commitTimer);
    this.committed = false;
    this.ready = false;
    clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.commitTimer = clock.setTimeout(() => this.commitTimedOut(), COMMIT_MS);
    clock.clearTimeout(this.slowTimer);
    this.slow = false;
    this.slowTimer = clock.setTimeout(() => {
      this.slowTimer = null;
      if (!this.committed && !this.released) this.set(() => (this.slow = true));
    }, SLOW_MS);
  }

  private markCommitted(): void {
    if (this.committed || this.switching) return;
    this.committed = true;
    this.deps.clock.clearTimeout(this.commitTimer);
    this.deps.clock.clearTimeout(this.slowTimer);
    this.commitTimer = this.slowTimer = null;
    this.slow = false;
    this.perf('commit');
    this.host.residentChanged();
  }

  private commitTimedOut(): void {
    this.commitTimer = null;
    if (this.committed || this.switching || this.released) return;
    if (this.host.attached) void this.switchOrigin();
    else this.host.hiddenFailed(this, 'no commit in 6s');
  }

  private async switchOrigin(): Promise<void> {
    if (this.released || this.committed || this.switching) return;
    const next = this.origins.find((o) => !this.tried.has(o));
    if (next === undefined) return;
    let base: URL;
    try {
      base = new URL(next);
    } catch {
      return;
    }
    if (base.hostname === '') return;
    this.tried.add(next);
    this.deps.clock.clearTimeout(this.commitTimer);
    this.commitTimer = null;
    if (this.host.attached) this.deps.toast('线路较慢，正在切换…');
    const cur = this.currentUrl;
    const fallback = cur ? next + cur.pathname + cur.search + cur.hash : next + '/';
    const target = cur ? cur.pathname + cur.search : '/';
    this.set(() => (this.switching = true));
    try {
      await this.controller?.stopLoading();
    } catch {
      // A load that cannot be stopped is replaced by the next one.
    }
    let url: string | null = null;
    try {
      url = await this.deps.walletUrl(target, { owner: this.owner, origin: next });
    } catch (e) {
      this.deps.log('kivo-host', `wallet address on ${next}: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.set(() => (this.switching = false));
    if (this.released) return;
    if (url !== null) this.grantedAt = this.deps.bootNow();
    this.perf('switch');
    this.load(url ?? fallback);
  }

  private loadStopped(url: string | null): void {
    this.markCommitted();
    this.onNavigated(url, false);
    if (this.pendingPath !== null && isHttp(url)) {
      const path = this.pendingPath;
      this.pendingPath = null;
      this.navigate(path);
    }
    if (!this.ready && isHttp(url)) {
      const clock = this.deps.clock;
      clock.clearTimeout(this.readyTimer);
      this.readyTimer = clock.setTimeout(() => {
        this.readyTimer = null;
        if (!this.ready && !this.released) {
          this.perf('ready (fallback)');
          this.set(() => (this.ready = true));
        }
      }, READY_FALLBACK_MS);
    }
  }

  private receivedError(request: WebResourceRequest, error: WebResourceError): void {
    if (!request.isForMainFrame) return;
    if (this.switching || this.released || error.kind === 'cancelled') return;
    if (!this.committed && !isTlsError(error) && this.origins.some((o) => !this.tried.has(o))) {
      void this.switchOrigin();
      return;
    }
    this.deps.clock.clearTimeout(this.commitTimer);
    this.commitTimer = null;
    this.setError(error);
  }

  /** A certificate of the current host was refused: the error view, never another origin. */
  tlsRejected(host: string): void {
    const cur = this.currentUrl;
    if (this.released || this.committed || !cur) return;
    if (host.toLowerCase() !== cur.hostname.toLowerCase()) return;
    this.deps.clock.clearTimeout(this.commitTimer);
    this.commitTimer = null;
    this.setError(tlsRejectedError);
  }

  private setError(error: WebResourceError): void {
    if (this.host.attached) this.set(() => (this.error = error));
    else this.host.hiddenFailed(this, 'error ' + error.kind);
  }

  private fail(message: string): void {
    this.set(() => (this.dead = true));
    if (!this.host.attached) this.failure = message;
    if (this.host.attached) {
      this.deps.toast(message);
      this.host.hide();
    }
    this.host.hiddenFailed(this, message);
  }

  private onNavigated(url: string | null, loading = false): void {
    const parsed = url === null ? null : parseLenient(url);
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      void this.refreshNav();
      return;
    }
    if (loading && parsed.href !== this.currentUrl?.href) this.webTitle = '';
    this.currentUrl = parsed;
    this.takeOpenBase();
    if (loading) this.error = null;
    if (!DEAD_PATHS.has(parsed.pathname)) {
      const query = new URLSearchParams(parsed.search);
      query.delete('host');
      this.livePath = parsed.pathname + (query.size > 0 ? '?' + query.toString() : '');
    } else if (!this.dead && !this.renewing) {
      const now = this.deps.bootNow();
      // Shown to the user: the session is renewed once with a fresh grant before the loss is told.
      if (this.host.attached && (this.renewedAt === null || now - this.renewedAt > RENEW_SPAN_MS)) {
        this.renewedAt = now;
        this.renewing = true;
        this.restart(this.livePath);
        return;
      }
      this.dead = true;
      if (!this.host.attached) this.host.hiddenFailed(this, 'landed on ' + parsed.pathname);
    }
    this.host.residentChanged();
    void this.refreshNav();
  }

  /**
   * An open shows the page at this path: back walks the web history only through the pages seen since,
   * never the ones before the entry the open lands on (a home made ready unseen, earlier visits).
   */
  markOpen(path: string): void {
    this.openTarget = pathAndQuery(path);
    this.openBase = null;
    this.takeOpenBase();
    void this.refreshNav();
  }

  private takeOpenBase(): void {
    const want = this.openTarget;
    const cur = this.currentUrl;
    if (!want || !cur || cur.pathname !== want.path) return;
    const have = cur.searchParams;
    for (const [k, v] of new URLSearchParams(want.query)) if (have.get(k) !== v) return;
    const index = this.controller?.historyIndex() ?? null;
    if (index === null) return;
    this.openTarget = null;
    this.openBase = index;
  }

  private async refreshNav(): Promise<void> {
    const c = this.controller;
    let back = false;
    try {
      back = c ? (await c.canGoBack()) === true : false;
    } catch {
      back = false;
    }
    const index = c?.historyIndex() ?? null;
    // Until the page an open shows is there, the user has seen no page of it to go back to.
    if (this.openTarget !== null) back = false;
    if (back && this.openBase !== null && index !== null && index <= this.openBase) back = false;
    if (!this.released && back !== this.canGoBack) this.set(() => (this.canGoBack = back));
  }

  /**
   * Moves the web app to one of its own paths without a load (a history push and a popstate). Only a
   * path starting with exactly one "/" is taken. Before the first content it waits for the next
   * finished load.
   */
  navigate(path: string): void {
    const target = pathAndQuery(path);
    if (target === null) {
      this.deps.log('kivo-host', `refused wallet path ${JSON.stringify(path)}`);
      return;
    }
    const c = this.controller;
    if (!c || !this.committed || !this.currentUrl) {
      this.pendingPath = path;
      return;
    }
    c.evaluateJavascript(historyReplaceScript(target.path + target.query)).catch(() => undefined);
  }

  /** For a reused resident: moves to the path unless it is there already. */
  ensurePath(path: string): void {
    const want = pathAndQuery(path);
    if (want === null) {
      this.deps.log('kivo-host', `refused wallet path ${JSON.stringify(path)}`);
      return;
    }
    const cur = this.currentUrl;
    if (!cur) {
      if (want.path === '/' && want.query === '') return;
      this.pendingPath = path;
      return;
    }
    if (cur.pathname === want.path && want.query === '') return;
    this.navigate(path);
  }

  /** Whether an open may show this resident for these origins (normal forms) and this user. */
  usable(origins: readonly string[], userID: string): boolean {
    if (this.owner.userID !== userID || this.released || this.dead || this.error) return false;
    if (this.grantedAt !== null && this.deps.bootNow() - this.grantedAt > GRANT_FRESH_MS) return false;
    const cur = this.currentUrl;
    if (!cur) return true;
    const origin = normalizeOrigin(cur.origin);
    return origin !== null && origins.includes(origin);
  }

  setVisible(visible: boolean): void {
    const c = this.controller;
    if (!this.committed || !c) return;
    c.evaluateJavascript(HostBridge.visibilityScript(visible)).catch(() => undefined);
  }

  private onReady(externalUserID: string): void {
    if (this.released) return;
    if (externalUserID !== '' && externalUserID !== this.owner.userID) {
      void this.identityMismatch();
      return;
    }
    if (this.ready) return;
    this.deps.clock.clearTimeout(this.readyTimer);
    this.readyTimer = null;
    this.perf('ready');
    this.set(() => (this.ready = true));
  }

  private async identityMismatch(): Promise<void> {
    if (this.mismatched) return;
    this.mismatched = true;
    this.set(() => (this.dead = true));
    if (this.host.attached) {
      this.deps.toast('钱包会话与当前账号不符，已重置，请重新打开');
      this.host.hide();
    }
    try {
      await withTimeout(this.deps.clock, this.deps.clearAccountWebSessions(this.origins), CLEAR_LIMIT_MS);
    } catch {
      // A clearing that fails or takes too long does not keep the resident.
    }
    this.host.hiddenFailed(this, 'identity mismatch');
  }

  /** Starts again at the current path: a fresh grant, the first origin. */
  retry(): void {
    const cur = this.currentUrl;
    this.restart(cur ? cur.pathname + cur.search : '/');
  }

  private restart(target: string): void {
    this.set(() => {
      this.error = null;
      this.dead = false;
      this.failure = null;
      this.ready = false;
      this.mismatched = false;
      this.tried.clear();
    });
    void this.start(target);
  }

  /** Ends the resident: its timers stop, later answers no longer act, and its web view goes. */
  release(): void {
    this.released = true;
    const clock = this.deps.clock;
    clock.clearTimeout(this.commitTimer);
    clock.clearTimeout(this.readyTimer);
    clock.clearTimeout(this.slowTimer);
    this.commitTimer = this.readyTimer = this.slowTimer = null;
    this.view?.dispose();
  }

  private async openChat(target: string): Promise<void> {
    const page = this.host.page;
    if (!page) return;
    try {
      const kernel = this.deps.kernel();
      const conversation = target.startsWith('group:')
        ? await kernel.openGroup(target.slice('group:'.length))
        : await kernel.openSingle(target.startsWith('user:') ? target.slice('user:'.length) : target);
      if (page.mounted) void page.push('/chat', conversation);
    } catch (e) {
      this.deps.log('kivo-host', `open chat: ${e instanceof Error ? e.message : String(e)}`);
      this.deps.toast('无法打开会话');
    }
  }

  /** The attached page as the shared web view rules see it. */
  private rulePage(): RulePage | null {
    const page = this.host.page;
    if (!page) return null;
    return {
      get mounted() {
        return page.mounted;
      },
      confirm: (text, label) => page.confirm(text, label),
      push: (location) => void page.push(location),
      showInviteConfirm: page.showInviteConfirm,
    };
  }

  /** Camera and microphone, asked once per requesting origin and labels while the resident lives. */
  private permission(request: PermissionRequest): Promise<PermissionDecision> {
    const page = this.rulePage();
    if (!page) return Promise.resolve('deny');
    return browserPermission(page, this.decisions, request);
  }

  private onWalletOrigin(uri: URL | null): boolean {
    const origin = uri && uri.protocol === 'https:' ? normalizeOrigin(uri.origin) : null;
    return origin !== null && this.origins.includes(origin);
  }

  /**
   * Main-frame navigations stay on the wallet's own https origins; another web page opens in a
   * browser tab after the user agreed, and plain http never loads. Other schemes follow the rules
   * of every web view (app pages, intent fallbacks, other apps only after a question).
   */
  private async shouldOverride(action: NavigationAction): Promise<NavigationDecision> {
    const uri = action.url ? parseLenient(action.url) : null;
    if (!uri) return 'cancel';
    const scheme = schemeOf(uri);
    if (scheme === 'http' || scheme === 'https') {
      if (!action.isForMainFrame) return scheme === 'https' ? 'allow' : 'cancel';
      if (this.onWalletOrigin(uri)) return 'allow';
      if (scheme === 'https') void this.openOutside(uri);
      else this.deps.log('kivo-host', `refused plain http page ${uri.host}`);
      return 'cancel';
    }
    return browserOtherScheme(uri, {
      close: () => this.host.hide(),
      page: this.rulePage(),
      loadInPage: (fallback) => this.loadFallback(fallback),
      trustedSource: action.isForMainFrame && this.onWalletOrigin(this.currentUrl),
    });
  }

  /** An intent's web fallback: in this view on a wallet origin, else as any page outside it. */
  private loadFallback(uri: URL): void {
    if (this.onWalletOrigin(uri)) this.controller?.loadUrl(uri.href);
    else if (uri.protocol === 'https:') void this.openOutside(uri);
  }

  /** A web page outside the wallet: a browser tab of its own, after the user agreed. */
  private async openOutside(uri: URL): Promise<void> {
    const page = this.host.page;
    if (!page) return;
    const ok = await page.confirm('钱包页面想打开外部网页。\n\n' + hostLine(uri), '继续打开');
    if (ok && page.mounted) void page.push('/browser', uri);
  }

  private async download(url: string): Promise<void> {
    const uri = parseLenient(url);
    if (!uri || !(await browserLaunchExternal(uri))) this.deps.toast('无法下载该文件');
  }

  private async renderGone(): Promise<void> {
    if (this.host.attached) {
      this.deps.toast('钱包页面已退出，请重新打开');
      this.host.hide();
    }
    this.host.hiddenFailed(this, 'render process gone');
    await this.host.destroy();
  }

  /** One line of state for the debug log; names the owner by user id only. */
  describe(): string {
    return (
      `user=${this.owner.userID} origin=${this.currentUrl?.host ?? '-'} committed=${String(this.committed)} ` +
      `ready=${String(this.ready)} dead=${String(this.dead)} error=${this.error?.kind ?? '-'}`
    );
  }

  private perf(event: string): void {
    const ms = Math.round(this.deps.bootNow() - this.stopwatch.since);
    this.deps.log(
      `kivo-host:${event}`,
      `${this.stopwatch.reason} ${event} ${String(ms)}ms · ${this.describe()}`,
    );
  }
}
