// Shared set-up of the provider tests: a fresh store, a fake kernel and per-user memory stores.
import { createStore } from 'jotai/vanilla';
import { FakeClock } from '../../platform/clock';
import { resetForTests } from '../registry/instances';
import { currentUserIDProvider, watchAtom } from '../store/current_user';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { FakeDataKernel } from './testing/fake_data_kernel';
import { bindKernelProviders, type KernelProviders } from './kernel_providers';
import type { JotaiStore } from '../state/root_store';

export interface ProviderRig {
  store: JotaiStore;
  kernel: FakeDataKernel;
  clock: FakeClock;
  /**
   * Keyed by user id; an entry appears when that user's store is first opened.
   */
  kv: Map<string, MemoryKvBackend>;
  stores: KvBackendSource;
  providers: KernelProviders;
  signIn(userID: string | null): void;
}

/**
 * prepare runs before the providers are bound, so it is the place to set what they read at
 * subscription, such as groupsNow or isConnected.
 */
export function providerRig(prepare?: (kernel: FakeDataKernel) => void): ProviderRig {
  resetForTests();
  const store = createStore();
  const kernel = new FakeDataKernel();
  prepare?.(kernel);
  const clock = new FakeClock();
  const kv = new Map<string, MemoryKvBackend>();
  const stores = new KvBackendSource(watchAtom(store, currentUserIDProvider), async (id) => {
    // Reopening returns the same backend, so what a user stored survives a switch to another
    // account and back.
    let b = kv.get(id);
    if (!b) kv.set(id, (b = new MemoryKvBackend(clock)));
    return b;
  });
  const providers = bindKernelProviders({ store, kernel, stores, scheduler: clock });
  return {
    store,
    kernel,
    clock,
    kv,
    stores,
    providers,
    // Changes the current user id and nothing else. Tests that need kernel.me or the auth state
    // set them separately.
    signIn: (id) => store.set(currentUserIDProvider, id),
  };
}
