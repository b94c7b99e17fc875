/*
 * Runs the Node and the browser start-up wiring and checks what each leaves behind in the shared
 * places the rest of the network layer reads: the trust store, the transport factory and the media
 * proxy. resetForTests runs before each test because both binders set the same shared instances.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../instances';
import { FetchTransportFactory } from './fetch_transport';
import { MediaProxy } from './media_proxy';
import { bindNodeNet } from './net_setup_node';
import { bindWebNet } from './net_setup_web';
import { NodeTransportFactory } from './node_transport';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

beforeEach(() => resetForTests());

describe('network wiring', () => {
  it('installs the Node pieces', () => {
    const store = bindNodeNet({ serviceOrigin: 'https://kivo.example' });
    expect(TrustStore.instance).toBe(store);
    expect(TrustHttpOverrides.factory).toBeInstanceOf(NodeTransportFactory);
    // True because this wiring passes a loopback server. Nothing is wrapped here, so the proxy
    // does not start it.
    expect(MediaProxy.instance.supported).toBe(true);
    // The origin names no port, so the https default 443 is filled in.
    expect(store.serviceHost).toEqual({ host: 'kivo.example', port: 443 });
  });

  it('installs the browser pieces, where the media proxy hands addresses through', async () => {
    const { store, transport } = bindWebNet({ serviceOrigin: 'http://127.0.0.1:8787/' });
    expect(TrustStore.instance).toBe(store);
    expect(TrustHttpOverrides.factory).toBe(transport);
    expect(transport).toBeInstanceOf(FetchTransportFactory);
    // The trailing slash of the given address is gone: the store keeps an origin, not a URL with a
    // path.
    expect(store.serviceOrigin).toBe('http://127.0.0.1:8787');
    // With loopback null, wrap returns even an https address as it came, so the browser's player
    // fetches it directly.
    expect(await MediaProxy.instance.wrap('https://cdn.example/v.mp4')).toBe('https://cdn.example/v.mp4');
  });
});
