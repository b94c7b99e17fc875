// Start-up wiring of the network layer in the browser: fetch, probes through fetch, no loopback proxy
// (the media proxy is the registry's default, made by the first video that asks for it).
import { systemClock, type ClockScheduler } from './clock';
import type { FileSystem } from './files';
import { FetchTransportFactory } from '../core/net/fetch_transport';
import { TrustHttpOverrides } from '../core/net/trust_http_overrides';
import { TrustStore, type TrustStoreDeps } from '../core/net/trust_store';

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
  TrustHttpOverrides.bind(transport);
  const store = TrustStore.bind(new TrustStore({ ...options, clock }));
  return { store, transport };
}
