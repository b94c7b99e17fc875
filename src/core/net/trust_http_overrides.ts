// The process-wide factory of plain HTTP transports: without a context of their own they trust
// only the trust document's roots while the mode is enforce, the platform's roots otherwise.
import { instance, setInstance } from '../registry/instances';
import { FetchTransportFactory } from './fetch_transport';
import type { HttpTransport, TransportFactory, TrustContext } from './http_transport';
import { TrustStore } from './trust_store';

const KEY = 'net.transportFactory';

export interface PlainClientOptions {
  connectTimeout?: number;
  idleTimeout?: number;
}

export const TrustHttpOverrides = {
  /** Start-up binds the platform's factory (undici in Node); until then fetch stands in. */
  bind(factory: TransportFactory): void {
    setInstance(KEY, factory);
  },

  get factory(): TransportFactory {
    return instance<TransportFactory>(KEY, () => new FetchTransportFactory());
  },

  /** The context a client without its own gets now. */
  defaultContext(store: TrustStore = TrustStore.instance): TrustContext | null {
    return store.policy.mode === 'enforce' ? store.context : null;
  },

  /**
   * A plain client. An explicit context (or null for the system roots) is used as is; undefined
   * takes the store's context in enforce mode.
   */
  createHttpClient(
    context?: TrustContext | null,
    options: PlainClientOptions = {},
    store: TrustStore = TrustStore.instance,
  ): HttpTransport {
    return this.factory.create({
      context: context === undefined ? this.defaultContext(store) : context,
      connectTimeout: options.connectTimeout ?? 10_000,
      idleTimeout: options.idleTimeout ?? 3_000,
    });
  },
};
