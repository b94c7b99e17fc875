// The business reading rules on the largest answers: the public-ID lookup and a channel's post stats.
import { PublicIDLookup } from '../src/core/api/models/account_models';
import { postStatsByPost } from '../src/core/api/models/channel_models';
import type { JsonMap } from '../src/core/json/read';
import { parseJsonLiteral } from '../src/core/json/literal';
import type { BenchCase } from './harness';

/**
 * Builds the answer as text, so that one case can time the decoding too. The optional maps are
 * sparse and overlap: user_0 and user_231 (3 × 7 × 11) are in vip, nameFx and icons at once, while
 * user_1 has only its public ID.
 */
function publicIDsAnswer(): string {
  const users: JsonMap = {};
  const vip: JsonMap = {};
  const nameFx: JsonMap = {};
  const icons: JsonMap = {};
  for (let i = 0; i < 500; i++) {
    const id = `user_${i}`;
    users[id] = `kivo${i}`;
    // 167 of the 500 users get an entry. Odd and even indexes alternate the tier: user_3 is vip,
    // user_6 is svip, and user_15 is vip and annual.
    if (i % 3 === 0)
      vip[id] = { tier: i % 2 ? 'vip' : 'svip', annual: i % 5 === 0, expires_at: '2027-06-01T00:00:00Z' };
    if (i % 7 === 0) nameFx[id] = { fx: 'glow', color: 'ocean', frame: 'crown' };
    if (i % 11 === 0)
      icons[id] = { id: i, url: `https://m.example/${i}.png`, width: 64, height: 64, lmax: 0.4, alpha: 0 };
  }
  const groups: JsonMap = {};
  const tiers: JsonMap = {};
  const ring: JsonMap = {};
  for (let i = 0; i < 200; i++) {
    const id = `group_${i}`;
    groups[id] = String(100000 + i);
    tiers[id] = {
      tier: 'pro',
      cap: 2000,
      expires_at: '2027-01-01T00:00:00Z',
      paid: true,
      feature_member_privacy: 1,
    };
    // Every group has an entry, 50 of them true and 150 false, so the reader meets explicit false
    // values and not just absent keys.
    ring[id] = i % 4 === 0;
  }
  return JSON.stringify({
    users,
    groups,
    premium: Array.from({ length: 50 }, (_, i) => `VIP${i}`),
    vip,
    tiers,
    has_ring: ring,
    verified: Array.from({ length: 40 }, (_, i) => `user_${i * 3}`),
    status_icons: icons,
    name_fx: nameFx,
    catalog_ver: '42',
  });
}

/**
 * Posts 1001 to 1100, with some reaction counts at zero: post 1021 (i = 21) has 21, 0 and 0.
 */
function postsAnswer(): string {
  const posts: JsonMap = {};
  for (let i = 1; i <= 100; i++) {
    posts[String(1000 + i)] = {
      views: i * 13,
      reactions: [
        { e: '👍', n: i },
        { e: '❤️', n: i % 7 },
        { e: '😂', n: i % 3 },
      ],
      mine: i % 2 ? '👍' : '',
    };
  }
  return JSON.stringify({ posts });
}

export const cases: BenchCase[] = [
  {
    name: 'publicIDs read (500 users, 200 groups)',
    // Decoding happens in setup, so the run times the reading rules alone; the next case does both
    // in the run, and the difference between the two is the cost of the decode.
    setup: () => parseJsonLiteral(publicIDsAnswer()),
    run: (d: JsonMap) => PublicIDLookup.fromJson(d),
  },
  {
    name: 'publicIDs decode + read',
    setup: () => publicIDsAnswer(),
    run: (text: string) => PublicIDLookup.fromJson(parseJsonLiteral(text) as JsonMap),
  },
  {
    name: 'channel posts read (100 posts)',
    setup: () => parseJsonLiteral(postsAnswer()),
    run: (d: JsonMap) => postStatsByPost(d),
  },
  {
    name: 'channel posts decode + read',
    setup: () => postsAnswer(),
    run: (text: string) => postStatsByPost(parseJsonLiteral(text) as JsonMap),
  },
];
