// Serves the signed trust document at "/app/trust.json" and takes TLS failure reports at
// "/biz/v1/tls/report" (outside the envelope).
import type { DevContext, DevModule } from '../server';
import { sendJson } from '../http/envelope';
import { BadRequest } from '../http/router';
import { builtinRootPem, servedDocument, type ServedDocOptions } from './documents';
import { loadKeyFile, type TrustKeyPair } from './signer';

export interface TlsReport {
  host: string;
  stack: string;
  reason: string;
  chain_spki: string[];
  trust_v: number;
  app_version: string;
  platform: string;
  deviceId: string | null;
  /** Whether the report carried a "token" header (it should not). */
  hadToken: boolean;
}

export interface TrustServiceState {
  reports: TlsReport[];
  /** The document served now (signed). */
  document: Record<string, unknown>;
  /** Re-signs and serves a new document. */
  setDocument(options: Partial<ServedDocOptions>): Record<string, unknown>;
  /** Serves raw text instead of a signed document (tests of bad downloads); null restores. */
  override: { status: number; body: string } | null;
}

export interface TrustModuleOptions extends Partial<ServedDocOptions> {
  /** Signing key; defaults to the current key of the key file (KIVO_TRUST_KEY_FILE or the dev file). */
  key?: TrustKeyPair | string;
}

const MAX_REPORTS = 500;

export function trustState(ctx: DevContext): TrustServiceState {
  return ctx.state.get('trust') as TrustServiceState;
}

export function trustModule(options: TrustModuleOptions = {}): DevModule {
  return {
    name: 'trust',
    install(ctx) {
      const key = options.key ?? loadKeyFile().current;
      let current: ServedDocOptions = {
        v: options.v ?? 2,
        mode: options.mode ?? 'report',
        // On https the document names the service's own local CA and server key.
        rootsPem: options.rootsPem ?? ctx.tls?.caPem ?? builtinRootPem(),
        spki: options.spki ?? (ctx.tls ? [ctx.tls.serverPin] : []),
        issuedAt: options.issuedAt ?? Date.now(),
        validForMs: options.validForMs ?? 30 * 86_400_000,
      };
      const state: TrustServiceState = {
        reports: [],
        document: servedDocument(current, key),
        override: null,
        setDocument(next) {
          current = { ...current, ...next };
          state.document = servedDocument(current, key);
          return state.document;
        },
      };
      ctx.state.set('trust', state);

      ctx.router.on('GET', '/app/trust.json', ({ res }) => {
        if (state.override) {
          res.writeHead(state.override.status, { 'content-type': 'application/json' });
          res.end(state.override.body);
          return;
        }
        sendJson(res, 200, state.document, { 'cache-control': 'no-store' });
      });

      ctx.router.on('POST', '/biz/v1/tls/report', async ({ json, headers, res }) => {
        const body = await json<Record<string, unknown>>();
        if (typeof body !== 'object' || body === null || typeof body['host'] !== 'string' || !body['host']) {
          throw new BadRequest('report needs a host');
        }
        const str = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
        state.reports.push({
          host: str('host'),
          stack: str('stack'),
          reason: str('reason').slice(0, 500),
          chain_spki: Array.isArray(body['chain_spki'])
            ? (body['chain_spki'] as unknown[]).filter((x): x is string => typeof x === 'string').slice(0, 10)
            : [],
          trust_v: typeof body['trust_v'] === 'number' ? body['trust_v'] : 0,
          app_version: str('app_version'),
          platform: str('platform'),
          deviceId: typeof headers['x-device-id'] === 'string' ? headers['x-device-id'] : null,
          hadToken: headers['token'] !== undefined,
        });
        if (state.reports.length > MAX_REPORTS) state.reports.splice(0, state.reports.length - MAX_REPORTS);
        sendJson(res, 200, {});
      });
    },
  };
}
