/*
 * Drives the history reads through a signed-in test kernel whose SDK answers are canned, and
 * checks both what comes back and what the SDK was asked. Message numbers double as seconds after
 * a fixed start, so expected ids can be worked out from the time bounds. The groups cover merged
 * pages, the retention floor, and then look-ups, media and search. Each test builds its own rig,
 * so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { SdkMessage } from '../kernel/message';
import { ImMessage } from '../kernel/message';
import { cacheGroup, findAnswer, historyAnswer, sdkText, signedIn, type OpsRig } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

const T0 = 1_800_000_000_000;
/**
 * Message i has the id `m` + i, the seq i and a send time i seconds after T0. Fields in `init`
 * come last and override these, the id included when `clientMsgID` is given.
 */
const at = (i: number, init: SdkMessage = {}) =>
  sdkText(`m${i}`, { sendTime: T0 + i * 1000, seq: i, ...init });
/**
 * The end is left out: range(10, 60) gives the 50 messages m10 to m59.
 */
const range = (from: number, to: number, init: SdkMessage = {}) =>
  Array.from({ length: to - from }, (_, k) => at(from + k, init));

/**
 * Uses the same time scale as `at`, so r20 and m20 share a send time and differ only by source.
 */
function ring(i: number): ImMessage {
  return new ImMessage({
    id: `r${i}`,
    conversationID: 'sg_g1',
    kind: 'text',
    sendTime: T0 + i * 1000,
    ring: true,
  });
}

/**
 * The conversation has to be cached as a group, because `historyPage` looks there before it asks
 * for activity items. `olderThan` ignores the bound and size it is given and returns `ringItems`
 * whole; `asked` records the bounds, so a test can check the cursor apart from the result.
 */
async function activityRig(local: SdkMessage[], localEnd: boolean, ringItems: ImMessage[], more: boolean) {
  const r = await signedIn();
  r.kernel.upsertConversations([
    { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', latestMsgSendTime: T0 },
  ]);
  const asked: Array<number | null> = [];
  r.kernel.context.activityHistory = {
    hasDrama: (g) => g === 'g1',
    olderThan: async (_g, before) => {
      asked.push(before);
      return { items: ringItems, more };
    },
  };
  r.sdk.on('getAdvancedHistoryMessageList', historyAnswer(local, { isEnd: localEnd }));
  return { r, asked };
}

describe('historyPage', () => {
  it('pages a plain chat from the local store, oldest first, with the store flags', async () => {
    const r = await signedIn();
    // Stored newest first on purpose: the expected order comes from the sorting, not from the
    // answer.
    r.sdk.on('getAdvancedHistoryMessageList', historyAnswer([at(2), at(1)], { isEnd: true, needFill: true }));
    const page = await r.kernel.historyPage('si_bob_me', 50);
    expect(page.items.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect([page.isEnd, page.needFill]).toEqual([true, true]);
    const call = r.sdk.callsOf('getAdvancedHistoryMessageList')[0];
    expect(call).toMatchObject({
      ManagerName: 'messageManager',
      conversationID: 'si_bob_me',
      startClientMsgID: '',
      count: 50,
      viewType: 0,
    });
    // `historyLocal` sets this flag; the ordinary page must not, or it would be confined to the
    // local store.
    expect(call).not.toHaveProperty('localOnly');
  });

  it('merges without holes: nothing older than the newer of the two first times', async () => {
    // The store gives a full page from second 10, the activity history starts at second 20 with
    // more to come. The later start wins, so m10 to m19 are held back while m20 and r20, exactly
    // on the floor, stay.
    const { r, asked } = await activityRig(range(10, 60), false, [ring(20), ring(30), ring(70)], true);
    const page = await r.kernel.historyPage('sg_g1', 50, { beforeRing: ring(80) });
    expect(page.items[0]?.sendTime).toBe(T0 + 20_000);
    expect(page.items.map((m) => m.id)).toContain('r70');
    expect(page.items.some((m) => m.sendTime < T0 + 20_000)).toBe(false);
    expect(page.isEnd).toBe(false);
    expect(asked).toEqual([T0 + 80_000]);
  });

  // Neither source has more to give, so no floor applies and only the cut to 50 does: 20 activity
  // items and the 30 newest stored ones, m21 to m50.
  it('keeps the newest 50 of a merged 70 and is never at its end for an activity chat', async () => {
    const { r } = await activityRig(
      range(1, 51),
      true,
      Array.from({ length: 20 }, (_, k) => ring(100 + k)),
      false,
    );
    const page = await r.kernel.historyPage('sg_g1', 50);
    expect(page.items).toHaveLength(50);
    expect(page.items.at(-1)?.id).toBe('r119');
    expect(page.items[0]?.id).toBe('m21');
    expect(page.isEnd).toBe(false);
  });

  it('counts a page with hidden messages as full', async () => {
    const list = range(1, 51);
    // Index 3 holds m4, as the range starts at 1. The notice has no wording to show and is hidden,
    // leaving 49 visible of 50 raw rows. Were the visible ones counted, the page would not be
    // full, no floor would be set and r0, older than m1, would slip in.
    list[3] = at(4, { contentType: 1502, notificationElem: { detail: '{}' } });
    const { r } = await activityRig(list, false, [ring(0)], false);
    const page = await r.kernel.historyPage('sg_g1', 50);
    expect(page.items.map((m) => m.id)).not.toContain('m4');
    expect(page.items.map((m) => m.id)).not.toContain('r0');
  });

  it('purges a hidden revoke tip and does not return it', async () => {
    const r = await signedIn();
    const tip = at(2, { contentType: 2101, notificationElem: { detail: '{"revokeTime":1792425599}' } });
    r.sdk
      .on('getAdvancedHistoryMessageList', historyAnswer([at(1), tip], { isEnd: true }))
      .on('deleteMessageFromLocalStorage', undefined);
    const page = await r.kernel.historyPage('si_bob_me', 50);
    // The deletion is started without being awaited by the page, so the check is repeated until
    // the call has been recorded.
    await until(() => {
      expect(page.items.map((m) => m.id)).toEqual(['m1']);
      expect(r.sdk.callsOf('deleteMessageFromLocalStorage')[0]).toMatchObject({ clientMsgID: 'm2' });
    });
  });

  it('fails on an answer that is not JSON text', async () => {
    const r = await signedIn();
    // A string passes the type check in `read`, so here it is the parsing that has to reject. The
    // failure reaches the caller instead of turning into an empty page.
    r.sdk.on('getAdvancedHistoryMessageList', 'not json');
    await expect(r.kernel.historyPage('si_bob_me', 50)).rejects.toThrow();
  });
});

describe('retention floor', () => {
  // m1 is sent exactly at the floor and m2 a second later, so the rig also pins that a message on
  // the floor itself has expired.
  async function expiredRig(): Promise<OpsRig> {
    const r = await signedIn();
    r.retention.floor = T0 + 1000;
    const old = at(1, { contentType: 101, textElem: { content: 'old words' } });
    const oldImage = at(1, {
      clientMsgID: 'img',
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'https://h/a.jpg' } },
    });
    r.kernel.upsertConversations([
      { conversationID: 'si_bob_me', conversationType: 1, userID: 'bob', latestMsgSendTime: T0 },
    ]);
    r.sdk
      .on('getAdvancedHistoryMessageList', historyAnswer([old, at(2)], { isEnd: true }))
      .on('findMessageList', findAnswer('si_bob_me', [old]))
      .on('searchLocalMessages', (args) => {
        // One stub serves both searches and tells them apart by the message types asked for: 102
        // appears only in the media filter.
        const media = (args.filter.messageTypeList ?? []).includes(102);
        return {
          searchResultItems: [{ conversationID: 'si_bob_me', messageList: media ? [oldImage] : [old] }],
        };
      });
    return r;
  }

  it('leaves an expired one-to-one message out of pages, look-ups and search, not out of media', async () => {
    const r = await expiredRig();
    expect((await r.kernel.historyPage('si_bob_me', 50)).items.map((m) => m.id)).toEqual(['m2']);
    expect(await r.kernel.localMessage('si_bob_me', 'm1')).toBeNull();
    expect(await r.kernel.quotedPreview('si_bob_me', 'm1')).toBeNull();
    expect(await r.kernel.searchMessages('old', 50)).toEqual([]);
    // The image is as old as the expired text, yet it stays: `mediaPage` does not test expiry.
    expect((await r.kernel.mediaPage('si_bob_me', 30)).map((m) => m.id)).toEqual(['img']);
  });

  // With the floor at second 10, m1 to m10 have expired. The first answer keeps 40 of its 50
  // messages, the second none of its 10, and both must end the history although the store reports
  // that it goes on.
  it('ends the history at the floor: a page holding an expired message is the last', async () => {
    const r = await signedIn();
    r.retention.floor = T0 + 10_000;
    // A full page of which the oldest stretch expired, and one entirely expired: neither has more to show.
    for (const [raw, shown] of [
      [range(1, 51), 40],
      [range(1, 11), 0],
    ] as const) {
      r.sdk.on('getAdvancedHistoryMessageList', historyAnswer(raw, { isEnd: false }));
      const page = await r.kernel.historyPage('si_bob_me', 50);
      expect([page.items.length, page.isEnd]).toEqual([shown, true]);
      expect((await r.kernel.historyLocal('si_bob_me', 50)).isEnd).toBe(true);
    }
    // Above the floor the store's own flag stands.
    r.sdk.on('getAdvancedHistoryMessageList', historyAnswer(range(20, 70), { isEnd: false }));
    expect((await r.kernel.historyPage('si_bob_me', 50)).isEnd).toBe(false);
  });

  // All three messages are sent exactly at the floor. Only `c` goes, because its group is cached
  // and is not a channel; a group that is not cached gives no ground for hiding its messages.
  it('never expires a message of a group missing from the cache, nor of a channel', async () => {
    const r = await signedIn();
    r.retention.floor = T0 + 1000;
    const g = (id: string, groupID: string) => at(1, { clientMsgID: id, sessionType: 3, groupID });
    cacheGroup(r, { groupID: 'ch', isChannel: true });
    cacheGroup(r, { groupID: 'plain' });
    r.sdk.on(
      'getAdvancedHistoryMessageList',
      historyAnswer([g('a', 'unknown'), g('b', 'ch'), g('c', 'plain')]),
    );
    const page = await r.kernel.historyLocal('sg_x', 20);
    expect(page.items.map((m) => m.id)).toEqual(['a', 'b']);
  });
});

describe('other reads', () => {
  it('historyLocal and historyAfter read the local store only', async () => {
    const r = await signedIn();
    const before = new ImMessage({ id: 'm9', conversationID: 'si_bob_me', kind: 'text' });
    r.sdk
      .on('getAdvancedHistoryMessageList', historyAnswer([at(1)], { isEnd: true }))
      .on('getAdvancedHistoryMessageListReverse', historyAnswer([at(10), at(11)], { isEnd: false }));
    await r.kernel.historyLocal('si_bob_me', 20, { before });
    expect(r.sdk.callsOf('getAdvancedHistoryMessageList')[0]).toMatchObject({
      startClientMsgID: 'm9',
      count: 20,
      localOnly: true,
    });
    // The answer holds two rows. Asked for two, it is a whole page and more may follow; asked for
    // three, it fell short, so nothing newer is left even though the store's end flag is false.
    expect(await r.kernel.historyAfter('si_bob_me', before, 2)).toMatchObject({ more: true });
    expect((await r.kernel.historyAfter('si_bob_me', before, 3)).more).toBe(false);
  });

  it('seqOf asks the store only when the message has none', async () => {
    const r = await signedIn();
    r.sdk.on('findMessageList', findAnswer('c', [at(1, { seq: 0 })]));
    const m = (seq: number) => new ImMessage({ id: 'm1', conversationID: 'c', kind: 'text', seq });
    expect(await r.kernel.seqOf(m(4))).toBe(4);
    expect(await r.kernel.seqOf(m(0))).toBe(0);
    // One call for two questions: the message with seq 4 was answered without the store. The
    // stored copy has seq 0 too, so the second answer remains 0.
    expect(r.sdk.callsOf('findMessageList')).toHaveLength(1);
    r.sdk.failNext('findMessageList', 10006);
    expect(await r.kernel.localMessage('c', 'm1')).toBeNull();
  });

  // Of m0 to m44 the last is a burn message. From second 5 on, m5 to m43 remain and the oldest 30
  // start at m5. Up to second 44, m0 to m43 remain and the newest 30 run from m14 to m43.
  it('mediaPage: with after, the 30 oldest from then on; without, the 30 newest before; no burn', async () => {
    const r = await signedIn();
    const media = Array.from({ length: 45 }, (_, i) =>
      at(i, {
        contentType: 102,
        pictureElem: { sourcePicture: { url: `https://h/${i}.jpg` } },
        attachedInfoElem: { isPrivateChat: i === 44 },
      }),
    );
    r.sdk.on('searchLocalMessages', { findResultItems: [{ conversationID: 'c', messageList: media }] });
    const after = await r.kernel.mediaPage('c', 30, { after: T0 + 5000 });
    expect([after[0]?.id, after.length]).toEqual(['m5', 30]);
    const filter = r.sdk.callsOf('searchLocalMessages')[0]?.filter;
    expect(filter).toMatchObject({ count: 500, messageTypeList: [102, 104] });
    const before = await r.kernel.mediaPage('c', 30, { before: T0 + 44_000 });
    expect([before[0]?.id, before.at(-1)?.id, before.length]).toEqual(['m14', 'm43', 30]);
    // Without a lower bound the search asks for the page size of 30 plus the slack of 10.
    expect(r.sdk.callsOf('searchLocalMessages')[1]?.filter.count).toBe(40);
  });

  // Each row gives the read, the SDK method it uses, the count that method must be asked for and
  // the largest result allowed. Media asks for 20 to return 10 because of its slack; search may
  // return only 1, since its hits are conversations, not messages.
  it.each([
    [
      'historyPage',
      (r: OpsRig) => r.kernel.historyPage('si_bob_me', 20),
      'getAdvancedHistoryMessageList' as const,
      20,
      20,
    ],
    [
      'history',
      (r: OpsRig) => r.kernel.history('si_bob_me', 20),
      'getAdvancedHistoryMessageList' as const,
      20,
      20,
    ],
    ['mediaPage', (r: OpsRig) => r.kernel.mediaPage('si_bob_me', 10), 'searchLocalMessages' as const, 20, 10],
    [
      'searchMessages',
      (r: OpsRig) => r.kernel.searchMessages('text', 5),
      'searchLocalMessages' as const,
      5,
      1,
    ],
  ])('%s honours its count', async (_name, read, method, asked, most) => {
    const r = await signedIn();
    r.kernel.upsertConversations([
      { conversationID: 'si_bob_me', conversationType: 1, userID: 'bob', latestMsgSendTime: T0 },
    ]);
    const media = range(0, 40, {
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'https://h/p.jpg' } },
    });
    // The stub answers with 40 messages whatever the count, so the reads that return messages have
    // to cut the surplus themselves.
    r.sdk.on('getAdvancedHistoryMessageList', historyAnswer(range(0, 40)));
    r.sdk.on('searchLocalMessages', {
      findResultItems: [{ conversationID: 'si_bob_me', messageList: media }],
      searchResultItems: [{ conversationID: 'si_bob_me', messageList: range(0, 40) }],
    });
    const got = await read(r);
    const call = r.sdk.callsOf(method)[0];
    // Searches carry their count inside the filter, history reads at the top level of the
    // arguments.
    expect(call && ('filter' in call ? call.filter.count : call.count)).toBe(asked);
    expect(Array.isArray(got) ? got.length : got.items.length).toBeLessThanOrEqual(most);
  });

  it('search: spaces ask nothing; hits of uncached conversations are skipped; newest first', async () => {
    const r = await signedIn();
    r.kernel.upsertConversations([
      { conversationID: 'si_bob_me', conversationType: 1, userID: 'bob', latestMsgSendTime: T0 },
      { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', latestMsgSendTime: T0 },
    ]);
    r.sdk.on('searchLocalMessages', {
      searchResultItems: [
        { conversationID: 'si_bob_me', messageList: [at(1), at(3)] },
        { conversationID: 'sg_g1', messageList: [at(5, { sessionType: 3, groupID: 'g1' })] },
        { conversationID: 'sg_gone', messageList: [at(9)] },
      ],
    });
    // An answer of [] alone would not show that the search was skipped, so the next check looks at
    // the recorded calls.
    expect(await r.kernel.searchMessages('   ', 50)).toEqual([]);
    expect(r.sdk.callsOf('searchLocalMessages')).toEqual([]);
    const hits = await r.kernel.searchMessages(' text ', 50);
    // m9 is the newest hit but belongs to an uncached conversation, so it is gone. The group comes
    // first because m5 is newer than m3, and within a conversation the newer message leads.
    expect(hits.map((h) => [h.conversation.id, h.messages.map((m) => m.id)])).toEqual([
      ['sg_g1', ['m5']],
      ['si_bob_me', ['m3', 'm1']],
    ]);
    expect(r.sdk.callsOf('searchLocalMessages')[0]?.['filter']).toMatchObject({
      keywordList: ['text'],
      messageTypeList: [101, 106, 114],
      count: 50,
    });
    // The SDK error comes through with its code, where the same failure in `mediaPage` would give
    // an empty list.
    r.sdk.failNext('searchLocalMessages', 10006);
    await expect(r.kernel.searchMessages('text', 50)).rejects.toMatchObject({ code: '10006' });
  });
});
