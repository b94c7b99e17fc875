// Start-up wiring of the network layer in Node (devservice tools, integration tests).
import { systemClock, type ClockScheduler } from '../../platform/clock';
import type { FileSystem } from '../../platform/files';
import { NodeLoopbackServer } from './loopback_node';
import { MediaProxy } from './media_proxy';
import { NodeTlsProber, NodeTransportFactory } from './node_transport';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore, type TrustStoreDeps } from './trust_store';

export interface NodeNetOptions extends Omit<TrustStoreDeps, 'prober' | 'clock'> {
  serviceOrigin: string;
  files?: FileSystem | null;
  clock?: ClockScheduler;
}

/** Installs undici, the TLS prober and the loopback media proxy; returns the trust store (not loaded yet). */
export function bindNodeNet(options: NodeNetOptions): TrustStore {
  const clock = options.clock ?? systemClock;
  TrustHttpOverrides.install(new NodeTransportFactory());
  MediaProxy.install(new MediaProxy({ loopback: new NodeLoopbackServer(), scheduler: clock }));
  return TrustStore.install(new TrustStore({ ...options, clock, prober: new NodeTlsProber(clock) }));
}
