// The state of a partner browser page around one web view: its address, title, progress, history and
// load error, and in host mode (a partner app's page on one of its origins) the page bridge with the
// title, back button and main button the page asks for. A partner resident keeps one alive while the
// app is minimised, so the web view, its history and the bridge survive; the "/browser" route makes a
// plain one for its page's lifetime.
import { argb, type Color } from '../../../core/appearance/colors';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { PartnerApp } from '../../../core/api/partner_models';
import type { ImConversation } from '../../../core/kernel/conversation';
import type {
  NavigationAction,
  NavigationDecision,
  WebResourceError,
  WebView,
  WebViewPlatform,
} from '../../../platform/webview/webview';
import type { PartnerPageBinding } from '../../partner';
import { HostBridge, MainButtonState } from '../host_bridge';
import {
  browserDownload,
  browserInternalScheme,
  browserLaunchExternal,
  browserOtherScheme,
  browserPermission,
  parseLenient,
  partnerBrowserOrigins,
  partnerCashierPath,
  schemeOf,
  tlsRejectedError,
  type DecisionMemory,
  type RulePage,
} from './web_view_rules';
import { browserWebViewSettings } from './web_view_settings';

export const OPEN_CHAT_FAILED = '无法打开会话';
export const EXTERNAL_FAILED = '无法打开浏览器';
export const PLAIN_HTTP_REFUSED = '已拦截不安全的 http 网页';

/** The page that shows the model while it is mounted: questions, pushes and its own pop. */
export interface BrowserPageHost extends RulePage {
  /** Takes the page's route away (a plain page's close). */
  pop(): void;
  /** Pushes a route with its extra; settles when that route is popped. */
  open(location: string, extra?: unknown): Promise<unknown>;
}

/** Where the wallet opens from for a pay request. */
export interface PayContext {
  readonly mounted: boolean;
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** A flag of the owner that covers the page while it is set (a session recovery). */
export interface RecoveringFlag {
  readonly recovering: boolean;
  onRecovering(fn: () => void): () => void;
}

export interface BrowserPageOptions {
  url: URL;
  partnerApp?: PartnerApp | null;
  recovering?: RecoveringFlag | null;
  onMinimize?: (() => void) | null;
  onClose?: (() => void) | null;
  /** Whether the page is the one the user sees; absent counts as always. */
  visible?: (() => boolean) | null;
  onController?: ((view: WebView) => void) | null;
  onNavigated?: ((url: URL) => void) | null;
  /** A freshly signed launch address for an address (without fragment) inside the app, or null. */
  onReissue?: ((url: URL) => Promise<URL | null>) | null;
  binding?: PartnerPageBinding | null;
  /** Opens the wallet at the path; true once it was shown and closed again. */
  pay?: ((context: PayContext, path: string) => Promise<boolean>) | null;
}

export interface BrowserPageDeps {
  platform: () => WebViewPlatform;
  openConversation: (target: { group: string } | { user: string }) => Promise<ImConversation>;
  toast: (text: string) => void;
  launchExternal?: (uri: URL) => Promise<boolean>;
}

const DEFAULT_ACCENT: Color = argb(0xff, 0x2b, 0x7d, 0xe9);

const web = (uri: URL) => uri.protocol === 'https:' || uri.protocol === 'http:';

/** An origin as the scheme, "://", the host and an explicit port. */
export function originOf(uri: URL): string {
  return uri.origin;
}

function withoutHash(uri: URL): URL {
  const u = new URL(uri.href);
  u.hash = '';
  return u;
}

export class BrowserPageModel extends ChangeNotifier {
  current: URL;
  pageTitle = '';
  progress = 0;
  canGoBack = false;
  error: WebResourceError | null = null;
  bridge: HostBridge | null = null;
  mainButton: MainButtonState = MainButtonState.initial;
  backButton = false;
  bridgeTitle = '';
  readonly decisions: DecisionMemory = new Map();
  readonly hostOrigins: readonly string[];
  readonly hostMode: boolean;
  committed = false;
  readonly letThrough = new Set<string>();
  /** The theme the bridge tells the page; the view keeps it current. */
  theme: { dark: boolean; accent: Color } = { dark: false, accent: DEFAULT_ACCENT };
  /** The page that shows the model now, while mounted. */
  page: BrowserPageHost | null = null;
  disposed = false;
  private view: WebView | null = null;
  private controller: WebView | null = null;
  private readonly offRecovering: (() => void) | null;

  constructor(
    readonly options: BrowserPageOptions,
    private readonly deps: BrowserPageDeps,
  ) {
    super();
    this.current = options.url;
    const app = options.partnerApp ?? null;
    this.hostOrigins = app ? partnerBrowserOrigins(app) : [];
    this.hostMode = this.hostOrigins.includes(originOf(options.url));
    if (this.hostMode) {
      this.bridge = new HostBridge({
        clientId: '',
        origins: this.hostOrigins,
        onClose: () => this.close(),
        onOpenChat: (target) => void this.openChat(target),
        onTitle: (t) => this.set(() => (this.bridgeTitle = t)),
        onMainButton: (s) => this.set(() => (this.mainButton = s)),
        onBackButton: (v) => this.set(() => (this.backButton = v)),
        isDark: () => this.theme.dark,
        accent: () => this.theme.accent,
        onReady: () => {
          const b = options.binding;
          if (b) b.ready = true;
        },
        ...(options.onMinimize ? { onMinimize: () => this.minimize() } : {}),
        ...(options.binding
          ? {
              onNavigated: (id: string, ok: boolean, path: string) =>
                options.binding!.onPageNavigated(id, ok, path),
            }
          : {}),
        ...(options.pay ? { onPay: (url: string) => this.partnerPay(url) } : {}),
      });
      const b = options.binding;
      if (b) {
        const bridge = this.bridge;
        b.emit = (event, data) => bridge.emit(event, data);
        b.attached = () => bridge.hasReplyChannel;
      }
    }
    this.offRecovering = options.recovering?.onRecovering(() => this.notifyListeners()) ?? null;
  }

  get app(): PartnerApp | null {
    return this.options.partnerApp ?? null;
  }

  get recovering(): boolean {
    return this.options.recovering?.recovering ?? false;
  }

  /** The current address lies on one of the app's own origins. */
  get onHostOrigin(): boolean {
    return this.hostOrigins.includes(originOf(this.current));
  }

  /** The partner's name and colours belong only on the partner's own pages. */
  get branded(): boolean {
    return this.app !== null && this.onHostOrigin;
  }

  get title(): string {
    if (this.bridgeTitle !== '') return this.bridgeTitle;
    return this.branded ? this.app!.name : this.pageTitle;
  }

  get isVisible(): boolean {
    if (this.disposed) return false;
    return this.options.visible ? this.options.visible() : true;
  }

  get hasView(): boolean {
    return this.view !== null;
  }

  /** The web view, made at first use with the url argument; null after dispose. */
  get widget(): WebView | null {
    return this.view;
  }

  /** Makes the web view when there is none yet (never from a render that may be thrown away). */
  ensureView(): WebView | null {
    if (this.view || this.disposed) return this.view;
    this.view = this.create();
    this.notifyListeners();
    return this.view;
  }

  private set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private livePage(): BrowserPageHost | null {
    return this.page && this.page.mounted ? this.page : null;
  }

  private create(): WebView {
    const bridge = this.bridge;
    return this.deps.platform().create({
      settings: browserWebViewSettings(),
      initialUserScripts: bridge ? [bridge.userScript] : [],
      initialUrl: this.options.url.href,
      debugLabel: this.app ? 'partner-page' : 'browser-page',
      mediaCapture: true,
      callbacks: {
        onCreated: (v) => this.created(v),
        onLoadStart: (u) => {
          this.bridge?.pageChanged();
          this.navigated(u, true);
        },
        onPageCommitVisible: () => this.markCommitted(),
        onLoadStop: (u) => {
          this.markCommitted();
          this.navigated(u, false);
        },
        onUpdateVisitedHistory: (u) => this.navigated(u),
        onProgressChanged: (p) => {
          if (p >= 30) this.markCommitted();
          this.set(() => (this.progress = p / 100));
        },
        onTitleChanged: (t) => this.set(() => (this.pageTitle = !t || t === 'about:blank' ? '' : t)),
        onReceivedError: (request, error) => {
          if (!request.isForMainFrame || error.kind === 'cancelled') return;
          this.set(() => (this.error = error));
        },
        onReceivedServerTrustAuthRequest: (host) => this.tlsRejected(host),
        onPermissionRequest: (r) =>
          browserPermission(this.isVisible ? this.livePage() : null, this.decisions, r),
        onDownloadStart: (d) => void browserDownload(d),
        onRenderProcessGone: () => this.renderGone(),
        shouldOverrideUrlLoading: (a) => this.shouldOverride(a),
      },
    });
  }

  private created(v: WebView): void {
    if (this.disposed || v !== this.view) return;
    this.controller = v;
    this.options.onController?.(v);
    const b = this.options.binding;
    if (b) b.load = (uri) => this.loadLetThrough(uri);
    const bridge = this.bridge;
    if (bridge && this.deps.platform().isWebMessageListenerSupported()) {
      void v.addWebMessageListener(bridge.listener).catch(() => undefined);
    }
  }

  private loadLetThrough(uri: URL): void {
    if (this.disposed) return;
    this.letThrough.add(uri.href);
    this.controller?.loadUrl(uri.href);
  }

  private navigated(address: string | null, loading?: boolean): void {
    if (this.disposed) return;
    const uri = address === null ? null : parseLenient(address);
    if (uri && web(uri)) {
      if (loading === true && uri.href !== this.current.href) this.pageTitle = '';
      this.current = uri;
      if (loading !== true) this.options.onNavigated?.(uri);
      if (!this.hostOrigins.includes(originOf(uri))) {
        this.bridgeTitle = '';
        this.mainButton = MainButtonState.initial;
        this.backButton = false;
      }
      if (loading === true) this.error = null;
    }
    this.notifyListeners();
    this.refreshNav();
  }

  private refreshNav(): void {
    const c = this.controller;
    if (!c) return;
    c.canGoBack().then(
      (back) => {
        if (this.disposed || back === this.canGoBack) return;
        this.set(() => (this.canGoBack = back));
      },
      () => undefined,
    );
  }

  private markCommitted(): void {
    this.committed = true;
  }

  private tlsRejected(host: string): void {
    if (this.disposed || this.committed || host !== this.current.hostname) return;
    this.set(() => (this.error = tlsRejectedError));
  }

  private renderGone(): void {
    if (this.disposed) return;
    const b = this.options.binding;
    if (b) {
      b.onRenderGone();
      return;
    }
    this.set(() => (this.error = { kind: 'unknown', description: 'render_process_gone' }));
  }

  async shouldOverride(action: NavigationAction): Promise<NavigationDecision> {
    const uri = parseLenient(action.url);
    if (!uri) return 'cancel';
    const scheme = schemeOf(uri);
    if (scheme !== 'http' && scheme !== 'https') {
      const internal = browserInternalScheme(scheme);
      if (internal) return internal;
      if (!this.isVisible) return 'cancel';
      return browserOtherScheme(uri, {
        close: () => this.close(),
        page: this.livePage(),
        skipConfirm: false,
        loadInPage: (target) => this.controller?.loadUrl(target.href),
        trustedSource: this.hostMode && this.onHostOrigin,
      });
    }
    if (!action.isForMainFrame) return 'allow';
    // A partner page never leaves for a plain http page: it would show under the partner's bar.
    if (this.app && scheme === 'http') {
      this.deps.toast(PLAIN_HTTP_REFUSED);
      return 'cancel';
    }
    const target = originOf(uri);
    if (this.options.onReissue && this.hostOrigins.includes(target) && target !== originOf(this.current)) {
      if (this.letThrough.delete(uri.href)) return 'allow';
      void this.reissue(uri);
      return 'cancel';
    }
    return 'allow';
  }

  async reissue(url: URL): Promise<void> {
    const bare = withoutHash(url);
    let chosen = url;
    try {
      chosen = (await this.options.onReissue?.(bare)) ?? url;
    } catch {
      chosen = url;
    }
    if (this.disposed) return;
    this.loadLetThrough(chosen);
  }

  reloadCurrent(): void {
    if (this.options.onReissue && this.current.hash.startsWith('#kivol=')) {
      void this.reissue(this.current);
      return;
    }
    this.controller?.reload();
  }

  retry(): void {
    this.committed = false;
    this.set(() => (this.error = null));
    this.reloadCurrent();
  }

  /** System back, the bar's back arrow and the left-edge swipe. */
  back(): void {
    if (this.backButton && this.bridge) {
      this.bridge.emit('backButtonClick');
      return;
    }
    if (this.canGoBack && this.controller) {
      this.controller.goBack();
      return;
    }
    if (this.options.onMinimize) this.minimize();
    else this.livePage()?.pop();
  }

  minimize(): void {
    if (!this.isVisible) return;
    if (this.options.onMinimize) this.options.onMinimize();
    else this.livePage()?.pop();
  }

  close(): void {
    if (!this.isVisible) return;
    if (this.options.onClose) this.options.onClose();
    else this.minimize();
  }

  async openChat(target: string): Promise<void> {
    if (!this.isVisible) return;
    try {
      const to = target.startsWith('group:')
        ? { group: target.slice('group:'.length) }
        : { user: target.replace(/^user:/, '') };
      const conversation = await this.deps.openConversation(to);
      const page = this.livePage();
      if (page && !this.disposed) void page.open('/chat', conversation);
    } catch {
      this.deps.toast(OPEN_CHAT_FAILED);
    }
  }

  /** Only the validated order id and token reach the wallet, never the partner's host or query. */
  async partnerPay(url: string): Promise<Record<string, unknown>> {
    const path = partnerCashierPath(url);
    const page = this.livePage();
    const pay = this.options.pay;
    if (path === null || !pay || !page || !this.isVisible) return { status: 'unsupported' };
    const context: PayContext = {
      get mounted() {
        return page.mounted;
      },
      push: (location, extra) => page.open(location, extra),
    };
    return (await pay(context, path)) ? { status: 'closed' } : { status: 'unsupported' };
  }

  async external(): Promise<void> {
    const launch = this.deps.launchExternal ?? browserLaunchExternal;
    if (!(await launch(this.current))) this.deps.toast(EXTERNAL_FAILED);
  }

  /** The address the menu copies: without the launch fragment in host mode. */
  get copyText(): string {
    return this.hostMode ? withoutHash(this.current).href : this.current.href;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offRecovering?.();
    const b = this.options.binding;
    if (b) {
      b.load = null;
      b.emit = null;
      b.attached = null;
    }
    const v = this.view;
    this.view = null;
    this.controller = null;
    v?.dispose();
  }
}
