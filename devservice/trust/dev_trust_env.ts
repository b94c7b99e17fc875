// The trust settings of a development build (VITE_TRUST_KEYS, VITE_TRUST_DOC): the public keys of the
// kept development key file and the built-in document signed with its current key. A setting already
// given wins. Read by the build and test configurations before the app's code sees them.
import { builtinDocument } from './documents';
import { loadKeyFile } from './signer';

export function devTrustEnv(env: Record<string, string | undefined> = process.env): void {
  if (env['VITE_TRUST_KEYS'] && env['VITE_TRUST_DOC']) return;
  const keys = loadKeyFile();
  env['VITE_TRUST_KEYS'] ||= [keys.current.public, ...(keys.standby ? [keys.standby.public] : [])].join(',');
  env['VITE_TRUST_DOC'] ||= JSON.stringify(builtinDocument(keys.current));
}
