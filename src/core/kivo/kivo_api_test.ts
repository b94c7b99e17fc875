/*
 * Checks the pure functions around the wallet client with literal input, so no network, session or
 * clock is needed. unwrap turns an envelope into its data or an error, serverTimeOf reads the date
 * header, and encodeGrant writes a grant as text.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/read';
import { serverTimeOf, unwrap } from './kivo_api';
import { KivoError } from './kivo_error';
import { encodeGrant } from './kivo_grant';

/**
 * Folds the three endings into comparable values: data as returned, a KivoError as an array of its
 * fields, any other error as its name.
 */
const outcome = (status: number, data: unknown) => {
  try {
    return unwrap({ status, data });
  } catch (e) {
    if (e instanceof KivoError) return [e.code, e.message, e.status, e.data];
    return (e as Error).name;
  }
};

describe('unwrap', () => {
  // The envelope's code decides, not the HTTP status: a 200 without a code still fails, since a
  // missing code counts as -1. Fractions are truncated, so 0.5 becomes 0 and succeeds.
  it.each([
    ['data', 200, { code: 0, data: { a: 1 } }, { a: 1 }],
    ['no data', 200, { code: 0 }, {}],
    [
      'a failure word and detail',
      400,
      { code: 7, message: 'pin_invalid', detail: 'x', data: { left: 2 } },
      ['pin_invalid', 'x', 400, { left: 2 }],
    ],
    ['no word', 400, { code: 7 }, ['error', '', 400, null]],
    ['no code', 200, { message: 'odd' }, ['odd', '', 200, null]],
    ['a fractional code', 200, { code: 0.5, data: {} }, {}],
    ['a lossless code', 200, { code: new LosslessNumber('0') }, {}],
    ['a body that is not JSON', 502, '<html>bad gateway</html>', ['network_error', '', 502, null]],
    ['a code that is not a number', 200, { code: '0' }, 'JsonTypeError'],
    ['data that is not an object', 200, { code: 0, data: [1] }, 'JsonTypeError'],
  ])('%s', (_name, status, body, want) => {
    expect(outcome(status, body)).toEqual(want);
  });

  it('fails a format violation with an error that is not a KivoError', () => {
    expect(() => unwrap({ status: 200, data: { code: 'x' } })).toThrow(JsonTypeError);
  });
});

describe('serverTimeOf', () => {
  // Date.UTC counts months from 0, so 5 is June.
  const at = Date.UTC(2026, 5, 1, 8, 0, 0);
  // Two date headers give null even though each one parses, because neither can be preferred.
  it.each([
    [['Mon, 01 Jun 2026 08:00:00 GMT'], at],
    [['Mon, 01 Jun 2026 08:00:00 GMT', 'Mon, 01 Jun 2026 08:00:01 GMT'], null],
    [['yesterday'], null],
    [[], null],
  ])('%j gives %j', (values, want) => {
    expect(serverTimeOf(new Map([['date', values]]))).toBe(want);
  });
});

describe('encodeGrant', () => {
  it('writes JSON in URL-safe Base64 without padding', () => {
    const text = encodeGrant({ aud: 'claim', note: '红包?>' });
    expect(text).not.toMatch(/[+/=]/);
    expect(JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))).toEqual({
      aud: 'claim',
      note: '红包?>',
    });
  });
});
