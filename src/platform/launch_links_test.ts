/*
 * Checks how the opening link is read and taken out of the address, and how later links are passed
 * on.
 */
import { describe, expect, it } from 'vitest';
import { WebLaunchLinks } from './launch_links';

function open(href: string) {
  // Collects each address given to replaceState, so an empty list means the history was left
  // alone.
  const replaced: string[] = [];
  const links = new WebLaunchLinks(
    { href },
    { state: { s: 1 }, replaceState: (_s, _u, url) => replaced.push(url) },
  );
  return { links, replaced };
}

describe('WebLaunchLinks', () => {
  it.each([
    ['https://h/?link=kivochat%3A%2F%2Finvite%2FABCD2345#/login', 'kivochat://invite/ABCD2345', ['/#/login']],
    [
      'https://h/app?x=1&link=https%3A%2F%2Fh%2Fi%2FABCD2345&y=2#/me',
      'https://h/i/ABCD2345',
      ['/app?x=1&y=2#/me'],
    ],
    ['https://h/?link=#/', null, ['/#/']],
    ['https://h/?x=1#/login', null, []],
  ])('opened at %s: %j', async (href, link, replaced) => {
    const r = open(href);
    expect(await r.links.initialLink()).toBe(link);
    expect(await r.links.initialLink()).toBe(link);
    // An empty link parameter gives null but is still removed from the address; without the
    // parameter nothing is replaced.
    expect(r.replaced).toEqual(replaced);
  });

  it('passes on links opened while running, not empty ones', () => {
    const { links } = open('https://h/');
    const seen: string[] = [];
    // Links are not replayed, so the subscription has to come before open.
    links.links.subscribe((l) => seen.push(l));
    links.open(' https://h/i/ABCD2345 ');
    links.open('  ');
    expect(seen).toEqual(['https://h/i/ABCD2345']);
  });
});
