// The holder of the wallet's one resident web view for the signed-in account: it decides when a
// resident is made early (prewarm), when an open may show it again, when it is thrown away (failures
// while hidden, memory trims, 30 minutes unseen, account changes), and follows the wallet host page
// as that page is shown and dismissed.
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { KivoWallet } from '../../../core/kivo/kivo_wallet';
import type { KivoConfig } from '../../../core/api/models/wallet_models';
import { instance } from '../../../core/registry/instances';
import type { TimerHandle } from '../../../platform/clock';
import {
  appKivoHostDeps,
  type KivoHostDeps,
  type KivoOpenContext,
  type KivoOwner,
  type KivoPage,
} from './kivo_host_deps';
import { KivoResident, type KivoStopwatch, type ResidentHost } from './kivo_resident';

/** The route argument of the wallet host page: "/browser" shows that page for it. */
export class KivoHostRouteArgs {
  readonly routeKind = 'kivoHost';
}

const IDLE_MS = 1800_000;
const PREWARM_EVERY_MS = 300_000;
/** How long a new account's resident waits for a clearing of web data still running. */
const SETTLE_LIMIT_MS = 3000;

export class KivoHostView extends ChangeNotifier implements ResidentHost {
  static get instance(): KivoHostView {
    return instance('browser.kivoHostView', () => new KivoHostView(appKivoHostDeps()));
  }

  resident: KivoResident | null = null;
  private isAttached = false;
  /** A wallet page was pushed and has not had its first frame yet. */
  private opening = false;
  private attachedPage: KivoPage | null = null;
  private observing = false;
  private idleTimer: TimerHandle | null = null;
  private prewarmNotBefore = 0;
  /** A prewarm asked for while the kernel synced waits for its end. */
  waitingSync = false;

  constructor(readonly deps: KivoHostDeps) {
    super();
    // Clearing an account's web sessions throws the wallet resident away too.
    deps.addAccountResident(() => this.destroy());
  }

  /** Whether a wallet host page is shown (from its first frame to the end of its dismissal). */
  get attached(): boolean {
    return this.isAttached;
  }

  /** The attached page while it is mounted. */
  get page(): KivoPage | null {
    const p = this.attachedPage;
    return p && p.mounted ? p : null;
  }

  residentChanged(): void {
    this.notifyListeners();
  }

  private stopwatch(reason: KivoStopwatch['reason']): KivoStopwatch {
    return { reason, since: this.deps.bootNow() };
  }

  /** The wallet origins of a configuration; throws `KivoNeedsUpdate`'s text when none is usable. */
  private origins(config: KivoConfig): string[] {
    return KivoWallet.hostOrigins(config);
  }

  private observe(): void {
    if (this.observing) return;
    this.observing = true;
    this.deps.addMemoryListener(() => this.onMemoryPressure());
  }

  private cancelIdle(): void {
    this.deps.clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private create(
    config: KivoConfig,
    origins: readonly string[],
    owner: KivoOwner,
    sw: KivoStopwatch,
  ): KivoResident {
    const r = new KivoResident(this, config.clientID, origins, owner, sw);
    this.resident = r;
    this.notifyListeners();
    return r;
  }

  /** The current resident when an open may show it: same owner, alive, on one of the origins. */
  private reusable(origins: readonly string[], owner: KivoOwner): KivoResident | null {
    const r = this.resident;
    return r && r.usable(origins, owner.userID) ? r : null;
  }

  /**
   * Shows the wallet web app at a path of its own ("/" by default). True when the wallet page was
   * shown, once that page has been closed again; false when it was not shown.
   */
  async open(context: KivoOpenContext, path = '/'): Promise<boolean> {
    const deps = this.deps;
    const sw = this.stopwatch('tap');
    let config: KivoConfig;
    let origins: string[];
    try {
      config = await deps.config();
      if (!config.enabled || config.domains.length === 0 || !deps.hasSession()) {
        deps.toast('钱包暂不可用');
        return false;
      }
      origins = this.origins(config);
    } catch {
      deps.toast('钱包暂不可用');
      return false;
    }
    if (origins.length === 0) {
      deps.toast('请更新 App 后使用钱包');
      return false;
    }
    if (!context.mounted || this.isAttached) return false;
    const owner = deps.owner();
    if (!owner) {
      deps.toast('正在切换账号，请稍后再试');
      return false;
    }
    this.observe();
    this.cancelIdle();
    let reused = this.reusable(origins, owner);
    if (!reused) {
      const current = this.resident;
      if (current) this.deps.log('kivo-host', `replacing resident: ${current.describe()}`);
      await this.destroy();
      // A clearing still running for the previous account must not reach the new one's page.
      await deps.webDataSettled(SETTLE_LIMIT_MS);
      if (!context.mounted || this.isAttached) return false;
      if (deps.owner()?.userID !== owner.userID) {
        deps.toast('正在切换账号，请稍后再试');
        return false;
      }
      // A prewarm that made one meanwhile is as good as a new one.
      reused = this.reusable(origins, owner);
      if (!reused && this.resident) await this.destroy();
    }
    if (reused) reused.stopwatch = sw;
    const resident = reused ?? this.create(config, origins, owner, sw);
    if (!context.mounted) {
      // Never left current without a start: a later open would show its skeleton forever.
      if (!reused) await this.destroy();
      return false;
    }
    this.opening = true;
    const shown = context.push('/browser', new KivoHostRouteArgs());
    resident.markOpen(path);
    if (reused) resident.ensurePath(path);
    else void resident.start(path);
    await shown;
    this.opening = false;
    return true;
  }

  /** Starts a hidden resident at "/" when allowed; at most once every 5 minutes. */
  async prewarm(): Promise<void> {
    const deps = this.deps;
    if (this.resident || this.isAttached || deps.bootNow() < this.prewarmNotBefore) return;
    this.prewarmNotBefore = deps.bootNow() + PREWARM_EVERY_MS;
    const sw = this.stopwatch('prewarm');
    let config: KivoConfig;
    let origins: string[];
    try {
      config = await deps.config();
      origins = this.origins(config);
    } catch {
      return;
    }
    if (!config.enabled || origins.length === 0) return;
    await deps.webDataSettled(SETTLE_LIMIT_MS);
    if (this.resident || this.isAttached) return;
    const owner = deps.owner();
    if (!owner) return;
    this.observe();
    const r = this.create(config, origins, owner, sw);
    deps.preloadPage();
    await r.start('/');
  }

  /** Closes the wallet host page when one is attached and mounted (the bridge's close, the close button). */
  hide(): void {
    this.page?.close();
  }

  /** Throws the current resident away; done once its web view has left the screen. */
  async destroy(): Promise<void> {
    this.cancelIdle();
    const r = this.resident;
    if (!r) return;
    this.resident = null;
    r.release();
    this.notifyListeners();
    const frame = this.deps.afterFrame();
    if (frame) await frame;
  }

  /** A failure of the resident while no page shows it: it goes, and prewarms wait 5 minutes. */
  hiddenFailed(resident: KivoResident, reason: string): void {
    // A page on its way shows the failure itself once it is attached.
    if (resident !== this.resident || this.isAttached || this.opening) return;
    this.deps.log('kivo-host', `hidden resident dropped: ${reason}`);
    this.prewarmNotBefore = this.deps.bootNow() + PREWARM_EVERY_MS;
    void this.destroy();
  }

  /** The wallet host page's first frame. */
  pageAttached(page: KivoPage): void {
    if (this.attachedPage !== null && this.attachedPage !== page) return;
    this.attachedPage = page;
    if (this.isAttached) return;
    this.isAttached = true;
    this.opening = false;
    this.notifyListeners();
    const r = this.resident;
    r?.setVisible(true);
    // Failed before the page's first frame (a grant refused at once): told now, and the page closes.
    if (r?.failure) {
      this.deps.toast(r.failure);
      this.hide();
    }
  }

  /** The wallet host page's route has been dismissed (its exit transition has ended). */
  pageDetached(page: KivoPage): void {
    if (this.attachedPage !== page) return;
    this.attachedPage = null;
    if (this.isAttached) {
      this.isAttached = false;
      this.notifyListeners();
    }
    const r = this.resident;
    if (!r) return;
    if (r.dead || r.error) {
      void this.destroy();
      return;
    }
    r.setVisible(false);
    const cur = r.currentUrl;
    if (cur && cur.pathname !== '/') r.navigate('/');
    this.cancelIdle();
    this.idleTimer = this.deps.clock.setTimeout(() => {
      this.idleTimer = null;
      if (!this.isAttached) void this.destroy();
    }, IDLE_MS);
  }

  /** The wallet host page went without a dismissal: its resident goes with it. */
  pageLost(page: KivoPage): void {
    if (this.attachedPage !== page) return;
    this.attachedPage = null;
    if (!this.isAttached) return;
    this.isAttached = false;
    const r = this.resident;
    this.resident = null;
    r?.release();
    queueMicrotask(() => this.notifyListeners());
  }

  private onMemoryPressure(): void {
    if (!this.isAttached) void this.destroy();
  }
}

/** The entry the home page and the wallet home call to start a resident before the user asks. */
export const KivoPrewarm = {
  ensure(host: KivoHostView = KivoHostView.instance): void {
    if (host.resident) return;
    const deps = host.deps;
    const config = deps.configNow();
    if (!config || !config.enabled || KivoWallet.hostOrigins(config).length === 0) return;
    if (deps.syncing()) {
      // Asked once by a page's first frame: tried again when the sync ends.
      if (host.waitingSync) return;
      host.waitingSync = true;
      void deps.syncEnded().then(() => {
        host.waitingSync = false;
        KivoPrewarm.ensure(host);
      });
      return;
    }
    const status = deps.walletStatus();
    if (status !== '' && status !== 'active') return;
    void host.prewarm();
  },
};
