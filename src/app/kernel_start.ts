// The browser's messaging wiring: the web SDK's binding, the native kernel stand-in over it, the kernel
// and the shared data that reads it. Its own chunk, loaded once an account signs in or is stored, so the
// sign-in page never fetches it.
import { ChatRetention } from '../core/kernel/chat_retention';
import { OpenIMKernel } from '../core/kernel_openim/openim_kernel';
import { kernelTrustOf, sdkPortOf } from '../core/kernel_openim/platform_adapter';
import type { TrustStore } from '../core/net/trust_store';
import { bindKernel } from '../core/providers/kernel_provider';
import { bindKernelProviders } from '../core/providers/kernel_providers';
import { rootStore } from '../core/state/root_store';
import type { BizStores } from '../core/store/biz_store';
import { bindCached, cachedEventsProvider } from '../core/store/cached_providers';
import { imSessionAtom } from '../core/store/current_user';
import type { KvBackendSource } from '../core/store/kv_backend';
import type { OpfsByteFiles } from '../platform/byte_files_web';
import type { Clock, ClockScheduler } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import { Host } from '../platform/host';
import type { OpfsKernelFiles } from '../platform/kernel_files_web';
import { createWebMessagingHost, type MessagingHost } from '../platform/kernel_native/web_messaging';
import type { AppLifecycle } from '../platform/lifecycle';
import type { WasmSdkHost } from '../platform/openim/wasm_sdk_host';
import type { Preferences } from '../platform/preferences';
import { webSdkFiles } from '../platform/sdk_files_web';

/** What the shell hands the messaging wiring. */
export interface KernelShell {
  /**
   * Joined directly with '/biz' for both the host and the kernel, so a trailing slash here would
   * double the slash.
   */
  readonly origin: string;
  readonly sdkHost: WasmSdkHost;
  readonly clock: ClockScheduler & Clock;
  readonly log: DebugLog;
  readonly prefs: Preferences;
  readonly lifecycle: AppLifecycle;
  readonly bytes: OpfsByteFiles;
  readonly kernelFiles: OpfsKernelFiles;
  readonly trust: TrustStore;
  /**
   * Gives the kernel one business store per user ID, whereas kvSource below backs the cached data
   * and the kernel providers.
   */
  readonly stores: BizStores;
  readonly kvSource: KvBackendSource;
}

export interface KernelWiring {
  readonly host: MessagingHost;
  readonly kernel: OpenIMKernel;
}

/**
 * Builds from the bottom up: the host comes first because the kernel takes its SDK port and native
 * channel from it, then the finished kernel is bound and the shared data is wired. The returned
 * pair belongs together, since this kernel talks through this host.
 */
export function startKernel(s: KernelShell): KernelWiring {
  const { origin, clock, stores, kvSource } = s;
  const retention = ChatRetention.instance;
  const host = createWebMessagingHost({
    host: s.sdkHost,
    clock,
    files: webSdkFiles(s.bytes),
    bizBase: origin + '/biz',
  });
  const kernel = new OpenIMKernel({
    sdk: sdkPortOf(host.sdk),
    native: host.kernel.channel,
    files: s.kernelFiles,
    trust: kernelTrustOf(s.trust),
    setKernelTrust: (json) => Host.setKernelTrust(json),
    retention: {
      // A getter, so every read sees the horizon of that moment; a plain property would keep the
      // value from construction, missing whatever changes it later.
      get floor() {
        return retention.horizon;
      },
      observe: (config) => retention.observe(config),
    },
    // Looked up by user ID when called, so the wiring itself is not tied to one account.
    bizStore: (userID) => stores.of(userID),
    bizBase: origin + '/biz',
    clock,
    lifecycle: s.lifecycle,
    log: s.log,
    preferences: s.prefs,
  });
  bindKernel(kernel);
  bindCached({
    clock,
    stores: kvSource,
    events: cachedEventsProvider(),
    lifecycle: s.lifecycle,
    // Read from the root store on each call, so a session set or replaced after this wiring is
    // still the one returned.
    session: () => rootStore.get(imSessionAtom),
  });
  // Takes the same root store that the session callback reads and the same kvSource as the cached
  // data, so the two bindings share their state.
  bindKernelProviders({ store: rootStore, kernel, stores: kvSource });
  return { host, kernel };
}
