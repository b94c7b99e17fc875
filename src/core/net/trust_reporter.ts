// TLS failure reports of the app's own HTTP stack, at most one per host in the life of the process.
import { onResetForTests } from '../registry/instances';
import { APP_VERSION } from './trust_config';
import { TrustHttpOverrides } from './trust_http_overrides';
import type { TrustStore } from './trust_store';

export interface TrustIdentity {
  /** The stored device id; empty while the session store is loading. */
  deviceId: string;
  /** The IM token of the active account, if any. */
  token: string | null;
}

export type TrustIdentitySource = () => TrustIdentity | Promise<TrustIdentity>;

/** Names the app's own TLS stack, as opposed to the native kernel's reports. */
export const REPORT_STACK = 'app-http';

let identitySource: TrustIdentitySource | null = null;
onResetForTests(() => (identitySource = null));

export class TrustReporter {
  private readonly sent = new Set<string>();

  constructor(private readonly store: TrustStore) {}

  /** Installed once at start-up: the device id and IM token of the active stored account. */
  static get identity(): TrustIdentitySource | null {
    return identitySource;
  }
  static set identity(source: TrustIdentitySource | null) {
    identitySource = source;
  }

  async send(chainSpki: readonly string[], host: string, reason: string): Promise<void> {
    const key = `${host}|${REPORT_STACK}`;
    if (this.sent.has(key)) return;
    this.sent.add(key);
    const origin = this.store.serviceOrigin;
    if (!origin) return;
    const client = TrustHttpOverrides.createHttpClient(undefined, { connectTimeout: 10_000 }, this.store);
    try {
      const headers: Array<[string, string]> = [['content-type', 'application/json']];
      const source = identitySource;
      if (source) {
        const id = await source();
        // The report goes out exactly when a connection looked intercepted: it never carries the IM token.
        headers.push(['X-Device-Id', id.deviceId]);
      }
      const res = await client.request({
        method: 'POST',
        url: `${origin}/biz/v1/tls/report`,
        headers,
        body: JSON.stringify({
          host: host.toLowerCase(),
          stack: REPORT_STACK,
          reason,
          chain_spki: chainSpki.slice(0, 10),
          trust_v: this.store.policy.v,
          app_version: APP_VERSION,
          platform: 'android',
        }),
        receiveTimeout: 15_000,
      });
      res.discard();
    } catch (e) {
      this.sent.delete(key);
      this.store.log(`trust: report for ${host} failed: ${String(e)}`);
    } finally {
      await client.close(true).catch(() => undefined);
    }
  }
}
