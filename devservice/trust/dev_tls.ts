// The devservice's HTTPS material: a local CA made on first start and kept, and a loopback server
// certificate it signs. KIVO_DEV_TLS_DIR names the folder (default ~/.kivochat/devservice-tls).
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadLocalCa, makeLocalCa, makeServerCert } from './local_ca';

export interface DevTls {
  caPem: string;
  certPem: string;
  keyPem: string;
  /** pin-sha256 of the server certificate's public key. */
  serverPin: string;
  /** Where the CA certificate is, for telling a browser to trust it. */
  caFile: string;
}

export function defaultTlsDir(): string {
  return process.env.KIVO_DEV_TLS_DIR || path.join(os.homedir(), '.kivochat', 'devservice-tls');
}

function writeAtomic(file: string, text: string, mode: number) {
  writeFileSync(file + '.tmp', text, { mode });
  renameSync(file + '.tmp', file);
}

export function spkiPinOfPem(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function coversNames(certPem: string, names: string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (new Date(cert.validTo).getTime() < Date.now() + 86_400_000) return false;
    return names.every((n) => (/^[\d.]+$/.test(n) ? cert.checkIP(n) : cert.checkHost(n)) !== undefined);
  } catch {
    return false;
  }
}

export async function loadOrCreateDevTls(
  names: string[] = ['localhost', '127.0.0.1'],
  dir = defaultTlsDir(),
): Promise<DevTls> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (n: string) => path.join(dir, n);
  let ca = null;
  if (existsSync(file('ca.pem')) && existsSync(file('ca.key'))) {
    try {
      ca = await loadLocalCa(readFileSync(file('ca.pem'), 'utf8'), readFileSync(file('ca.key'), 'utf8'));
    } catch {
      ca = null;
    }
  }
  if (!ca) {
    ca = await makeLocalCa('KivoChat Devservice Local CA');
    writeAtomic(file('ca.key'), ca.keyPem, 0o600);
    writeAtomic(file('ca.pem'), ca.certPem, 0o644);
    for (const n of ['server.pem', 'server.key']) if (existsSync(file(n))) writeAtomic(file(n), '', 0o600);
  }
  let certPem = existsSync(file('server.pem')) ? readFileSync(file('server.pem'), 'utf8') : '';
  let keyPem = existsSync(file('server.key')) ? readFileSync(file('server.key'), 'utf8') : '';
  if (!certPem || !keyPem || !coversNames(certPem, names)) {
    const leaf = await makeServerCert(ca, names);
    certPem = leaf.certPem;
    keyPem = leaf.keyPem;
    writeAtomic(file('server.key'), keyPem, 0o600);
    writeAtomic(file('server.pem'), certPem, 0o644);
  }
  return { caPem: ca.certPem, certPem, keyPem, serverPin: spkiPinOfPem(certPem), caFile: file('ca.pem') };
}
