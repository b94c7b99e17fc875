/*
 * Checks which image addresses are picked for prefetching, and in what order, under the metered
 * and unmetered budgets. Each test builds conversations and a history map by hand, passes them to
 * the pure pickMediaUrls with a moments list, and compares the picks. Much of the arithmetic turns
 * on what uses up a limit: an entry can count against one without yielding a pick.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../kernel/conversation';
import { ImMessage } from '../kernel/message';
import { mediaBudget, pickMediaUrls, type MomentsImages } from './media_picks';

const conv = (id: string, unread: number, latestTime: number, burn = false) =>
  new ImConversation({ id, type: 'single', unread, latestTime, burn });

/**
 * Shared by both message builders, so ids stay unique across the whole file.
 */
let n = 0;
/**
 * By default there is no usable local file, so the image is a candidate; extra is spread last and
 * can override path, localOk or thumb.
 */
const image = (conv: string, sendTime: number, thumb: string, extra: Record<string, unknown> = {}) =>
  new ImMessage({
    id: `m${++n}`,
    conversationID: conv,
    kind: 'image',
    sendTime,
    extra: { thumb, path: '', localOk: false, ...extra },
  });
const text = (conv: string, sendTime: number) =>
  new ImMessage({ id: `m${++n}`, conversationID: conv, kind: 'text', sendTime });

const urls = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `https://x/${prefix}${i}`);
const none: MomentsImages = { singles: [], thumbs: [] };

describe('mediaBudget', () => {
  it.each([
    [true, { convsScanned: 3, momentThumbs: 6, imagesPerConv: 6, chatThumbs: 20 }],
    [false, { convsScanned: 10, momentThumbs: 18, imagesPerConv: 6, chatThumbs: 60 }],
  ])('metered %s', (metered, budget) => expect(mediaBudget(metered)).toEqual(budget));
});

describe('pickMediaUrls', () => {
  it('takes moments thumbs, then singles (not metered), counting entries, not picks', () => {
    // The slice drops t0 to t2, so the thumbs run t0, the ftp entry, t0 again, then t3 to t19.
    // Putting t3 among the singles as well creates a repeat across the two lists.
    const moments: MomentsImages = {
      thumbs: ['https://x/t0', 'ftp://x/t1', 'https://x/t0', ...urls('t', 20).slice(3)],
      singles: ['https://x/t3', ...urls('s', 10)],
    };
    const metered = pickMediaUrls([], true, moments, new Map()).map((p) => p.url);
    // 6 entries: t0, a non-web entry, t0 again, t3, t4, t5
    expect(metered).toEqual(['https://x/t0', 'https://x/t3', 'https://x/t4', 'https://x/t5']);
    // Unmetered, 18 thumb entries reach t17 and floor(18 / 3) = 6 single entries reach s4.
    const open = pickMediaUrls([], false, moments, new Map());
    expect(open.filter((p) => p.url.includes('/s'))).toHaveLength(5); // 6 single entries, t3 already picked
    expect(open.every((p) => p.conv === '')).toBe(true);
  });

  it('scans unread, non-burn conversations newest first, the newest images first', () => {
    const convs = [
      conv('old', 1, 100),
      conv('burn', 9, 900, true),
      conv('read', 0, 800),
      conv('new', 2, 500),
    ];
    // The burn and read conversations have images too, so their absence from the result comes from
    // the conversation filter and not from an empty history.
    const history = new Map([
      ['old', [image('old', 1, 'https://x/old')]],
      ['burn', [image('burn', 1, 'https://x/burn')]],
      ['read', [image('read', 1, 'https://x/read')]],
      // The store's order is not the send order.
      [
        'new',
        [
          image('new', 30, 'https://x/n30'),
          image('new', 10, 'https://x/n10'),
          image('new', 20, 'https://x/n20'),
        ],
      ],
    ]);
    expect(pickMediaUrls(convs, false, none, history)).toEqual([
      { conv: 'new', url: 'https://x/n30' },
      { conv: 'new', url: 'https://x/n20' },
      { conv: 'new', url: 'https://x/n10' },
      { conv: 'old', url: 'https://x/old' },
    ]);
  });

  it('keeps at most six image messages per conversation, skipping usable local files', () => {
    // By send time, a0 to a3 take four of the six places. The usable local file and the text take
    // none, stale takes the fifth because localOk is false despite its path, and the empty address
    // takes the sixth. The loop stops before the seventh image, leaving five picks.
    const list = [
      ...Array.from({ length: 4 }, (_, i) => image('c', 100 - i, `https://x/a${i}`)),
      image('c', 90, 'https://x/local', { path: '/f/local.jpg', localOk: true }),
      image('c', 89, 'https://x/stale', { path: '/f/gone.jpg', localOk: false }),
      text('c', 88),
      image('c', 87, ''), // kept (counts) but nothing to fetch
      image('c', 86, 'https://x/seventh'),
    ];
    const picks = pickMediaUrls([conv('c', 1, 1)], true, none, new Map([['c', list]])).map((p) => p.url);
    expect(picks).toEqual([
      'https://x/a0',
      'https://x/a1',
      'https://x/a2',
      'https://x/a3',
      'https://x/stale',
    ]);
  });

  it('never picks an address twice and stays within the chat total', () => {
    const convs = [conv('a', 1, 3), conv('b', 1, 2), conv('c', 1, 1), conv('d', 1, 0)];
    const history = new Map(
      convs.map((c) => [
        c.id,
        Array.from({ length: 6 }, (_, i) => image(c.id, 10 - i, `https://x/${c.id}${i}`)),
      ]),
    );
    // Replaces b0 with an address that conversation a has already supplied. The repeat still uses
    // one of b's six places but adds nothing to the chat total.
    history.set('b', [image('b', 9, 'https://x/a0'), ...history.get('b')!.slice(1)]);
    const moments = { thumbs: ['https://x/c5'], singles: [] };
    const picks = pickMediaUrls(convs, true, moments, history);
    // A Set drops repeats, so equal sizes mean that no address occurs twice.
    expect(new Set(picks.map((p) => p.url)).size).toBe(picks.length);
    // metered: 3 conversations scanned; a0 repeated in b and c5 taken by moments
    expect(picks.filter((p) => p.conv !== '')).toHaveLength(16);
    const many = new Map(
      convs.map((c) => [
        c.id,
        Array.from({ length: 6 }, (_, i) => image(c.id, 9 - i, `https://y/${c.id}${i}`)),
      ]),
    );
    const wide = Array.from({ length: 12 }, (_, i) => conv(`w${i}`, 1, 100 - i));
    const wideHistory = new Map(
      wide.map((c) => [
        c.id,
        Array.from({ length: 6 }, (_, i) => image(c.id, 9 - i, `https://z/${c.id}/${i}`)),
      ]),
    );
    // Ten of the twelve conversations are scanned, with 6 images each: 60, which is also the
    // unmetered chat total.
    expect(pickMediaUrls(wide, false, none, wideHistory)).toHaveLength(60);
    // Metered, 3 conversations with 6 images each give 18, below the chat total of 20, so here the
    // scan limit decides.
    expect(pickMediaUrls(convs, true, none, many)).toHaveLength(18);
  });
});
