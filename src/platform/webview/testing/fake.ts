// The test form of the web view: every call is recorded (scripts with their exact text), and a driver
// fires each callback the way a real web view would.
import type {
  DownloadRequest,
  NavigationDecision,
  PermissionDecision,
  PermissionRequest,
  ReplyProxy,
  UserScript,
  WebDataStores,
  WebMessageListener,
  WebResourceError,
  WebResourceRequest,
  WebView,
  WebViewCallbacks,
  WebViewOptions,
  WebViewPlatform,
  WebViewSlot,
} from '../webview';

export interface FakeCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A message a page posted back through a reply proxy. */
export interface FakeReply {
  readonly listener: string;
  readonly text: string;
  /** The frame the reply went to: the origin of the message it answers. */
  readonly origin: string | null;
}

let nextId = 1;

export class FakeWebView implements WebView {
  readonly id = nextId++;
  readonly debugLabel: string;
  readonly calls: FakeCall[] = [];
  readonly listeners: WebMessageListener[] = [];
  readonly replies: FakeReply[] = [];
  readonly userScripts: readonly UserScript[];
  readonly driver: FakeWebViewDriver;
  /** What `canGoBack` answers. */
  canGoBackAnswer = false;
  /** What `evaluateJavascript` answers; an Error rejects. */
  evaluateAnswer: unknown = null;
  url: string | null = null;
  slot: WebViewSlot | null = null;
  disposed = false;

  constructor(
    readonly options: WebViewOptions,
    private readonly platform: FakeWebViewPlatform,
  ) {
    this.debugLabel = options.debugLabel ?? `webview-${this.id}`;
    this.userScripts = options.initialUserScripts ?? [];
    this.driver = new FakeWebViewDriver(this);
  }

  get callbacks(): WebViewCallbacks {
    return this.options.callbacks ?? {};
  }

  /** The scripts evaluated so far, in order. */
  get scripts(): string[] {
    return this.calls.filter((c) => c.method === 'evaluateJavascript').map((c) => c.args[0] as string);
  }

  /** The addresses loaded by the owner, in order. */
  get loads(): string[] {
    return this.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args[0] as string);
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    this.platform.calls.push({ method: `${this.debugLabel}.${method}`, args });
  }

  loadUrl(url: string): void {
    this.record('loadUrl', url);
    this.url = url;
  }

  stopLoading(): Promise<void> {
    this.record('stopLoading');
    return Promise.resolve();
  }

  reload(): void {
    this.record('reload');
  }

  goBack(): void {
    this.record('goBack');
  }

  canGoBack(): Promise<boolean> {
    this.record('canGoBack');
    return Promise.resolve(this.canGoBackAnswer);
  }

  /** What `historyIndex` answers. */
  historyIndexAnswer: number | null = null;

  historyIndex(): number | null {
    return this.historyIndexAnswer;
  }

  getUrl(): string | null {
    return this.url;
  }

  evaluateJavascript(source: string): Promise<unknown> {
    this.record('evaluateJavascript', source);
    const a = this.evaluateAnswer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }

  addWebMessageListener(listener: WebMessageListener): Promise<void> {
    this.record('addWebMessageListener', listener.jsObjectName, [...listener.allowedOriginRules]);
    this.listeners.push(listener);
    return Promise.resolve();
  }

  attachTo(slot: WebViewSlot | null): void {
    this.record('attachTo', slot);
    this.slot = slot;
  }

  get attached(): boolean {
    return this.slot !== null;
  }

  dispose(): void {
    this.record('dispose');
    this.disposed = true;
    this.platform.views.delete(this);
  }
}

/** Fires the callbacks of one fake view. */
export class FakeWebViewDriver {
  constructor(private readonly view: FakeWebView) {}

  private get cb(): WebViewCallbacks {
    return this.view.callbacks;
  }

  created(): void {
    this.cb.onCreated?.(this.view);
  }

  loadStart(url: string | null): void {
    if (url) this.view.url = url;
    this.cb.onLoadStart?.(url);
  }

  loadStop(url: string | null): void {
    this.cb.onLoadStop?.(url);
  }

  commitVisible(url: string | null): void {
    this.cb.onPageCommitVisible?.(url);
  }

  progress(value: number): void {
    this.cb.onProgressChanged?.(value);
  }

  history(url: string | null): void {
    if (url) this.view.url = url;
    this.cb.onUpdateVisitedHistory?.(url);
  }

  title(title: string | null): void {
    this.cb.onTitleChanged?.(title);
  }

  error(request: WebResourceRequest, error: WebResourceError): void {
    this.cb.onReceivedError?.(request, error);
  }

  trustChallenge(host: string): void {
    this.cb.onReceivedServerTrustAuthRequest?.(host);
  }

  download(request: DownloadRequest): void {
    this.cb.onDownloadStart?.(request);
  }

  renderGone(): void {
    this.cb.onRenderProcessGone?.();
  }

  /** A permission request; answers the owner's decision (deny without a callback). */
  permission(request: PermissionRequest): Promise<PermissionDecision> {
    return this.cb.onPermissionRequest?.(request) ?? Promise.resolve('deny');
  }

  /** A navigation the page asks for; answers the owner's decision (allow without a callback). */
  navigate(url: string, isForMainFrame = true): Promise<NavigationDecision> {
    return this.cb.shouldOverrideUrlLoading?.({ url, isForMainFrame }) ?? Promise.resolve('allow');
  }

  /** A page message to the named listener, as the platform would deliver it. */
  postMessage(name: string, data: unknown, from: { origin: string | null; isMainFrame?: boolean }): void {
    const message = { data, sourceOrigin: from.origin, isMainFrame: from.isMainFrame ?? true };
    for (const l of this.view.listeners) {
      if (l.jsObjectName !== name) continue;
      const reply: ReplyProxy = {
        postMessage: (text) => this.view.replies.push({ listener: name, text, origin: from.origin }),
      };
      l.onPostMessage(message, reply);
    }
  }

  /** The replies' texts parsed as JSON, in order. */
  repliesJson(): unknown[] {
    return this.view.replies.map((r) => JSON.parse(r.text) as unknown);
  }
}

type ClearStep = keyof WebDataStores;

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly views = new Set<FakeWebView>();
  readonly created: FakeWebView[] = [];
  readonly calls: FakeCall[] = [];
  /** The clearing calls in order, e.g. "deleteCookies https://a.example /". */
  readonly clearLog: string[] = [];
  listenerSupported = true;
  /** Fires each new view's created callback in a microtask, as a mounted view would. */
  autoCreate = true;
  userAgent: string | Error = 'Mozilla/5.0 (Linux; Android 14) FakeWebView';
  private readonly failures = new Map<ClearStep, number>();

  create(options: WebViewOptions): FakeWebView {
    const view = new FakeWebView(options, this);
    this.views.add(view);
    this.created.push(view);
    this.calls.push({ method: 'create', args: [view.debugLabel] });
    if (this.autoCreate) queueMicrotask(() => view.driver.created());
    return view;
  }

  /** The one live view with the label (throws when none or several). */
  view(label: string): FakeWebView {
    const found = [...this.views].filter((v) => v.debugLabel === label);
    if (found.length !== 1) throw new Error(`${found.length} live views labelled "${label}"`);
    return found[0]!;
  }

  isWebMessageListenerSupported(): boolean {
    return this.listenerSupported;
  }

  defaultUserAgent(): Promise<string> {
    const ua = this.userAgent;
    return ua instanceof Error ? Promise.reject(ua) : Promise.resolve(ua);
  }

  /** Makes the next calls of one clearing step fail. */
  failNext(step: ClearStep, times = 1): void {
    this.failures.set(step, (this.failures.get(step) ?? 0) + times);
  }

  private step(step: ClearStep, ...args: string[]): Promise<void> {
    this.clearLog.push([step, ...args].join(' '));
    const left = this.failures.get(step) ?? 0;
    if (left > 0) {
      this.failures.set(step, left - 1);
      return Promise.reject(new Error(`${step} failed`));
    }
    return Promise.resolve();
  }

  readonly data: WebDataStores = {
    deleteCookies: (url, path) => this.step('deleteCookies', url, path),
    deleteAllCookies: () => this.step('deleteAllCookies'),
    removeDataForOrigin: (origin) => this.step('removeDataForOrigin', origin),
    deleteAllData: () => this.step('deleteAllData'),
    clearCache: () => this.step('clearCache'),
  };
}
