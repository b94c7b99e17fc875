/*
 * Builds small DER certificates by hand and checks that spkiPin hashes exactly the public key
 * element inside them. The expected pin comes from a separate SHA-256 over the same bytes, so the
 * walk through the fields is what is tested. The last table covers how handshakeReason shortens
 * error texts.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../protocol/base64';
import { handshakeReason, spkiPin } from './spki_pin';

// A certificate's DER: Certificate { TBSCertificate { [0] version, serial, sigAlg, issuer, validity,
// subject, SPKI, ... }, sigAlg, sig } with short made-up contents.
function tlv(tag: number, body: number[]): number[] {
  // A body under 128 bytes has a one-byte length; longer ones get 0x82 and two big-endian bytes,
  // which holds up to 65535.
  if (body.length < 0x80) return [tag, body.length, ...body];
  return [tag, 0x82, body.length >> 8, body.length & 0xff, ...body];
}
/**
 * The 140 filler bytes make this body 149 bytes long, so the reader has to handle the long length
 * form.
 */
const spki = tlv(0x30, [...tlv(0x30, [6, 1, 1]), ...tlv(0x03, new Array(140).fill(5))]);
function cert(withVersion: boolean, spkiTag = 0x30): Uint8Array {
  const tbs = [
    ...(withVersion ? tlv(0xa0, tlv(0x02, [2])) : []),
    ...tlv(0x02, [1, 2, 3]),
    ...tlv(0x30, [6, 1, 1]),
    ...tlv(0x30, []),
    ...tlv(0x30, tlv(0x17, [1, 2])),
    ...tlv(0x30, []),
    ...(spkiTag === 0x30 ? spki : tlv(spkiTag, [1])),
  ];
  return new Uint8Array(tlv(0x30, [...tlv(0x30, tbs), ...tlv(0x30, [6, 1, 1]), ...tlv(0x03, [0, 1])]));
}

describe('spkiPin', () => {
  const expected = encodeBase64(sha256(new Uint8Array(spki)));
  it.each([true, false])('finds the SubjectPublicKeyInfo (explicit version: %s)', async (v) => {
    expect(await spkiPin(cert(v))).toBe(expected);
    expect(decodeBase64(expected)?.length).toBe(32);
  });
  it('gives nothing for a wrong tag or truncated bytes', async () => {
    expect(await spkiPin(cert(true, 0x31))).toBeNull();
    // The key element starts at byte 33, so its header survives the cut to 40 bytes, but its
    // declared end at 186 lies past the data.
    expect(await spkiPin(cert(true).subarray(0, 40))).toBeNull();
    expect(await spkiPin(new Uint8Array([0x30]))).toBeNull();
  });
});

describe('handshakeReason', () => {
  it.each([
    [
      'HandshakeException: Handshake error in client (OS Error: CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate(handshake.cc:393))',
      'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate',
    ],
    ['  plain words  ', 'plain words'],
    ['x'.repeat(250), 'x'.repeat(200)],
  ])('%j gives %j', (text, reason) => {
    expect(handshakeReason(text)).toBe(reason);
  });
});
