/*
 * Follows a trust document from its text through parsing, canonical bytes and signature check to
 * the stored copy. Most cases start from docBody, change one member and, where a signature
 * matters, sign with a testSigner. Parsing and verifying are separate steps: a document with a
 * useless signature still parses, and the check then answers false instead of throwing. Signatures
 * are checked through verifyDocSync, through the asynchronous verify, or through both where the
 * two must agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { toPlainJson } from '../json/literal';
import { decodeBase64, encodeBase64 } from '../../protocol/base64';
import { canonicalJson } from '../../protocol/canonical_json';
import { docBody, PIN_A, testSigner, TEST_ROOT } from './testing/test_docs';
import { verifyDocSync } from './ed25519_sync';
import { TrustDoc, TrustDocError } from './trust_doc';

/**
 * Turns the outcome of a parse into text so one table can hold good and bad cases. Errors of
 * another class are rethrown, so an unexpected crash fails the test with its own message.
 */
function parseError(over: Record<string, unknown>): string {
  try {
    TrustDoc.parse(docBody(over));
  } catch (e) {
    if (e instanceof TrustDocError) return e.toString();
    throw e;
  }
  return 'ok';
}

describe('TrustDoc.parse', () => {
  // Checks run in a fixed order, and each row breaks just the one it names. The 33-byte pin
  // encodes to 44 characters, so it passes the length test and fails on its decoded size. Mode
  // "off" may last 604800 seconds: January 1 to January 8 is exactly that, one second more is
  // refused. In that mode roots and pins are not examined beyond their types, so "junk" passes.
  it.each([
    [{ v: 0 }, 'TrustDocError(v)'],
    [{ v: 1.5 }, 'TrustDocError(v)'],
    [{ v: '1' }, 'TrustDocError(v)'],
    [{ issued_at: '2026-01-01T00:00:00.000Z' }, 'TrustDocError(issued_at)'],
    [{ issued_at: '2026-01-01T00:00:00+08:00' }, 'TrustDocError(issued_at)'],
    [{ expires_at: '2027-02-30T00:00:00Z' }, 'TrustDocError(expires_at)'],
    [{ expires_at: '2026-01-01T00:00:00Z' }, 'TrustDocError(expires_at <= issued_at)'],
    [{ mode: 'Enforce' }, 'TrustDocError(mode)'],
    [{ sig: '' }, 'TrustDocError(fields)'],
    [{ spki: [1] }, 'TrustDocError(fields)'],
    [{ roots_pem: null }, 'TrustDocError(fields)'],
    [{ roots_pem: TEST_ROOT.trimEnd() }, 'TrustDocError(roots_pem)'],
    [{ roots_pem: TEST_ROOT.replace(/\n/g, '\r\n') }, 'TrustDocError(roots_pem)'],
    [{ roots_pem: '# dev\n' + TEST_ROOT }, 'TrustDocError(roots_pem)'],
    [{ roots_pem: '' }, 'TrustDocError(roots_pem)'],
    [{ roots_pem: TEST_ROOT + TEST_ROOT, spki: [] }, 'ok'],
    [{ spki: [PIN_A.slice(0, 43)] }, 'TrustDocError(spki)'],
    [{ spki: [encodeBase64(new Uint8Array(33)).slice(0, 44)] }, 'TrustDocError(spki)'],
    [{ mode: 'report', spki: ['!'.repeat(44)] }, 'TrustDocError(spki)'],
    [{ mode: 'off', roots_pem: '', spki: [], expires_at: '2026-01-08T00:00:00Z' }, 'ok'],
    [
      { mode: 'off', roots_pem: '', spki: [], expires_at: '2026-01-08T00:00:01Z' },
      'TrustDocError(off longer than 7 days)',
    ],
    [{ mode: 'off', roots_pem: 'junk', spki: ['x'], expires_at: '2026-01-02T00:00:00Z' }, 'ok'],
  ])('%j gives %s', (over, result) => {
    expect(parseError(over)).toBe(result);
  });

  it.each([
    ['{', 'TrustDocError(bad json)'],
    ['[1]', 'TrustDocError(not an object)'],
    ['"x"', 'TrustDocError(not an object)'],
  ])('fromText(%j) fails with %s', (text, error) => {
    expect(() => TrustDoc.fromText(text)).toThrow(TrustDocError);
    // toThrow checks the class only; the second call catches the error to compare its full text.
    try {
      TrustDoc.fromText(text);
    } catch (e) {
      expect(String(e)).toBe(error);
    }
  });

  it('keeps every key in raw, unmodifiable, and reads the fields', () => {
    const doc = TrustDoc.fromText(JSON.stringify(docBody({ extra: { b: 1, a: [2] } })));
    expect([doc.v, doc.mode, doc.spki, doc.issuedAt]).toEqual([1, 'enforce', [PIN_A], Date.UTC(2026, 0, 1)]);
    expect(Object.isFrozen(doc.raw)).toBe(true);
    expect(Object.isFrozen(doc.raw['extra'])).toBe(true);
    expect(JSON.parse(doc.text)).toEqual(docBody({ extra: { b: 1, a: [2] } }));
    // The expiry instant itself already counts as expired; one millisecond earlier does not.
    expect(doc.expiredAt(Date.UTC(2027, 0, 1) - 1)).toBe(false);
    expect(doc.expiredAt(Date.UTC(2027, 0, 1))).toBe(true);
  });

  it('takes a four-digit year as written', () => {
    const doc = TrustDoc.parse(
      docBody({ issued_at: '0094-11-06T08:49:37Z', expires_at: '0094-11-07T00:00:00Z', mode: 'off' }),
    );
    expect(new Date(doc.issuedAt).getUTCFullYear()).toBe(94);
    // From 08:49:37 to midnight is 15 h 10 min 23 s, well inside the seven days that mode "off"
    // allows.
    expect(doc.expiresAt - doc.issuedAt).toBe((15 * 3600 + 10 * 60 + 23) * 1000);
  });
});

describe('canonical form', () => {
  it('sorts keys by UTF-16 code units, integer-like keys included', () => {
    // "10" sorts before "2" because code units are compared, although a JavaScript object lists
    // integer-like keys in numeric order.
    expect(canonicalJson({ b: 1, '10': 2, '2': 3, a: { z: [{ y: 1, x: 2 }], é: 1, Z: 0 } })).toBe(
      '{"10":2,"2":3,"a":{"Z":0,"z":[{"x":2,"y":1}],"é":1},"b":1}',
    );
    // The emoji is stored as a surrogate pair starting with 0xD83D, which is below 0xFFFF, so it
    // comes first; by code point it would come last.
    expect(canonicalJson({ '\u{1F600}': 1, '\uFFFF': 2 })).toBe('{"\u{1F600}":1,"\uFFFF":2}');
  });

  it('escapes only what JSON requires', () => {
    expect(canonicalJson('a"b\\c/d\u0001\b\t\n\f\r\u001f中\u2028')).toBe(
      '"a\\"b\\\\c/d\\u0001\\b\\t\\n\\f\\r\\u001f中\u2028"',
    );
  });

  it('does not change with key order or white space, but with any value or key', () => {
    const signer = testSigner();
    const signed = signer.sign(docBody({ extra: { b: 1, a: 2 } }));
    const a = TrustDoc.fromText(JSON.stringify(signed));
    const reordered = Object.fromEntries(Object.entries(signed).reverse());
    // Nested members are reordered too, since the sorting has to reach every level.
    (reordered as Record<string, unknown>)['extra'] = { a: 2, b: 1 };
    const b = TrustDoc.fromText(JSON.stringify(reordered, null, 3));
    expect(b.canonical()).toEqual(a.canonical());
    expect(verifyDocSync(b, [signer.publicKey])).toBe(true);
    const changed = TrustDoc.fromText(JSON.stringify({ ...signed, extra: { a: 2, b: 2 } }));
    const added = TrustDoc.fromText(JSON.stringify({ ...signed, more: true }));
    // Both documents carry the old signature over different bytes; even a member the parser does
    // not know is covered by it.
    expect(verifyDocSync(changed, [signer.publicKey])).toBe(false);
    expect(verifyDocSync(added, [signer.publicKey])).toBe(false);
  });

  it('keeps 64-bit integers exact', () => {
    // The number is 2^53 + 1, which a double would round to 9007199254740992. It is inserted into
    // the text because a JavaScript number literal could not carry it.
    const doc = TrustDoc.fromText(JSON.stringify(docBody()).replace('"v":1', '"v":1,"big":9007199254740993'));
    expect(new TextDecoder().decode(doc.canonical())).toContain('"big":9007199254740993');
  });
});

describe('verify', () => {
  const signer = testSigner(1);
  const other = testSigner(2);

  it('accepts any listed key, in both base64 alphabets and without padding', () => {
    const signed = signer.sign(docBody());
    // Rewrites the signature in the URL-safe alphabet without padding; the spaces added below are
    // trimmed before decoding.
    const urlSafe = String(signed['sig']).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const doc = TrustDoc.parse({ ...signed, sig: ` ${urlSafe} ` });
    expect(verifyDocSync(doc, [other.publicKey, signer.publicKey])).toBe(true);
    expect(verifyDocSync(doc, [other.publicKey])).toBe(false);
    // Neither text decodes to 32 bytes, so no key is left to try and the answer is false.
    expect(verifyDocSync(doc, ['not base64', 'AAAA'])).toBe(false);
  });

  it.each([
    ['"__proto__":1', 1],
    ['"__proto__":{"a":[1,{"__proto__":null}]}', { a: [1, { ['__proto__']: null }] }],
  ])(
    'a document with %s, signed over its canonical bytes, verifies; its stored copy reads back',
    (member, value) => {
      // JSON.parse makes "__proto__" an ordinary own member, while assigning it on an object would
      // set the prototype and lose it from the signed bytes.
      const body = JSON.parse(JSON.stringify(docBody()).replace('{', `{${member},`)) as Record<
        string,
        unknown
      >;
      const signed = signer.sign(body);
      const text = JSON.stringify(signed);
      expect(text).toContain(member);
      const doc = TrustDoc.fromText(text);
      expect(Object.hasOwn(doc.raw, '__proto__')).toBe(true);
      expect(toPlainJson(doc.raw['__proto__'])).toEqual(value);
      expect(verifyDocSync(doc, [signer.publicKey])).toBe(true);
      // The stored text must survive another parse with the member and the signature intact, since
      // this is what gets cached.
      const again = TrustDoc.fromText(doc.text);
      expect(again.text).toBe(doc.text);
      expect(toPlainJson(again.raw['__proto__'])).toEqual(value);
      expect(verifyDocSync(again, [signer.publicKey])).toBe(true);
    },
  );

  it('keeps the members in the order received, integer-like names included', () => {
    const text = JSON.stringify(signer.sign(docBody())).replace('{', '{"b":1,"2":2,"10":{"z":1,"1":[0.5]},');
    const doc = TrustDoc.fromText(text);
    expect(doc.text).toBe(text);
    // The plain object lists integer-like names first, so it cannot reproduce the received order;
    // the text is written from the separately kept ordered members.
    expect(Object.keys(doc.raw).slice(0, 3)).toEqual(['2', '10', 'b']);
  });

  it.each(['1e999', '-1e999', '[1e400]'])(
    'a document holding %s never verifies and never throws',
    async (n) => {
      // Spliced in as text because JSON.stringify would write an infinite number as null. Such a
      // value has no canonical form, so signedParts gives null and both checks answer false.
      const text = JSON.stringify(signer.sign(docBody())).replace('{', `{"x":${n},`);
      const doc = TrustDoc.fromText(text);
      expect(verifyDocSync(doc, [signer.publicKey])).toBe(false);
      await expect(doc.verify([signer.publicKey])).resolves.toBe(false);
    },
  );

  // The first two rows mark the depth limit: 64 nested arrays still parse and fail only for not
  // being an object, while the same arrays inside an object are one level too deep.
  it.each([
    ['['.repeat(64) + ']'.repeat(64), 'TrustDocError(not an object)'],
    ['{"x":' + '['.repeat(64) + ']'.repeat(64) + '}', 'TrustDocError(bad json)'],
    ['{"x":' + '['.repeat(5000) + ']'.repeat(5000) + '}', 'TrustDocError(bad json)'],
    ['{"x":1,}', 'TrustDocError(bad json)'],
    ['{"x":"\\u12"}', 'TrustDocError(bad json)'],
    ['{"x":01}', 'TrustDocError(bad json)'],
  ])('fromText of nested or broken text fails with its error', (text, error) => {
    expect(() => TrustDoc.fromText(text)).toThrow(TrustDocError);
    try {
      TrustDoc.fromText(text);
    } catch (e) {
      expect(String(e)).toBe(error);
    }
  });

  // The library's strict rules, whichever way the check is called.
  const L = 2n ** 252n + 27742317777372353535851937790883648493n;
  // Replaces S, the second half of the signature, which is stored little-endian in bytes 32 to 63.
  // The first loop reads it from the top byte down, the second writes the shifted value from the
  // lowest byte up.
  const withS = (sig: string, shift: (s: bigint) => bigint) => {
    const bytes = decodeBase64(sig)!;
    let s = 0n;
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(bytes[32 + i]!);
    let next = shift(s);
    for (let i = 0; i < 32; i++, next >>= 8n) bytes[32 + i] = Number(next & 0xffn);
    return encodeBase64(bytes);
  };
  // L is the order of the base point, so S + L satisfies the same curve equation as S. Refusing S
  // values of L or more leaves a single valid encoding per signature. The last row shows that an
  // unusable key is skipped and the next one still tried.
  it.each<[string, (sig: string) => string, string[], boolean]>([
    ['a good signature', (sig) => sig, [signer.publicKey], true],
    ['another key only', (sig) => sig, [other.publicKey], false],
    ['S + L (the same signature, malleated)', (sig) => withS(sig, (s) => s + L), [signer.publicKey], false],
    ['S = L', (sig) => withS(sig, () => L), [signer.publicKey], false],
    [
      'a key off the curve, then the good one',
      (sig) => sig,
      [encodeBase64(new Uint8Array(32).fill(0xff)), signer.publicKey],
      true,
    ],
  ])('%s', async (_, sigOf, keys, valid) => {
    const signed = signer.sign(docBody());
    const doc = TrustDoc.parse({ ...signed, sig: sigOf(String(signed['sig'])) });
    // The asynchronous check may use the platform's Ed25519 and the other uses the library, so
    // both must give the same verdict.
    expect(await doc.verify(keys)).toBe(valid);
    expect(verifyDocSync(doc, keys)).toBe(valid);
  });

  it('a platform without Ed25519 in Web Crypto checks by the library', async () => {
    const signed = signer.sign(docBody());
    // This error name makes the native check return null, meaning "not available", and verify then
    // loads the library. Other import errors merely skip the key.
    const importKey = vi
      .spyOn(globalThis.crypto.subtle, 'importKey')
      .mockRejectedValue(new DOMException('no Ed25519', 'NotSupportedError'));
    try {
      const good = TrustDoc.parse(signed);
      const bad = TrustDoc.parse({ ...signed, sig: withS(String(signed['sig']), (s) => s + L) });
      expect([await good.verify([signer.publicKey]), await bad.verify([signer.publicKey])]).toEqual([
        true,
        false,
      ]);
      // Proves the native path was tried first and the result did not come from skipping it.
      expect(importKey).toHaveBeenCalled();
    } finally {
      // The spy sits on the global crypto object, so it is removed even when an expectation fails.
      importKey.mockRestore();
    }
  });

  // Parsing only asks for a non-empty signature string; the length of 64 bytes is required later,
  // in signedParts.
  it('a 63-byte signature parses but never verifies', async () => {
    const signed = signer.sign(docBody());
    const short = encodeBase64(decodeBase64(String(signed['sig']))!.subarray(0, 63));
    const doc = TrustDoc.parse({ ...signed, sig: short });
    await expect(doc.verify([signer.publicKey])).resolves.toBe(false);
  });
});

describe('base64', () => {
  // Padding may be left out, and "-" and "_" are accepted as the URL-safe digits.
  it.each([
    ['', 0],
    ['AA', 1],
    ['AA==', 1],
    ['AAA=', 2],
    ['-_8', 2],
  ])('decodes %j to %i bytes', (text, n) => {
    expect(decodeBase64(text)?.length).toBe(n);
  });
  // A single digit holds only 6 bits, less than a byte. "AB==" is refused because its unused low
  // bits are not zero, so one byte sequence cannot have several spellings.
  it.each(['A', 'AA=', 'AB==', 'A===', 'A*BC'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
