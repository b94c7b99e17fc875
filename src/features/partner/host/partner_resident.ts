// One living partner app: where its page is and where each launch landed, moving the page to another
// start (a "navigate" event the page answers, or a fresh launch address), and recovering the page's
// session when it falls back to its sign-in or entry path.
import type { PartnerApp } from '../../../core/api/partner_models';
import { type BrowserPageModel, parseLenient, partnerBrowserOrigins } from '../../browser';
import type { TimerHandle } from '../../../platform/clock';
import { visibilityScript } from '../../../platform/webview/page_wire';
import { PartnerLaunch } from './partner_launch';
import type { ResidentClear } from '../../../core/web/browser_data';
import type { ClockScheduler } from '../../../platform/clock';

/** What the partner host and its residents run on (the app binds it in partner_host_deps.ts). */
export interface PartnerHostDeps {
  readonly clock: ClockScheduler;
  toast(text: string): void;
  log(tag: string, message: string): void;
  /** Joins the account clearing; answers the removal. */
  addAccountResident(clear: ResidentClear): () => void;
  /** Joins the memory trims; answers the removal. */
  addMemoryListener(fn: () => void): () => void;
  /** An origin a partner page loaded: its cookies and storage go with the account's web sessions. */
  noteOrigin(origin: string): void;
  /** The partner page of a resident; absent where no page is drawn (the host's own tests). */
  makePage?: (resident: PartnerResident) => BrowserPageModel;
}

export const NAVIGATE_WAIT_MS = 3000;
export const RECOVERY_LIMIT_MS = 15_000;
export const RECOVERY_FAILED = '应用会话恢复失败，请重试';
export const OUTSIDE_ORIGINS = '应用地址不在授权域名内';

/** The link between a resident and its partner page: the resident sets the handlers, the page the rest. */
export class PartnerPageBinding {
  /** Loads an address in the page's web view, letting it past the page's re-signing once. */
  load: ((uri: URL) => Promise<void> | void) | null = null;
  /** The bridge's event to the page. */
  emit: ((event: string, data?: unknown) => void) | null = null;
  /** The page has sent a bridge call, so events can reach it. */
  attached: (() => boolean) | null = null;
  /** The page called ready since its last load. */
  ready = false;

  constructor(
    readonly onPageNavigated: (id: string, ok: boolean, path: string) => void,
    readonly onRenderGone: () => void,
  ) {}
}

/** The partner host page while it shows a resident. */
export interface PartnerHostPageState {
  readonly mounted: boolean;
  /** Its route is the current one of its navigator. */
  readonly isCurrent: boolean;
  /** Whether its route is still in its navigator. */
  readonly routed: boolean;
  pop(): void;
  /** Takes its route out of the navigator from under other pages. */
  remove(): void;
}

/** What a resident needs of the web view: loads and scripts. */
export interface PartnerController {
  loadUrl(url: string): void;
  evaluateJavascript(source: string): Promise<unknown>;
}

/** What the resident asks of its owner. */
export interface PartnerResidentHost {
  readonly deps: PartnerHostDeps;
  minimize(resident: PartnerResident): void;
  remove(resident: PartnerResident): void;
}

/** Throws when an address may not carry this app: https, no user info, on the app's origins. */
export function validatePartnerUrl(app: Pick<PartnerApp, 'allowedOrigins'>, uri: URL): void {
  if (
    uri.protocol !== 'https:' ||
    uri.username !== '' ||
    uri.password !== '' ||
    !partnerBrowserOrigins(app).includes(uri.origin)
  ) {
    throw new Error(OUTSIDE_ORIGINS);
  }
}

function withoutHash(uri: URL): string {
  const u = new URL(uri.href);
  u.hash = '';
  return u.href;
}

/** The partner page fell back to its sign-in or entry: its session is gone. */
export function isDeadPartnerPath(uri: URL): boolean {
  const dead = (p: string) => p === '/login' || p === '/entry';
  if (dead(uri.pathname.replace(/\/+$/, ''))) return true;
  const hash = uri.hash.startsWith('#') ? uri.hash.slice(1) : uri.hash;
  return dead(hash.split('?')[0]!);
}

export class PartnerResident {
  url: URL;
  readonly landings = new Map<string, URL>();
  controller: PartnerController | null = null;
  page: PartnerHostPageState | null = null;
  attached = false;
  showing = false;
  released = false;
  popping = false;
  recoveryFailed = false;
  /** When the idle timer was last armed (wall clock, ms). */
  lastActive: number;
  expiryTimer: TimerHandle | null = null;
  private recoveryTimer: TimerHandle | null = null;
  private restoreUrl: URL | null = null;
  private isRecovering = false;
  private readonly recoveringListeners = new Set<() => void>();
  readonly binding: PartnerPageBinding;
  private navAnswer: { settle: (v: string | null) => void; done: boolean } | null = null;
  private navId = '';
  private navSeq = 0;
  private pageModel: BrowserPageModel | null = null;

  constructor(
    readonly host: PartnerResidentHost,
    readonly app: PartnerApp,
    readonly owner: string,
    public launchKey: string,
    url: URL,
    readonly issue: (launchKey: string) => Promise<URL>,
    readonly authorized: () => boolean,
  ) {
    this.url = url;
    this.lastActive = host.deps.clock.now();
    this.binding = new PartnerPageBinding(
      (id, ok, path) => this.onPageNavigated(id, ok, path),
      () => this.onRenderGone(),
    );
    host.deps.noteOrigin(url.origin);
  }

  /** Neither on screen nor on its way there: offered as a capsule. */
  get isCapsule(): boolean {
    return !this.attached && !this.showing;
  }

  get recovering(): boolean {
    return this.isRecovering;
  }

  set recovering(v: boolean) {
    if (this.isRecovering === v) return;
    this.isRecovering = v;
    for (const fn of [...this.recoveringListeners]) fn();
  }

  /** Follows the recovering flag (the partner page covers itself while it is set). */
  onRecovering(fn: () => void): () => void {
    this.recoveringListeners.add(fn);
    return () => this.recoveringListeners.delete(fn);
  }

  /** Whether the resident's page is the one the user sees. */
  get visible(): boolean {
    const p = this.page;
    return this.attached && p !== null && p.mounted && p.isCurrent;
  }

  private get origins(): string[] {
    return partnerBrowserOrigins(this.app);
  }

  private onOrigins(uri: URL): boolean {
    return this.origins.includes(uri.origin);
  }

  /** Moves to another launch: in the page when it answers, else to that launch's address. */
  async navigateStart(launchKey: string): Promise<void> {
    this.recoveryFailed = false;
    this.launchKey = launchKey;
    if (PartnerLaunch.parse(launchKey).url === null && (await this.navigateInPage(launchKey))) return;
    if (this.released) return;
    const landed = this.landings.get(launchKey);
    if (landed) await this.ensurePath(landed);
    else await this.load(await this.issue(launchKey));
  }

  /** Asks the page to move itself to the launch's start; true when it said it did within 3 s. */
  async navigateInPage(launchKey: string): Promise<boolean> {
    const b = this.binding;
    if (
      this.released ||
      !this.authorized() ||
      !b.emit ||
      !b.attached?.() ||
      !b.ready ||
      isDeadPartnerPath(this.url) ||
      !this.onOrigins(this.url)
    ) {
      return false;
    }
    const id = 'nav' + String(++this.navSeq);
    const clock = this.host.deps.clock;
    let timer: TimerHandle | null = null;
    const answer = new Promise<string | null>((resolve) => {
      const waiting = {
        done: false,
        settle: (v: string | null) => {
          if (waiting.done) return;
          waiting.done = true;
          clock.clearTimeout(timer);
          resolve(v);
        },
      };
      this.navAnswer = waiting;
      this.navId = id;
      timer = clock.setTimeout(() => waiting.settle(null), NAVIGATE_WAIT_MS);
    });
    const mine = this.navAnswer;
    b.emit('navigate', { id, start: PartnerLaunch.parse(launchKey).start });
    const said = await answer;
    if (this.navAnswer === mine) this.navAnswer = null;
    if (said === null || this.released) return false;
    // A path answer is taken against the page's address, so "/orders" is recorded too.
    const landed = parseLenient(said) ?? safeResolve(said, this.url);
    if (landed && this.onOrigins(landed) && !isDeadPartnerPath(landed)) {
      this.url = landed;
      this.landings.set(launchKey, landed);
    }
    return true;
  }

  /** Loads the address unless the page is there already (fragment included). */
  async ensurePath(uri: URL): Promise<void> {
    if (withoutHash(this.url) === withoutHash(uri) && this.url.hash === uri.hash) return;
    await this.load(uri);
  }

  private async load(uri: URL): Promise<void> {
    if (this.released || !this.authorized()) return;
    validatePartnerUrl(this.app, uri);
    this.url = uri;
    this.binding.ready = false;
    this.host.deps.noteOrigin(uri.origin);
    if (this.binding.load) await this.binding.load(uri);
    else this.controller?.loadUrl(uri.href);
  }

  private onPageNavigated(id: string, ok: boolean, path: string): void {
    const waiting = this.navAnswer;
    if (!waiting || waiting.done || id !== this.navId) return;
    waiting.settle(!ok ? null : path === '' ? this.url.href : path);
  }

  /** The page arrived at an address (a finished load or a history change). */
  async navigated(uri: URL): Promise<void> {
    if (this.released || !this.authorized() || !this.onOrigins(uri)) return;
    this.url = uri;
    this.host.deps.noteOrigin(uri.origin);
    // A launch address still carrying its identity token.
    if (uri.hash.startsWith('#kivol=')) return;
    if (isDeadPartnerPath(uri)) {
      if (!this.recovering && !this.recoveryFailed) await this.recover();
      return;
    }
    if (this.recovering) {
      this.recovering = false;
      this.host.deps.clock.clearTimeout(this.recoveryTimer);
      this.recoveryTimer = null;
      const back = this.restoreUrl;
      this.restoreUrl = null;
      if (back) {
        await this.ensurePath(back);
        return;
      }
    }
    if (!this.landings.has(this.launchKey)) this.landings.set(this.launchKey, uri);
  }

  private async recover(): Promise<void> {
    const deps = this.host.deps;
    this.recovering = true;
    this.restoreUrl = this.landings.get(this.launchKey) ?? null;
    this.recoveryTimer = deps.clock.setTimeout(() => {
      this.recoveryTimer = null;
      if (this.released || !this.recovering) return;
      this.failRecovery();
    }, RECOVERY_LIMIT_MS);
    try {
      await this.load(await this.issue(this.launchKey));
    } catch (e) {
      if (this.released) return;
      deps.log('partner-host', `recovery of ${this.app.id}: ${e instanceof Error ? e.message : String(e)}`);
      deps.clock.clearTimeout(this.recoveryTimer);
      this.recoveryTimer = null;
      this.failRecovery();
    }
  }

  private failRecovery(): void {
    this.recovering = false;
    this.recoveryFailed = true;
    this.host.deps.toast(RECOVERY_FAILED);
  }

  /** A fresh launch address for an address inside the app (a move between its origins). */
  async reissue(uri: URL): Promise<URL | null> {
    if (this.released || !this.authorized() || !this.onOrigins(uri)) return null;
    const key = new PartnerLaunch(PartnerLaunch.parse(this.launchKey).start, uri).key;
    const next = await this.issue(key);
    validatePartnerUrl(this.app, next);
    return next;
  }

  private onRenderGone(): void {
    if (this.released) return;
    this.host.deps.toast('应用已重启，请重新打开');
    this.host.remove(this);
  }

  /** The resident's partner page, made once and kept (with its web view) until the resident ends. */
  get widget(): BrowserPageModel {
    if (!this.pageModel) {
      const make = this.host.deps.makePage;
      if (!make) throw new Error('the partner host has no page factory');
      this.pageModel = make(this);
    }
    return this.pageModel;
  }

  /** Tells the page whether it is shown. */
  setVisible(visible: boolean): void {
    this.controller?.evaluateJavascript(visibilityScript(visible)).catch(() => undefined);
  }

  /** Ends the resident: its timers stop and nothing it started acts any more. */
  release(): void {
    this.released = true;
    const clock = this.host.deps.clock;
    clock.clearTimeout(this.expiryTimer);
    clock.clearTimeout(this.recoveryTimer);
    this.expiryTimer = this.recoveryTimer = null;
    this.navAnswer?.settle(null);
    this.controller = null;
    this.pageModel?.dispose();
    this.pageModel = null;
  }
}

function safeResolve(path: string, base: URL): URL | null {
  try {
    return new URL(path, base);
  } catch {
    return null;
  }
}
