/*
 * Checks which intro links open at once and which wait for the warning, by running openIntroLink
 * against a place that records its questions and gives a fixed answer. Both ways out, the place's
 * own push for app routes and the navigator's push for the browser page, write to the same list,
 * so an expectation simply names where the user ends up. The link hosts are bound before each test
 * and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindLinkHosts } from '../../core/links/link_hosts';
import { resetForTests } from '../../core/registry/instances';
import type { LinkDeps } from '../browser';
import { INTRO_WARNING, openIntroLink, type IntroLinkPlace } from './intro_links';

const T32 = 'A'.repeat(32);

function rig(answer: boolean) {
  const pushed: string[] = [];
  const asked: string[] = [];
  const place: IntroLinkPlace = {
    shown: () => true,
    push: (l) => void pushed.push(l),
    confirm: async (text) => {
      asked.push(text);
      return answer;
    },
    nav: { push: async (l: string) => void pushed.push(l) } as unknown as IntroLinkPlace['nav'],
  };
  const deps: LinkDeps = {
    kernel: () => ({ group: async () => null, groupMember: async () => null }),
    officialIDs: () => new Set(),
    launcher: () => ({ launch: async () => true }),
    webViewAvailable: async () => true,
  };
  return { place, deps, pushed, asked };
}

beforeEach(() => bindLinkHosts({ service: 'kivo.example.com', link: 'kivo.example.com' }));
afterEach(() => resetForTests());

describe('intro links', () => {
  it.each<[string, string, boolean, string[]]>([
    ['the service host, at once', 'https://KIVO.example.com/about', false, ['/browser']],
    ['another host, after the warning', 'https://photo.example.net/a', true, ['/browser']],
    ['another host, declined', 'https://photo.example.net/a', false, []],
    ['a channel route, at once', 'kivochat://channel/c_news', false, ['/channel/open/c_news']],
    ['a sign-in approval, only after the warning', `kivochat://login/${T32}`, true, [`/qr-login/${T32}`]],
    ['a sign-in approval, declined', `kivochat://login/${T32}`, false, []],
  ])('%s', async (_n, link, answer, pushed) => {
    const r = rig(answer);
    await openIntroLink(new URL(link), r.place, r.deps);
    expect(r.pushed).toEqual(pushed);
    const warned = r.asked.length > 0;
    // Looks at the link as written, where KIVO is still in upper case. The service host and the
    // channel route must open unasked; the other cases must ask, whether the answer is yes or no.
    expect(warned).toBe(!link.includes('KIVO') && !link.includes('channel'));
    if (warned) expect(r.asked[0]!.startsWith(INTRO_WARNING)).toBe(true);
  });

  it('names the host it will open', async () => {
    const r = rig(false);
    await openIntroLink(new URL('https://www.photo.example.net/a'), r.place, r.deps);
    expect(r.asked[0]).toBe(INTRO_WARNING + '\n\n将打开：photo.example.net');
  });
});
