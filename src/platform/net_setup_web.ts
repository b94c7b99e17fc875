// Start-up wiring of the network layer in the browser: fetch, probes through fetch, no loopback proxy.
import { systemClock, type ClockScheduler } from './clock';
import type { FileSystem } from './files';
import { FetchTransportFactory } from '../core/net/fetch_transport';
import { MediaProxy } from '../core/net/media_proxy';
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
  MediaProxy.bind(new MediaProxy({ loopback: null, scheduler: clock }));
  const store = TrustStore.bind(new TrustStore({ ...options, clock }));
  return { store, transport };
}
