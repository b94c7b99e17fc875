import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtinTrustText, trustSigningKeys } from '../../src/core/net/trust_config';
import { verifyDocSync } from '../../src/core/net/ed25519_sync';
import { TrustDoc } from '../../src/core/net/trust_doc';
import { builtinDocument } from './documents';
import { loadKeyFile } from './signer';

describe('development trust signing', () => {
  it('the built-in document verifies with the built-in keys, which hold both dev keys', () => {
    const keys = loadKeyFile();
    expect(trustSigningKeys()).toEqual([keys.current.public, keys.standby!.public]);
    const doc = TrustDoc.fromText(builtinTrustText());
    expect(verifyDocSync(doc)).toBe(true);
    expect(doc.canonical()).toEqual(TrustDoc.parse(builtinDocument(keys.current)).canonical());
  });

  it('a document signed with the standby key is accepted too', () => {
    const keys = loadKeyFile();
    const doc = TrustDoc.parse(builtinDocument(keys.standby!));
    expect(verifyDocSync(doc)).toBe(true);
  });

  it('the script signs a document that verifies after reordering and added white space', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'trust-sign-'));
    const file = path.join(dir, 'doc.json');
    writeFileSync(
      file,
      JSON.stringify({
        v: 9,
        issued_at: '2026-05-01T00:00:00Z',
        expires_at: '2026-05-05T00:00:00Z',
        mode: 'off',
        roots_pem: '',
        spki: [],
        note: { b: 1, a: 'x' },
      }),
    );
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/trust_sign.ts', 'sign', file], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      encoding: 'utf8',
    });
    const signed = JSON.parse(out) as Record<string, unknown>;
    expect(verifyDocSync(TrustDoc.fromText(out))).toBe(true);
    const shuffled = { note: { a: 'x', b: 1 }, ...Object.fromEntries(Object.entries(signed).reverse()) };
    expect(verifyDocSync(TrustDoc.fromText(JSON.stringify(shuffled, null, 4)))).toBe(true);
    expect(verifyDocSync(TrustDoc.fromText(JSON.stringify({ ...signed, v: 10 })))).toBe(false);
  });
});
