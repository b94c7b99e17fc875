// One in-app browser tab: its address, title, progress, history and load error, and the web view that
// shows it, made at first use. A tab is shown by its page; a floating tab keeps its web view running
// while no page shows it, until it is released.
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { systemClock, type Clock } from '../../../platform/clock';
import { webViewsProvider } from '../../../platform/webview/registry';
import type {
  NavigationAction,
  NavigationDecision,
  WebResourceError,
  WebView,
  WebViewPlatform,
} from '../../../platform/webview/webview';
import {
  browserDownload,
  browserInternalScheme,
  browserOtherScheme,
  browserPermission,
  parseLenient,
  schemeOf,
  tlsRejectedError,
  type DecisionMemory,
  type RulePage,
} from '../browser_page/web_view_rules';
import { browserWebViewSettings } from '../browser_page/web_view_settings';
import { instance } from '../../../core/registry/instances';
import { BrowserFloat } from './browser_float';

/** The page that shows a tab, while it exists. */
export interface TabPage extends RulePage {
  /** Closes the page's own route: popped when on top, taken out from under other pages otherwise. */
  close(): void;
}

export interface BrowserTabDeps {
  platform: () => WebViewPlatform;
  clock: Pick<Clock, 'now'>;
  float: () => Pick<BrowserFloat<BrowserTab>, 'tabChanged' | 'remove' | 'pageShown'>;
}

/** The app's list of floating tabs. */
export function browserFloat(): BrowserFloat<BrowserTab> {
  return instance('browser.float', () => new BrowserFloat<BrowserTab>());
}

const web = (uri: URL) => uri.protocol === 'https:' || uri.protocol === 'http:';

export class BrowserTab extends ChangeNotifier {
  /** How the "/browser" route tells a tab from its other extras. */
  readonly routeKind = 'browserTab';
  url: URL;
  title = '';
  progress = 0;
  canGoBack = false;
  error: WebResourceError | null = null;
  /** The current load has shown content; a certificate challenge no longer replaces the page then. */
  committed = false;
  controller: WebView | null = null;
  floating = false;
  /** Creation, then every attach or detach of its page; ms since the epoch. */
  lastSeen: number;
  page: TabPage | null = null;
  /** The camera and microphone answers of this tab. */
  readonly decisions: DecisionMemory = new Map();
  private view: WebView | null = null;
  private readonly deps: BrowserTabDeps;

  constructor(url: URL, deps: Partial<BrowserTabDeps> = {}) {
    super();
    this.url = url;
    this.deps = {
      platform: deps.platform ?? webViewsProvider,
      clock: deps.clock ?? systemClock,
      float: deps.float ?? browserFloat,
    };
    this.lastSeen = this.deps.clock.now();
  }

  /** Whether the tab holds a web view now. */
  get hasView(): boolean {
    return this.view !== null;
  }

  /** The tab's web view, made at first use, loading the tab's address. */
  get widget(): WebView {
    return (this.view ??= this._create());
  }

  /** Makes the web view when there is none yet, and tells listeners. */
  ensureView(): WebView {
    if (this.view) return this.view;
    const v = this.widget;
    this.notifyListeners();
    return v;
  }

  /** The page shown while it is mounted, for questions and app pages; null otherwise. */
  private livePage(): TabPage | null {
    return this.page && this.page.mounted ? this.page : null;
  }

  private _create(): WebView {
    return this.deps.platform().create({
      settings: browserWebViewSettings(),
      initialUrl: this.url.href,
      debugLabel: 'browser-tab',
      callbacks: {
        onCreated: (v) => {
          if (v === this.view) this.controller = v;
        },
        onLoadStart: (u) => this._navigated(u, true),
        onLoadStop: (u) => {
          this.committed = true;
          this._navigated(u, false);
        },
        onUpdateVisitedHistory: (u) => this._navigated(u),
        onPageCommitVisible: () => {
          this.committed = true;
        },
        onProgressChanged: (p) => {
          if (p >= 30) this.committed = true;
          this.progress = p / 100;
          this.notifyListeners();
        },
        onTitleChanged: (t) => {
          this.title = t && t !== 'about:blank' ? t : '';
          this.notifyListeners();
          this.deps.float().tabChanged();
        },
        onReceivedError: (request, error) => {
          if (!request.isForMainFrame || error.kind === 'cancelled') return;
          this.error = error;
          this.notifyListeners();
        },
        onReceivedServerTrustAuthRequest: (host) => this._tlsRejected(host),
        onPermissionRequest: (r) => browserPermission(this.livePage(), this.decisions, r),
        onDownloadStart: (d) => void browserDownload(d),
        shouldOverrideUrlLoading: (a) => this._decide(a),
      },
    });
  }

  private async _decide(action: NavigationAction): Promise<NavigationDecision> {
    const uri = parseLenient(action.url);
    if (!uri) return 'cancel';
    if (web(uri)) return 'allow';
    return (
      browserInternalScheme(schemeOf(uri)) ??
      browserOtherScheme(uri, {
        close: () => this.close(),
        page: this.livePage(),
        skipConfirm: false,
        loadInPage: (target) => this.controller?.loadUrl(target.href),
        // Any site can ask: app pages open only after the user agrees.
        trustedSource: false,
      })
    );
  }

  private _navigated(address: string | null, loading?: boolean): void {
    const uri = address === null ? null : parseLenient(address);
    if (uri && web(uri)) {
      if (loading === true && uri.href !== this.url.href) this.title = '';
      this.url = uri;
      if (loading === true) this.error = null;
    }
    this.notifyListeners();
    const c = this.controller;
    if (!c) return;
    c.canGoBack().then(
      (back) => {
        if (back === this.canGoBack) return;
        this.canGoBack = back;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** A rejected certificate of the tab's own host, before the page showed anything. */
  private _tlsRejected(host: string): void {
    if (this.committed || host !== this.url.hostname) return;
    this.error = tlsRejectedError;
    this.notifyListeners();
  }

  retry(): void {
    this.committed = false;
    this.controller?.reload();
  }

  /** Ends the web view; the next `widget` makes a new one at the tab's address. */
  release(): void {
    const v = this.view;
    this.view = null;
    this.controller = null;
    this.committed = false;
    this.progress = 0;
    v?.dispose();
  }

  /** Stops floating and closes the tab's page (its own route, wherever it lies). */
  close(): void {
    this.deps.float().remove(this);
    this.livePage()?.close();
  }

  /** A page may take the web view at once unless a floating tab's view is parked off stage. */
  canTakeNow(): boolean {
    return this.view === null || !this.floating;
  }

  attachPage(page: TabPage): void {
    this.page = page;
    this.lastSeen = this.deps.clock.now();
    this.deps.float().pageShown(this, true);
    this.notifyListeners();
  }

  /** The page's route was dismissed: a tab that does not float ends with it. */
  detachPage(page: TabPage): void {
    if (page !== this.page) return;
    this.page = null;
    this.lastSeen = this.deps.clock.now();
    if (!this.floating) this.release();
    this.deps.float().pageShown(this, false);
    this.notifyListeners();
  }

  /** The page went away without a dismissal: its web view went with it. */
  pageLost(page: TabPage): void {
    if (page !== this.page) return;
    this.page = null;
    this.release();
    queueMicrotask(() => {
      this.deps.float().pageShown(this, false);
      this.notifyListeners();
    });
  }

  /** Tells listeners of a change made from outside (the float list, a release). */
  changed(): void {
    this.notifyListeners();
  }
}
