/*
 * Pins down the rules of local and channel search: how text is folded and normalised, how matches
 * are ranked, cut and deduplicated, and how channel queries are delayed, cached and answered. A
 * FakeClock drives the delay and the cache's age, so limits are checked to the millisecond.
 * Replies still arrive through promises the clock does not move, hence the waits with `until`. The
 * first ChannelSearch test goes through BizApi to a stub server, while the others pass in their
 * own fetch function to control order and failure.
 */
import { createStore } from 'jotai/vanilla';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { BizApi } from '../../core/api/biz/biz_api';
import { ChannelHit } from '../../core/api/models/channel_models';
import { StubBizServer } from '../../core/api/stub_server_test_support';
import { ImConversation } from '../../core/kernel/conversation';
import { ImGroup } from '../../core/kernel/group';
import { ImFriend } from '../../core/kernel/user';
import { currentUserIDProvider } from '../../core/store/current_user';
import {
  channelQuery,
  ChannelSearch,
  ChannelSearchCache,
  channelSearchCacheProvider,
  dedupeChannels,
  dedupeLocal,
  foldSearch,
  highlightSlices,
  pushRecentSearch,
  RecentSearches,
  SearchIndex,
} from './search_logic';

/**
 * Hits differ only by id, which the tests read back as `groupID`.
 */
const hit = (id: string) => new ChannelHit(id, `频道${id}`, '', '', 1);

describe('foldSearch', () => {
  it.each([
    ['ＡＢＣ', 'abc'],
    ['Ä', 'ä'],
    ['\u0130', '\u0130'],
    ['a\u3000b', 'a b'],
    ['Hello 世界 ΣΩ Жж ｈｉ！', 'hello 世界 σω жж hi!'],
    ['😀Ａ', '😀a'],
  ])('%s → %s, as long as its source', (input, want) => {
    const out = foldSearch(input);
    expect(out).toBe(want);
    expect(out.length).toBe(input.length);
  });

  it('hands back the very string when nothing changes', () => {
    const s = ['already', 'folded', '中文'].join(' ');
    expect(foldSearch(s)).toBe(s);
    expect(Object.is(foldSearch(s), s)).toBe(true);
  });
});

describe('channelQuery', () => {
  // One ASCII letter or digit is too short and gives the empty query, while one Chinese or
  // Japanese character is enough. Width and spacing are normalised but case is kept, as in 'KIVO
  // news'. Text of 65 characters gives the empty query instead of being cut to 64.
  it.each([
    ['a', ''],
    ['1', ''],
    ['中', '中'],
    ['カ', 'カ'],
    [' foo\u3000  bar ', 'foo bar'],
    ['ＫＩＶＯ\u00a0news', 'KIVO news'],
    ['x'.repeat(64), 'x'.repeat(64)],
    ['x'.repeat(65), ''],
    ['   ', ''],
  ])('%j → %j', (input, want) => expect(channelQuery(input)).toBe(want));
});

describe('SearchIndex', () => {
  const names = (xs: readonly { n: string }[]) => xs.map((x) => x.n);

  // Names that begin with the query come before names that only contain it, and each group keeps
  // the input order. For 'an', Anna moves ahead of Joan; for 'b', Bob and ＢＥＮ are prefix hits and
  // Rob follows.
  it.each([
    [['Joan', 'Anna'], 'an', ['Anna', 'Joan']],
    [['Anna', 'Joan'], 'an', ['Anna', 'Joan']],
    [['Bob', 'ＢＥＮ', 'Rob'], 'b', ['Bob', 'ＢＥＮ', 'Rob']],
  ])('items %j, query %s → %j', (items, q, want) => {
    const idx = new SearchIndex(
      items.map((n) => ({ n })),
      (x) => [x.n],
    );
    expect(names(idx.match(q))).toEqual(want);
  });

  it('a later key that begins with the query makes a prefix hit', () => {
    // An item ranks by its best key: 'joan' only contains 'an', but 'anne' begins with it, so the
    // second item overtakes the first.
    const idx = new SearchIndex(
      [
        { n: 'substring', keys: ['xxan'] },
        { n: 'second key', keys: ['joan', 'anne'] },
      ],
      (x) => x.keys,
    );
    expect(names(idx.match('an'))).toEqual(['second key', 'substring']);
  });

  it('the empty query matches nothing; the same query gives the same list', () => {
    const idx = new SearchIndex([{ n: 'Anna' }, { n: '' }], (x) => [x.n]);
    expect(idx.match('')).toEqual([]);
    const first = idx.match('an');
    // The same array comes back, not just an equal one, so a caller can compare by reference to
    // see that nothing changed.
    expect(idx.match('an')).toBe(first);
    expect(idx.match('nn')).not.toBe(first);
  });
});

describe('dedupe', () => {
  it('drops friends and groups a conversation shows, keeping order', () => {
    const convs = [
      new ImConversation({ id: 'si_a_me', type: 'single', userID: 'a' }),
      new ImConversation({ id: 'sg_g1', type: 'group', groupID: 'g1' }),
    ];
    const friends = ['a', 'b', 'c'].map((userID) => new ImFriend({ userID }));
    const groups = ['g2', 'g1'].map((groupID) => new ImGroup({ groupID }));
    const out = dedupeLocal(convs, friends, groups);
    expect(out.friends.map((f) => f.userID)).toEqual(['b', 'c']);
    expect(out.groups.map((g) => g.groupID)).toEqual(['g2']);
    // With nothing to drop, the input array itself is returned, here and for channels below, so
    // its identity stays stable.
    expect(dedupeLocal([], friends, groups).friends).toBe(friends);
    const hits = [hit('g1'), hit('g3')];
    expect(dedupeChannels(hits, new Set(['g1'])).map((h) => h.groupID)).toEqual(['g3']);
    expect(dedupeChannels(hits, new Set())).toBe(hits);
  });
});

describe('highlightSlices', () => {
  // The query is given already folded, while the slices carry the original text, so 'bc' marks
  // 'ＢＣ'. Matching runs left to right without overlap: 'aaa' with 'aa' gives one hit and a
  // remaining 'a'. An empty query or text still yields one slice that is no hit.
  it.each([
    [
      'Hello hello',
      'hello',
      [
        ['Hello', true],
        [' ', false],
        ['hello', true],
      ],
    ],
    [
      'aaa',
      'aa',
      [
        ['aa', true],
        ['a', false],
      ],
    ],
    [
      'ＡＢＣ小组',
      'bc',
      [
        ['Ａ', false],
        ['ＢＣ', true],
        ['小组', false],
      ],
    ],
    ['nothing', 'x', [['nothing', false]]],
    ['text', '', [['text', false]]],
    ['', 'q', [['', false]]],
  ])('%s / %s', (text, q, want) => {
    expect(highlightSlices(text, q).map((s) => [s.text, s.hit])).toEqual(want);
  });
});

describe('ChannelSearch', () => {
  let server: StubBizServer;
  let api: BizApi;
  beforeAll(async () => {
    server = await new StubBizServer().start();
    api = new BizApi(server.client());
  });
  afterAll(() => server.stop());
  beforeEach(() => server.reset());

  it('types quickly into one request 300 ms after the last edit, from the cache afterwards', async () => {
    const clock = new FakeClock();
    server.on('POST /v1/channels/search', (r) => ({
      data: {
        items: [{ group_id: `g_${(r.json as { q: string }).q}`, name: 'n', subscribers: 3 }],
      },
    }));
    const s = new ChannelSearch((q) => api.channelSearch('t', q), new ChannelSearchCache(clock), clock);
    let notified = 0;
    s.addListener(() => notified++);
    // The edits fall at 0, 100 and 200 ms and the loop ends at 300. Each edit restarts the wait,
    // so the request is due at 500: nothing is sent at 499, and one request goes out a millisecond
    // later.
    for (const text of ['频', '频道', '频道一']) {
      s.query(text);
      clock.advance(100);
    }
    expect(s.loading).toBe(true);
    clock.advance(199);
    expect(server.requests).toHaveLength(0);
    clock.advance(1);
    await until(() => expect(s.loading).toBe(false));
    expect(server.requests.map((r) => [r.method, r.rawPath, r.json])).toEqual([
      ['POST', '/v1/channels/search', { q: '频道一', limit: 20 }],
    ]);
    expect(s.results.map((h) => h.groupID)).toEqual(['g_频道一']);
    // A space more normalises to the same query: nothing happens.
    const before = notified;
    s.query('频道一 ');
    expect(notified).toBe(before);

    s.query('');
    expect([s.active, s.results.length]).toEqual([false, 0]);
    // The entry is now 59 s old, still inside its 60 s life, so the query is answered at once,
    // without loading and without a second request.
    clock.advance(59_000);
    s.query('频道一');
    expect([s.loading, s.results.map((h) => h.groupID)]).toEqual([false, ['g_频道一']]);
    expect(server.requests).toHaveLength(1);
  });

  it('caches an older reply without showing it, and keeps a newer one', async () => {
    const clock = new FakeClock();
    // Holds the resolver of each query, so the test can answer them in any order.
    const replies = new Map<string, (hits: ChannelHit[]) => void>();
    const s = new ChannelSearch(
      (q) => new Promise((resolve) => replies.set(q, resolve)),
      new ChannelSearchCache(clock),
      clock,
    );
    s.query('旅行');
    clock.advance(300);
    s.query('资讯');
    clock.advance(300);
    replies.get('资讯')!([hit('news')]);
    await until(() => expect(s.results.map((h) => h.groupID)).toEqual(['news']));
    replies.get('旅行')!([hit('travel')]);
    // The late reply changes nothing in the results, so the cache is the only place to see that it
    // has arrived.
    await until(() => expect(s.cache.get('旅行')).not.toBeNull());
    expect(s.results.map((h) => h.groupID)).toEqual(['news']);
    s.query('旅行');
    expect([s.loading, s.results.map((h) => h.groupID)]).toEqual([false, ['travel']]);
  });

  it('a failure clears the hits of the previous query and the same query may be tried again', async () => {
    const clock = new FakeClock();
    let fail = false;
    let calls = 0;
    const s = new ChannelSearch(
      (q) => {
        calls++;
        return fail ? Promise.reject(new Error('down')) : Promise.resolve([hit(q)]);
      },
      new ChannelSearchCache(clock),
      clock,
    );
    s.query('频道');
    clock.advance(300);
    await until(() => expect(s.results).toHaveLength(1));
    fail = true;
    s.query('频道二');
    // The previous hits stay up while the next query waits and loads; only its failure clears
    // them.
    expect(s.results.map((h) => h.groupID)).toEqual(['频道']);
    clock.advance(300);
    await until(() => expect(s.loading).toBe(false));
    expect(s.results).toEqual([]);
    fail = false;
    // The trailing space normalises to the same query. After a success that would do nothing, as
    // the first test shows, but after a failure it starts a new search.
    s.query('频道二 ');
    expect(s.loading).toBe(true);
    clock.advance(300);
    await until(() => expect(s.results.map((h) => h.groupID)).toEqual(['频道二']));
    expect(calls).toBe(3);
  });

  it('after dispose a pending search never fetches', () => {
    const clock = new FakeClock();
    let calls = 0;
    const s = new ChannelSearch(() => (calls++, Promise.resolve([])), undefined, clock);
    s.query('频道');
    s.dispose();
    // Well past the 300 ms delay, so a timer that outlived `dispose` would have fetched by now.
    clock.advance(1000);
    expect(calls).toBe(0);
  });
});

describe('ChannelSearchCache', () => {
  it('keeps 60 s and 64 queries; a put again makes an entry the newest', () => {
    const clock = new FakeClock();
    const c = new ChannelSearchCache(clock);
    for (let i = 0; i < 64; i++) c.put(`q${i}`, [hit(`${i}`)]);
    // The cache is full with q0 to q63. Putting q0 again makes q1 the oldest, so q64 pushes out q1
    // and, further down, q65 pushes out q2.
    c.put('q0', [hit('0')]);
    c.put('q64', []);
    expect([c.size, c.get('q1'), c.get('q0')?.length]).toEqual([64, null, 1]);
    c.put('q65', []);
    expect(c.get('q2')).toBeNull();
    clock.advance(60_000);
    expect(c.get('q0')).not.toBeNull();
    clock.advance(1);
    // An entry is still valid at exactly 60,000 ms and gone one later. Reading it removes that
    // entry alone: the other 63 count towards the size although they are as old.
    expect([c.get('q0'), c.size]).toEqual([null, 63]);
  });

  it('is a new, empty one after an account switch', () => {
    const store = createStore();
    store.set(currentUserIDProvider, 'alice');
    const first = store.get(channelSearchCacheProvider);
    first.put('频道', [hit('g')]);
    expect(store.get(channelSearchCacheProvider)).toBe(first);
    store.set(currentUserIDProvider, 'bob');
    const second = store.get(channelSearchCacheProvider);
    // The cache belongs to the current user id, so one account's hits are never served to the
    // next.
    expect(second).not.toBe(first);
    expect([second.size, second.get('频道')]).toEqual([0, null]);
  });
});

describe('recent searches', () => {
  // The word is trimmed and put first, replacing an entry that folds to the same text, so 'foo'
  // takes the place of 'Foo'. A blank word changes nothing. The list holds ten, so '11' pushes out
  // '10'.
  it.each([
    [['Foo', 'bar'], ' foo ', ['foo', 'bar']],
    [['a', 'b'], '   ', ['a', 'b']],
    [
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      '11',
      ['11', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
    ],
    [['ＡＢ', 'x'], 'ab', ['ab', 'x']],
  ])('push onto %j of %j', (words, word, want) => expect(pushRecentSearch(words, word)).toEqual(want));

  // Entries that are blank or not strings are dropped, and the rest stay untrimmed. Text that is
  // not JSON gives an empty list, while an object or an empty string leaves the words already in
  // memory.
  it.each([
    ['["a"," ",3,"b "]', ['a', 'b ']],
    ['not json', []],
    ['{"a":1}', ['kept']],
    ['', ['kept']],
  ])('load of %j', async (stored, want) => {
    const prefs = new MemoryPreferences({ search_recent_u: stored });
    const r = new RecentSearches('u', prefs);
    r.words = ['kept'];
    expect(await r.load()).toEqual(want);
  });

  it('a word pushed before the store is open is written once it opens', async () => {
    const prefs = new MemoryPreferences({ search_recent_u: '["old"]' });
    let open!: (p: Preferences) => void;
    // The opener must have been called by the time `open(prefs)` runs below, since only that call
    // assigns `open`.
    const r = new RecentSearches('u', () => new Promise<Preferences>((resolve) => (open = resolve)));
    const loading = r.load();
    r.push('新词');
    open(prefs);
    // The pushed word goes ahead of the stored ones instead of being overwritten by them, and the
    // merged list is written back.
    expect(await loading).toEqual(['新词', 'old']);
    expect(prefs.get('search_recent_u')).toBe('["新词","old"]');
    r.clear();
    expect(prefs.get('search_recent_u')).toBeNull();
  });
});
