// Start-up wiring of the network layer in the browser: fetch, probes through fetch, no loopback proxy.
import { systemClock, type ClockScheduler } from '../../platform/clock';
import type { FileSystem } from '../../platform/files';
import { FetchTransportFactory } from './fetch_transport';
import { MediaProxy } from './media_proxy';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore, type TrustStoreDeps } from './trust_store';

export interface WebNetOptions extends Omit<TrustStoreDeps, 'prober' | 'clock'> {
  /** The page's origin when the service is same-origin. */
  serviceOrigin: string;
  files?: FileSystem | null;
  clock?: ClockScheduler;
}

/** Installs the fetch transport (its test hook is the returned factory) and the trust store (not loaded yet). */
export function bindWebNet(options: WebNetOptions): {
  store: TrustStore;
  transport: FetchTransportFactory;
} {
  const clock = options.clock ?? systemClock;
  const transport = new FetchTransportFactory(clock);
  TrustHttpOverrides.install(transport);
  MediaProxy.install(new MediaProxy({ loopback: null, scheduler: clock }));
  const store = TrustStore.install(new TrustStore({ ...options, clock }));
  return { store, transport };
}
