/*
 * Checks the one normal form of configured origins, first for single texts, then for lists.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOrigin, normalizeOrigins } from './web_origin';

describe('normalizeOrigin', () => {
  // A path made only of slashes still counts as an origin, whereas "/x", a query or a fragment
  // gives null.
  it.each([
    ['https://a.example', 'https://a.example'],
    ['https://a.example/', 'https://a.example'],
    ['  https://a.example//  ', 'https://a.example'],
    ['https://W.Example', 'https://w.example'],
    ['HTTPS://w.example:443', 'https://w.example'],
    ['https://w.example:8443/', 'https://w.example:8443'],
    ['http://localhost:80', 'http://localhost'],
    ['https://a.example/x', null],
    ['https://a.example?x=1', null],
    ['https://a.example/#f', null],
    ['https://u:p@a.example', null],
    ['https://*.a.example', null],
    ['ftp://a.example', null],
    ['null', null],
    ['', null],
  ])('%j → %j', (text, origin) => {
    expect(normalizeOrigin(text)).toBe(origin);
  });

  it('keeps the order of first appearance and drops repeats and non-origins', () => {
    expect(
      normalizeOrigins(['https://b.example/', 'https://a.example', 'https://B.example:443', 'x']),
    ).toEqual(['https://b.example', 'https://a.example']);
  });
});
