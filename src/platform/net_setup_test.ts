/*
 * Calls each start-up function and checks what it leaves in the shared holders: the returned trust
 * store must be TrustStore.instance, and TrustHttpOverrides must hold the matching transport
 * factory.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../core/registry/instances';
import { FetchTransportFactory } from '../core/net/fetch_transport';
import { MediaProxy } from '../core/net/media_proxy';
import { bindNodeNet } from './net_setup_node';
import { bindWebNet } from './net_setup_web';
import { NodeTransportFactory } from './http_transport_node';
import { TrustHttpOverrides } from '../core/net/trust_http_overrides';
import { TrustStore } from '../core/net/trust_store';

// The bindings outlive a test. bindWebNet binds no media proxy, so the browser test needs the one
// bound by the Node test gone.
beforeEach(() => resetForTests());

describe('network wiring', () => {
  it('installs the Node pieces', () => {
    const store = bindNodeNet({ serviceOrigin: 'https://kivo.example' });
    expect(TrustStore.instance).toBe(store);
    expect(TrustHttpOverrides.factory).toBeInstanceOf(NodeTransportFactory);
    expect(MediaProxy.instance.supported).toBe(true);
    // The origin names no port, so 443 comes from https.
    expect(store.serviceHost).toEqual({ host: 'kivo.example', port: 443 });
  });

  it('installs the browser pieces, where the media proxy hands addresses through', async () => {
    const { store, transport } = bindWebNet({ serviceOrigin: 'http://127.0.0.1:8787/' });
    expect(TrustStore.instance).toBe(store);
    expect(TrustHttpOverrides.factory).toBe(transport);
    expect(transport).toBeInstanceOf(FetchTransportFactory);
    // The trailing slash of the given origin is dropped.
    expect(store.serviceOrigin).toBe('http://127.0.0.1:8787');
    expect(await MediaProxy.instance.wrap('https://cdn.example/v.mp4')).toBe('https://cdn.example/v.mp4');
  });
});
