// The owner of the living partner apps: at most two residents, least recently used first. It makes or
// reuses a resident for a launch, shows it on its page, minimises, removes and expires residents, and
// follows the page as it is attached and dismissed; a resident off screen is offered as a capsule.
import type { PartnerApp } from '../../../core/api/partner_models';
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { instance } from '../../../core/registry/instances';
import { BrowserArgs } from '../../browser';
import { appPartnerHostDeps } from './partner_host_deps';
import type { PartnerHostDeps } from './partner_resident';
import {
  PartnerResident,
  validatePartnerUrl,
  type PartnerHostPageState,
  type PartnerResidentHost,
} from './partner_resident';

export const IDLE_MS = 1800_000;
const MOST_RESIDENTS = 2;
export const MINIMIZE_FIRST = '请先最小化一个应用';

/** The "/browser" argument that shows a resident on the partner host page. */
export class PartnerHostRouteArgs extends BrowserArgs {
  readonly routeKind = 'partnerHost';

  constructor(readonly resident: PartnerResident) {
    super(resident.url, resident.app);
  }
}

/** Where `show` is called from: its navigator's push, settling when the route is popped. */
export interface PartnerShowContext {
  push(location: string, extra?: unknown): Promise<unknown>;
}

function sameOrigins(a: readonly string[], b: readonly string[]): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((o) => y.has(o));
}

export class PartnerHostView extends ChangeNotifier implements PartnerResidentHost {
  static get instance(): PartnerHostView {
    return instance('partner.hostView', () => new PartnerHostView(appPartnerHostDeps()));
  }

  private readonly map = new Map<string, PartnerResident>();
  private readonly pending = new Set<string>();
  private generation = 0;
  private readonly offs: Array<() => void>;

  constructor(readonly deps: PartnerHostDeps) {
    super();
    this.offs = [
      deps.addAccountResident(() => this.clear()),
      deps.addMemoryListener(() => this.onMemoryPressure()),
    ];
  }

  get residents(): readonly PartnerResident[] {
    return [...this.map.values()];
  }

  get capsules(): PartnerResident[] {
    return this.residents.filter((r) => r.isCapsule);
  }

  /** Throws unless the address is https, without user info, on the app's browser origins. */
  static validate(app: PartnerApp, uri: URL): void {
    validatePartnerUrl(app, uri);
  }

  /** A resident for this launch, made or reused; null when nothing is to be shown. */
  async prepare(
    app: PartnerApp,
    authorized: () => boolean,
    issue: (launchKey: string) => Promise<URL>,
    owner: string,
    launchKey: string,
  ): Promise<PartnerResident | null> {
    const flight = `${String(this.generation)}:${app.id}`;
    if (this.pending.has(flight)) return null;
    this.pending.add(flight);
    const generation = this.generation;
    const current = () => this.generation === generation;
    try {
      this.expire();
      let r = this.map.get(app.id) ?? null;
      if (
        r &&
        !(r.owner === owner && r.authorized() && sameOrigins(r.app.allowedOrigins, app.allowedOrigins))
      ) {
        this.remove(r);
        r = null;
      }
      if (!r) {
        const address = await issue(launchKey);
        if (!authorized() || !current()) return null;
        validatePartnerUrl(app, address);
        if (this.map.size >= MOST_RESIDENTS) {
          const room = this.capsules[0];
          if (!room) throw new Error(MINIMIZE_FIRST);
          this.remove(room);
        }
        const made = new PartnerResident(this, app, owner, launchKey, address, issue, authorized);
        this.map.set(app.id, made);
        this.arm(made);
        this.notifyListeners();
        return made;
      }
      if (!r.isCapsule) return null;
      if (r.launchKey !== launchKey || r.recoveryFailed) await r.navigateStart(launchKey);
      if (r.authorized() && current() && !r.released) {
        this.touch(r);
        return r;
      }
      return null;
    } finally {
      this.pending.delete(flight);
    }
  }

  /** Shows the resident on its page; settles once that page has been closed again. */
  async show(context: PartnerShowContext, r: PartnerResident): Promise<void> {
    if (r.released || r.attached || r.showing || !r.authorized()) return;
    r.showing = true;
    this.cancelIdle(r);
    this.touch(r);
    this.notifyListeners();
    try {
      await context.push('/browser', new PartnerHostRouteArgs(r));
    } catch (e) {
      r.showing = false;
      if (!r.released && !r.attached) this.arm(r);
      this.notifyListeners();
      throw e;
    }
    r.showing = false;
    if (!r.released && !r.attached) this.arm(r);
    this.notifyListeners();
  }

  /** Pops the resident's page when it is the current one. */
  minimize(r: PartnerResident): void {
    const page = r.page;
    if (!page || !page.mounted || !page.isCurrent || r.popping) return;
    r.popping = true;
    page.pop();
  }

  /** Ends a resident; its page goes wherever its route lies. */
  remove(r: PartnerResident): void {
    if (this.map.get(r.app.id) !== r) return;
    const page = r.page && r.page.mounted && r.page.routed ? r.page : null;
    if (!page || page.isCurrent) this.minimize(r);
    else page.remove();
    this.map.delete(r.app.id);
    r.release();
    this.notifyListeners();
  }

  /** Every resident goes; prepares under way make nothing afterwards. */
  clear(): Promise<void> {
    this.generation++;
    this.pending.clear();
    for (const r of this.residents) this.remove(r);
    return Promise.resolve();
  }

  /** Removes the residents left off screen for 1800 s whose timers did not fire. */
  expire(): void {
    const now = this.deps.clock.now();
    for (const r of this.residents) {
      if (r.isCapsule && now - r.lastActive >= IDLE_MS) this.remove(r);
    }
  }

  /** One trim request drops the least recently used capsule; residents on screen stay. */
  onMemoryPressure(): void {
    const r = this.capsules[0];
    if (r) this.remove(r);
  }

  dispose(): void {
    for (const off of this.offs) off();
    for (const r of this.map.values()) r.release();
    this.map.clear();
  }

  /** The partner host page's first frame. */
  attach(r: PartnerResident, page: PartnerHostPageState): void {
    if (r.released) return;
    r.page = page;
    r.popping = false;
    r.attached = true;
    r.showing = false;
    this.cancelIdle(r);
    this.touch(r);
    r.setVisible(true);
    this.notifyListeners();
  }

  /** The partner host page's route was dismissed. */
  detach(r: PartnerResident, page: PartnerHostPageState): void {
    if (r.page !== page) return;
    r.page = null;
    r.attached = false;
    r.setVisible(false);
    if (!r.released) this.arm(r);
    this.notifyListeners();
  }

  private arm(r: PartnerResident): void {
    r.lastActive = this.deps.clock.now();
    this.cancelIdle(r);
    r.expiryTimer = this.deps.clock.setTimeout(() => {
      r.expiryTimer = null;
      if (r.isCapsule) this.remove(r);
    }, IDLE_MS);
  }

  private cancelIdle(r: PartnerResident): void {
    this.deps.clock.clearTimeout(r.expiryTimer);
    r.expiryTimer = null;
  }

  private touch(r: PartnerResident): void {
    if (this.map.get(r.app.id) !== r) return;
    this.map.delete(r.app.id);
    this.map.set(r.app.id, r);
  }
}
