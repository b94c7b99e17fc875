// What the wallet host and its resident run on: the wallet configuration and grants, the signed-in
// account, the web views and their shared data, timers and the two clocks. The app's own are read
// from the bound providers at each call; tests hand in their own.
import { filter, firstValueFrom } from 'rxjs';
import type { Color } from '../../../core/appearance/colors';
import type { KivoConfig } from '../../../core/api/models/wallet_models';
import { toast } from '../../../core/feedback/toast';
import type { ImKernel } from '../../../core/kernel/kernel';
import { kivoConfigCached, kivoConfigProvider } from '../../../core/kivo/kivo_config';
import { kivoWalletStatusNow } from '../../../core/kivo/kivo_status';
import { KivoWallet } from '../../../core/kivo/kivo_wallet';
import { kernelProvider } from '../../../core/providers/kernel_provider';
import { instance, setInstance } from '../../../core/registry/instances';
import { appFlags, authProvider } from '../../../core/session/providers';
import { accountResidents, browserDataProvider, type ResidentClear } from '../../../core/web/browser_data';
import { BootClock } from '../../../platform/boot_clock';
import { systemClock, type Scheduler } from '../../../platform/clock';
import { debugLog } from '../../../platform/debug_log';
import { MemoryPressure } from '../../../platform/memory_pressure';
import { webViewsProvider } from '../../../platform/webview/registry';
import type { WebViewPlatform } from '../../../platform/webview/webview';

/** The account a resident belongs to. */
export interface KivoOwner {
  readonly token: string;
  readonly userID: string;
}

/** Where `open` is called from: whether it is still shown, and its navigator's push. */
export interface KivoOpenContext {
  readonly mounted: boolean;
  push(location: string, extra?: unknown): Promise<unknown>;
}

/** The wallet host page while it is attached, as the host and the resident use it. */
export interface KivoPage extends KivoOpenContext {
  readonly dark: boolean;
  readonly accent: Color;
  /** Takes the page's own route out of its navigator: popped when on top, removed from below others. */
  close(): void;
  confirm(text: string, confirmLabel: string): Promise<boolean>;
  /** The invite confirmation, where the app has one. */
  readonly showInviteConfirm?: (code: string) => Promise<void>;
}

export interface KivoHostDeps {
  readonly clock: Scheduler;
  /** The monotonic boot clock, ms. */
  bootNow(): number;
  /** The wallet configuration, awaited. */
  config(): Promise<KivoConfig>;
  /** The wallet configuration as loaded now, without waiting; null before the first one. */
  configNow(): KivoConfig | null;
  /** Whether the authentication state holds a session. */
  hasSession(): boolean;
  /**
   * The signed-in account, only while it is settled: signed in with a stored session, no switch
   * running, no recovery pending and the kernel on that account.
   */
  owner(): KivoOwner | null;
  /** The kernel is synchronising with the server. */
  syncing(): boolean;
  /** Resolves once the kernel's synchronising has ended. */
  syncEnded(): Promise<void>;
  /** The wallet state's status, "" while none has been read. */
  walletStatus(): string;
  /** The wallet web app's address for a path on an origin, with a fresh grant for the owner. */
  walletUrl(path: string, options: { owner: KivoOwner; origin: string }): Promise<string | null>;
  webViews(): WebViewPlatform;
  /** Resolves once no web data clearing runs, or after the limit. */
  webDataSettled(limitMs: number): Promise<void>;
  clearAccountWebSessions(origins: readonly string[]): Promise<void>;
  addAccountResident(clear: ResidentClear): () => void;
  addMemoryListener(fn: () => void): void;
  kernel(): Pick<ImKernel, 'openSingle' | 'openGroup'>;
  toast(text: string): void;
  log(tag: string, message: string): void;
  /** Resolves after the frame being drawn has ended; null when no frame is scheduled (tests). */
  afterFrame(): Promise<void> | null;
  /** Fetches the wallet page's code ahead, so a prewarmed wallet opens without waiting for it. */
  preloadPage(): void;
}

function configNow(): KivoConfig | null {
  try {
    return kivoConfigCached().controller.state.value ?? null;
  } catch {
    return null;
  }
}

function owner(): KivoOwner | null {
  let state;
  try {
    state = authProvider().state;
  } catch {
    return null;
  }
  const session = state.session;
  if (state.status !== 'loggedIn' || !session) return null;
  const flags = appFlags();
  if (flags.accountSwitching !== null || flags.switchRecovery !== null) return null;
  if (!kernelProvider().accountReady) return null;
  return { token: session.t, userID: session.u };
}

function afterFrame(): Promise<void> | null {
  if (typeof requestAnimationFrame !== 'function') return null;
  // The next frame starts after the one being drawn has ended.
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

const PAGE_PRELOAD = 'browser.pagePreload';

/** Start-up: how the "/browser" page's code is fetched ahead; the host fetches it when it prewarms. */
export function bindBrowserPagePreload(preload: () => Promise<unknown>): void {
  setInstance(PAGE_PRELOAD, preload);
}

const pagePreload = () => instance<() => Promise<unknown>>(PAGE_PRELOAD, () => () => Promise.resolve());

/** The app's own services. */
export function appKivoHostDeps(): KivoHostDeps {
  return {
    clock: systemClock,
    bootNow: () => BootClock.nowMs(),
    config: () => kivoConfigProvider(),
    configNow,
    hasSession: () => {
      try {
        return authProvider().state.session !== null;
      } catch {
        return false;
      }
    },
    owner,
    syncing: () => kernelProvider().syncingNow,
    syncEnded: () =>
      firstValueFrom(kernelProvider().syncing.pipe(filter((s) => !s))).then(
        () => undefined,
        () => undefined,
      ),
    walletStatus: () => kivoWalletStatusNow(),
    walletUrl: (path, o) =>
      KivoWallet.instance.walletUrlWith(path, {
        origin: o.origin,
        owner: { userID: o.owner.userID, token: o.owner.token },
      }),
    webViews: () => webViewsProvider(),
    webDataSettled: (ms) => browserDataProvider().settled(ms),
    clearAccountWebSessions: (origins) => browserDataProvider().clearAccountWebSessions(origins),
    addAccountResident: (clear) => accountResidents.add(clear),
    addMemoryListener: (fn) => MemoryPressure.instance.addListener(fn),
    kernel: () => kernelProvider(),
    toast: (text) => toast(text),
    log: (tag, message) => void debugLog().log(tag, message),
    afterFrame,
    preloadPage: () => void pagePreload()().catch(() => undefined),
  };
}
