// The trust documents of the development setup.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signTrustDoc, trustStamp, type TrustKeyPair } from './signer';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The root that the app's built-in development document names (its key was not kept). */
export function builtinRootPem(): string {
  return readFileSync(path.join(here, 'dev_builtin_root.pem'), 'utf8');
}

/** The app's built-in document of the development build: version 1, report mode, long-lived. */
export function builtinDocument(key: TrustKeyPair | string): Record<string, unknown> {
  return signTrustDoc(
    {
      v: 1,
      issued_at: '2026-01-01T00:00:00Z',
      expires_at: '2036-01-01T00:00:00Z',
      mode: 'report',
      roots_pem: builtinRootPem(),
      spki: [],
    },
    key,
  );
}

export interface ServedDocOptions {
  v: number;
  mode: 'enforce' | 'report' | 'off';
  rootsPem: string;
  spki: string[];
  /** ms since the epoch. */
  issuedAt: number;
  validForMs: number;
}

export function servedDocument(o: ServedDocOptions, key: TrustKeyPair | string): Record<string, unknown> {
  return signTrustDoc(
    {
      v: o.v,
      issued_at: trustStamp(o.issuedAt),
      expires_at: trustStamp(o.issuedAt + o.validForMs),
      mode: o.mode,
      roots_pem: o.mode === 'off' ? '' : o.rootsPem,
      spki: o.spki,
    },
    key,
  );
}
