/*
 * Checks with fixed inputs how route patterns pick a match and decode parameters, and how location
 * text and URL hashes are parsed and formatted.
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, locationFromHash, parseLocation } from './location';
import { PathPattern, PatternTable } from './matcher';

describe('PatternTable', () => {
  const table = new PatternTable(['/channel/create', '/channel/:id', '/group/:id/settings'], (p) => p);

  it('takes the first matching pattern', () => {
    // '/channel/:id' fits this path too, with id 'create', so the result depends on the order of
    // the list.
    expect(table.match('/channel/create')?.item).toBe('/channel/create');
    expect(table.match('/channel/abc')).toMatchObject({
      item: '/channel/:id',
      index: 1,
      params: { id: 'abc' },
    });
  });

  it('decodes parameters and keeps a malformed escape as written', () => {
    expect(new PathPattern('/user/:id').match('/user/a%20b')).toEqual({ id: 'a b' });
    // The last escape has one hex digit, so decodeURIComponent throws and the raw text is
    // returned.
    expect(new PathPattern('/user/:id').match('/user/%E0%A4%A')).toEqual({ id: '%E0%A4%A' });
  });

  it('matches whole paths only and is case-sensitive', () => {
    expect(table.match('/group/g1/settings/x')).toBeNull();
    expect(table.match('/Channel/create')).toBeNull();
    expect(table.match('/channel')).toBeNull();
  });
});

// A repeated query key keeps its first value in query, while location keeps both; text that does
// not start with a single slash opens '/'.
describe('locations', () => {
  it.each([
    ['/chat/abc?x=1', '/chat/abc', { x: '1' }, '/chat/abc?x=1'],
    ['/a?x=1&x=2', '/a', { x: '1' }, '/a?x=1&x=2'],
    ['/a?', '/a', {}, '/a'],
    ['/a#frag', '/a', {}, '/a'],
    ['chat', '/', {}, '/'],
    ['//evil.example/x', '/', {}, '/'],
  ])('parses %s', (text, path, query, location) => {
    expect(parseLocation(text)).toEqual({ path, query, location });
  });

  it('formats a path with present query values', () => {
    // The undefined value is left out, the number becomes text and the space is written as '+'.
    expect(formatLocation('/user/u1', { group: 'g 1', from: undefined, ct: 2 })).toBe(
      '/user/u1?group=g+1&ct=2',
    );
  });

  it.each([
    ['#/chat/abc?x=1', '/chat/abc?x=1'],
    ['', null],
    ['#', null],
    ['#chat', null],
  ])('reads the hash %s', (hash, location) => {
    expect(locationFromHash(hash)).toBe(location);
  });
});
