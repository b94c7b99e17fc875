// The tabs that float: at most three browser tabs whose pages were closed while their web views keep
// running, brought back by the floating bubble. Also which tab pages are on screen, so the bubble
// hides while one is.
import { ChangeNotifier } from '../../../core/async/change_notifier';
import { browserResidents } from '../../../core/web/browser_data';
import { systemClock, type Scheduler, type TimerHandle } from '../../../platform/clock';
import { MemoryPressure } from '../../../platform/memory_pressure';
import { KivoHostView } from '../kivo_host/kivo_host_view';

export const MAX_FLOATING = 3;
/** How long the bubble stays hidden for a tab whose page was asked for. */
export const OPENING_MS = 3000;

/** What the list asks of a tab (a browser tab). */
export interface FloatingTab {
  floating: boolean;
  /** The page showing the tab, or null. */
  readonly page: unknown;
  readonly hasView: boolean;
  /** When its page last attached or detached; ms since the epoch. */
  readonly lastSeen: number;
  /** Ends its web view. */
  release(): void;
  /** Tells its listeners of a change made from outside. */
  changed(): void;
}

export interface BrowserFloatDeps {
  scheduler: Scheduler;
  /** Whether the wallet page is attached, and its changes. */
  wallet: Pick<KivoHostView, 'attached' | 'addListener'>;
  /** Registers the clearing of browser data (logout). */
  residents: { add(clear: () => Promise<void>): () => void };
  memory: { addListener(fn: () => void): void };
  /** Resolves at the end of the frame the screen has scheduled, if any. */
  endOfFrame: () => Promise<void>;
}

function endOfFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export class BrowserFloat<Tab extends FloatingTab> extends ChangeNotifier {
  private readonly list: Tab[] = [];
  private readonly shown = new Set<Tab>();
  private openingTab: Tab | null = null;
  private openingTimer: TimerHandle | null = null;
  private sheet = false;
  private readonly deps: BrowserFloatDeps;

  constructor(deps: Partial<BrowserFloatDeps> = {}) {
    super();
    this.deps = {
      scheduler: deps.scheduler ?? systemClock,
      wallet: deps.wallet ?? KivoHostView.instance,
      residents: deps.residents ?? browserResidents,
      memory: deps.memory ?? MemoryPressure.instance,
      endOfFrame: deps.endOfFrame ?? endOfFrame,
    };
    this.deps.residents.add(() => this.clear());
    this.deps.memory.addListener(() => this.onMemoryPressure());
  }

  /** The floating tabs in the order they were floated. */
  get tabs(): readonly Tab[] {
    return Object.freeze([...this.list]);
  }

  get opening(): Tab | null {
    return this.openingTab;
  }

  get sheetOpen(): boolean {
    return this.sheet;
  }

  /** Tabs float, no tab page is on screen, the wallet page is not attached, nothing is opening. */
  get bubbleVisible(): boolean {
    return (
      this.list.length > 0 &&
      this.shown.size === 0 &&
      !this.deps.wallet.attached &&
      this.openingTab === null &&
      !this.sheet
    );
  }

  /** Whether the tab floats now; false when three float already. */
  add(tab: Tab): boolean {
    if (this.list.includes(tab)) return true;
    if (this.list.length >= MAX_FLOATING) return false;
    tab.floating = true;
    this.list.push(tab);
    this.notifyListeners();
    return true;
  }

  /** Takes the tab out of the list; its web view ends now unless its page is on screen. */
  remove(tab: Tab): void {
    const i = this.list.indexOf(tab);
    if (i < 0) return;
    this.list.splice(i, 1);
    tab.floating = false;
    if (tab.page === null) tab.release();
    tab.changed();
    this.notifyListeners();
  }

  /** Removes every floating tab (logout, the bubble's trash zone). */
  async clear(): Promise<void> {
    for (const tab of [...this.list]) this.remove(tab);
    await this.deps.endOfFrame();
  }

  /** The bubble hides until the tab's page shows, at most 3 s. */
  markOpening(tab: Tab): void {
    this.openingTab = tab;
    const { scheduler } = this.deps;
    scheduler.clearTimeout(this.openingTimer);
    this.openingTimer = scheduler.setTimeout(() => {
      this.openingTimer = null;
      if (this.openingTab !== tab) return;
      this.openingTab = null;
      this.notifyListeners();
    }, OPENING_MS);
    this.notifyListeners();
  }

  pageShown(tab: Tab, shown: boolean): void {
    if (shown) this.shown.add(tab);
    else this.shown.delete(tab);
    if (shown && this.openingTab === tab) {
      this.openingTab = null;
      this.deps.scheduler.clearTimeout(this.openingTimer);
      this.openingTimer = null;
    }
    this.notifyListeners();
  }

  setSheetOpen(open: boolean): void {
    if (this.sheet === open) return;
    this.sheet = open;
    this.notifyListeners();
  }

  /** A tab's title changed: the pick sheet shows titles. */
  tabChanged(): void {
    if (this.list.length > 0) this.notifyListeners();
  }

  /** One trim request: the hidden floating tab seen longest ago gives up its web view. */
  onMemoryPressure(): void {
    let oldest: Tab | null = null;
    for (const tab of this.list) {
      if (tab.page !== null || !tab.hasView) continue;
      if (oldest === null || tab.lastSeen < oldest.lastSeen) oldest = tab;
    }
    if (!oldest) return;
    oldest.release();
    oldest.changed();
    this.notifyListeners();
  }
}
