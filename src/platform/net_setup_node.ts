// Start-up wiring of the network layer in Node (devservice tools, integration tests).
import { systemClock, type ClockScheduler } from './clock';
import type { FileSystem } from './files';
import { NodeLoopbackServer } from './loopback_node';
import { MediaProxy } from '../core/net/media_proxy';
import { NodeTlsProber, NodeTransportFactory } from './http_transport_node';
import { TrustHttpOverrides } from '../core/net/trust_http_overrides';
import { TrustStore, type TrustStoreDeps } from '../core/net/trust_store';

export interface NodeNetOptions extends Omit<TrustStoreDeps, 'prober' | 'clock'> {
  serviceOrigin: string;
  files?: FileSystem | null;
  clock?: ClockScheduler;
}

/** Installs undici, the TLS prober and the loopback media proxy; returns the trust store (not loaded yet). */
export function bindNodeNet(options: NodeNetOptions): TrustStore {
  const clock = options.clock ?? systemClock;
  TrustHttpOverrides.bind(new NodeTransportFactory());
  MediaProxy.bind(new MediaProxy({ loopback: new NodeLoopbackServer(), scheduler: clock }));
  return TrustStore.bind(new TrustStore({ ...options, clock, prober: new NodeTlsProber(clock) }));
}
