// What the home reads, bound with fakes for component tests: a fake kernel with its providers, memory
// stores, the cached reads over a scripted business API, and an account controller of links only.
import { of, Subject } from 'rxjs';
import { bindSignInServices, type SignInServices } from '../../core/providers/app_services';
import type { BizApi } from '../../core/api/biz/biz_api';
import { bindCatalogue } from '../../core/catalogue/catalogue_deps';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { bindKernel } from '../../core/providers/kernel_provider';
import { bindKernelProviders } from '../../core/providers/kernel_providers';
import type { Prefetcher } from '../../core/prefetch/prefetcher';
import { bindPrefetcher } from '../../core/prefetch/prefetcher_provider';
import { resetForTests } from '../../core/registry/instances';
import type { AccountsController } from '../../core/session/accounts_controller';
import type { AuthController } from '../../core/session/auth_controller';
import { PendingLinks } from '../../core/session/pending_links';
import { bindAccountsController, bindAuthController } from '../../core/session/providers';
import { rootStore } from '../../core/state/root_store';
import { bindCached } from '../../core/store/cached_providers';
import { currentUserIDProvider, imSessionAtom, watchAtom } from '../../core/store/current_user';
import { bindKvBackend, KvBackendSource } from '../../core/store/kv_backend';
import { MemoryKvBackend } from '../../core/store/testing/memory_kv';
import { ApiException } from '../../core/api/envelope';
import { bindPartnerApps } from '../../core/partner/partner_apps';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';

/**
 * The handles a test uses to drive the fakes and to see what was asked of them. They stay live:
 * the arrays and counters go on changing as the code under test runs.
 */
export interface HomeRig {
  readonly kernel: FakeImKernel;
  readonly lifecycle: FakeLifecycle;
  /** Business calls made, by method name. */
  readonly calls: string[];
  /** Answers of the business API by method name (a function of the call's arguments). */
  readonly answers: Record<string, (...args: unknown[]) => unknown>;
  /**
   * The same object the fake auth controller writes to, so the counts are current when read.
   */
  readonly auth: { redeemed: string[]; dismissed: number; logouts: number };
}

/**
 * Binds the whole set of global services the home looks up, so it has to run before anything is
 * rendered. Passing null gives a rig without a signed-in user: the session is then null too.
 */
export function homeRig(userID: string | null = 'me'): HomeRig {
  // Comes first, since it would otherwise drop the bindings made below.
  resetForTests();
  // The user id and the session are set together, before the stores and cached reads that depend
  // on them are bound.
  rootStore.set(currentUserIDProvider, userID);
  rootStore.set(imSessionAtom, userID ? { userID, token: 'tok' } : null);
  // One clock is shared by the memory stores, the cached reads, the kernel providers and the
  // partner apps, so they agree on the time.
  const clock = new FakeClock();
  const kernel = new FakeImKernel();
  bindKernel(kernel);
  // Follows the current user id. A backend asked for here is a new, empty one in memory.
  const stores = new KvBackendSource(
    watchAtom(rootStore, currentUserIDProvider),
    async () => new MemoryKvBackend(clock),
  );
  bindKvBackend(stores);
  const lifecycle = new FakeLifecycle();
  bindCached({
    clock,
    stores,
    events: { notices: new Subject(), reconnected: new Subject() },
    lifecycle,
    // Read from the store at the moment of the call, so a session changed by a test is seen.
    session: () => rootStore.get(imSessionAtom),
  });
  bindKernelProviders({ store: rootStore, kernel, stores, scheduler: clock });
  const calls: string[] = [];
  // The defaults are enough for the home to load: no folders, no capabilities, no officials. The
  // function is looked up by name at each call, so a test can add or replace answers after the rig
  // is made.
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    folders: () => ({ items: [], max: 5 }),
    capabilities: () => ({}),
    officials: () => [],
  };
  // Stands in for the business API without listing its methods: reading a property gives a
  // function that records the call and answers it.
  const api = new Proxy({} as BizApi, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        // Recorded before the answer is looked up, so a call without an answer appears in the list
        // as well.
        calls.push(name);
        const f = answers[name];
        // A method without an answer rejects and names itself: 'shop' would give "no answer for
        // shop".
        return f ? Promise.resolve(f(...args)) : Promise.reject(new Error(`no answer for ${name}`));
      },
  });
  bindCatalogue({ api: () => api, kernel: () => kernel, publicIDs: () => null as never });
  // No partner app anywhere: no open-app buttons, an empty app list.
  const none = () => Promise.reject(new ApiException(30004, 'no app', { status: 404 }));
  bindPartnerApps({
    api: { appByID: none, appFor: none, appsMine: async () => [] },
    clock,
    store: rootStore,
  });
  // The clipboard reads as null and drops what is written.
  bindSignInServices({
    lifecycle,
    clipboard: { readText: async () => null, writeText: async () => undefined },
  } as unknown as SignInServices);
  const auth = { redeemed: [] as string[], dismissed: 0, logouts: 0 };
  bindAuthController({
    pendingLinks: new PendingLinks(rootStore),
    invites: {
      redeem: async (code: string) => void auth.redeemed.push(code),
      dismissInvite: async () => void auth.dismissed++,
    },
    signOut: { logout: async () => void auth.logouts++ },
  } as unknown as AuthController);
  bindAccountsController({ refreshUnread: async () => undefined } as unknown as AccountsController);
  // The user id is emitted once and not followed afterwards, and kicking the prefetcher does
  // nothing.
  bindPrefetcher(of(userID), () => ({ kick: async () => undefined, dispose() {} }) as unknown as Prefetcher);
  return { kernel, lifecycle, calls, answers, auth };
}
