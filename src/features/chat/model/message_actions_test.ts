/*
 * Drives the message actions, voice playback and selection of a chat page through a harness with a
 * fake kernel, clock and audio player. The rig binds a screen side that records each request and
 * answers with fixed choices, so tests compare the records, the kernel calls and the toasts.
 * Downloads stay pending until a test finishes them, which lets it choose the order in which they
 * arrive. Tests settle the page before they act on it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { PinnedPost } from '../../../core/api/models/channel_models';
import { ImConversation } from '../../../core/kernel/conversation';
import type { MsgKind } from '../../../core/kernel/enums';
import { ImMessage } from '../../../core/kernel/message';
import { FakeAudioPlayer } from '../../../platform/audio_player';
import { until } from '../../../platform/clock_test_support';
import { reportSeqs, type ChatActionsUi } from './message_actions';
import { dm, DM, GROUP, GROUP_ID, groupConv, ME, PEER } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness, type HarnessOptions } from '../testing/chat_test_support';

/**
 * Messages are sent ones from the peer unless told otherwise. The default seq of 0 stands for a
 * message not synced yet, which is what sends pin and report to their look-ups.
 */
function m(
  id: string,
  o: {
    kind?: MsgKind;
    mine?: boolean;
    burn?: boolean;
    seq?: number;
    t?: number;
    extra?: Record<string, unknown>;
    group?: boolean;
  } = {},
): ImMessage {
  return new ImMessage({
    id,
    conversationID: o.group ? GROUP : DM,
    groupID: o.group ? GROUP_ID : '',
    kind: o.kind ?? 'text',
    senderID: o.mine ? ME : PEER,
    senderName: o.mine ? '小爱' : '阿博',
    text: id,
    sendTime: o.t ?? 1000,
    seq: o.seq ?? 0,
    status: 'sent',
    mine: o.mine ?? false,
    burn: o.burn ?? false,
    extra: o.extra ?? {},
    raw: { clientMsgID: id },
  });
}

/**
 * Lists are kept as ids and skipped counts, so an expectation shows at a glance what was passed on
 * and in which order.
 */
interface Recorded {
  sheets: Array<{ title: string; all: { label: string; subtitle: string } | null; meSubtitle: string }>;
  confirms: string[];
  forwards: Array<{ ids: string[]; skipped: number }>;
  favorites: Array<{ ids: string[]; skipped: number }>;
  reports: number[][];
  pins: Array<[string, number]>;
  fetches: string[];
  faces: Array<{ mediaUrl?: string; sha?: string }>;
}

/**
 * `o` sets up the harness, while `over` replaces single answers of the screen, as the refused face
 * does.
 */
function rig(
  o: Partial<HarnessOptions> & { conversation?: ImConversation } = {},
  over: Partial<ChatActionsUi> = {},
) {
  const audio = new FakeAudioPlayer();
  const h = chatHarness({ args: { conversation: o.conversation ?? dm() }, audio, ...o });
  const rec: Recorded = {
    sheets: [],
    confirms: [],
    forwards: [],
    favorites: [],
    reports: [],
    pins: [],
    fetches: [],
    faces: [],
  };
  // The resolver of each pending download by its address; a second request for the same address
  // would take the place of the first.
  const fetches = new Map<string, { resolve: (p: string) => void }>();
  const ui: ChatActionsUi = {
    deleteSheet: async (input) => {
      rec.sheets.push(input);
      // Chooses deletion for everyone whenever it is offered, so the revocable argument alone
      // decides whether revoke or deleteForMe is called.
      return input.all ? 'all' : 'me';
    },
    confirm: async (text) => {
      rec.confirms.push(text);
      return true;
    },
    pickTarget: async () => dm({ id: 'si_alice_carol', userID: 'carol' }),
    forward: (list, _t, skipped) => void rec.forwards.push({ ids: list.map((x) => x.id), skipped }),
    favorite: (_c, list, skipped) => void rec.favorites.push({ ids: list.map((x) => x.id), skipped }),
    openReport: (t) => void rec.reports.push([...t.seqs]),
    // Returning the same path means "unchanged", on which editImage stops.
    openEditor: async (p) => p,
    replaceImage: async () => undefined,
    fetchMedia: (url) => {
      rec.fetches.push(url);
      return new Promise<string>((resolve) => fetches.set(url, { resolve }));
    },
    // No local copy exists, so media has to go through fetchMedia.
    fileExists: async () => false,
    addFace: async (f) => void rec.faces.push(f),
    refreshFaces: () => undefined,
    pinPost: async (_gid, id, seq) => {
      rec.pins.push([id, seq]);
      return [new PinnedPost(seq, id, id, ME, 0)];
    },
    noteOwner: () => undefined,
    lightHaptic: () => undefined,
    ...over,
  };
  // Bound before the start, since an action whose ui() answers null returns without doing or
  // recording anything.
  h.c.setPageFacts({ menuUi: ui as never });
  h.c.start();
  // Throws if the address was not requested yet, so tests first wait for the entry in rec.fetches.
  const fetched = (url: string, path: string) => fetches.get(url)!.resolve(path);
  return { ...h, audio, rec, fetched };
}

describe('deleting', () => {
  it('an album of 4 asks once and deletes the four one after another, past a failure', async () => {
    const r = rig();
    await r.settle();
    const album = [1, 2, 3, 4].map((i) => m('a' + i, { kind: 'image', mine: true }));
    // Fails the first of the four calls. All four ids must still reach the kernel, with a single
    // toast for the failure.
    r.kernel.failNext('deleteForMe', new Error('删不掉'));
    await r.c.actions.deleteMessages(album, false);
    expect(r.rec.sheets.map((s) => [s.title, s.all, s.meSubtitle])).toEqual([
      ['删除这 4 张图片？', null, '从你的所有设备上删除，对方仍能看到'],
    ]);
    expect(r.kernel.callsOf('deleteForMe').map((x) => (x.args[0] as ImMessage).id)).toEqual([
      'a1',
      'a2',
      'a3',
      'a4',
    ]);
    expect(r.toasts).toEqual(['删不掉']);
  });

  it.each([
    ['svip', { silent_revoke: true }, '不留痕迹（年费超级会员）', true],
    ['others', {}, '会留下"撤回了一条消息"的提示', false],
  ])('revoking an own message (%s) says what it leaves', async (_, caps, subtitle, silent) => {
    const r = rig({ capabilities: caps });
    await r.settle();
    await r.c.actions.deleteMessages([m('o1', { mine: true })], true);
    expect(r.rec.sheets[0]!.all).toEqual({ label: '为所有人删除', subtitle });
    // The second argument of revoke is the silent flag, which has to agree with the subtitle the
    // user saw.
    expect(r.kernel.callsOf('revoke').map((x) => x.args[1])).toEqual([silent]);
  });
});

describe('channel pins and reports', () => {
  it('a post whose seq is still 0 is looked up in the local store, then pinned', async () => {
    const r = rig({ conversation: groupConv() });
    await r.settle();
    // The message handed to pin has seq 0; the stored copy supplies the 42 that is pinned.
    r.kernel.next('localMessage', () => m('p1', { seq: 42, group: true }));
    await r.c.actions.pin(m('p1', { group: true }));
    expect(r.rec.pins).toEqual([['p1', 42]]);
    expect(r.toasts).toEqual(['已置顶']);
    // With nothing stored the seq stays 0, so the post is not pinned and the user is told to wait.
    r.kernel.next('localMessage', () => null);
    await r.c.actions.pin(m('p2', { group: true }));
    expect(r.toasts.at(-1)).toBe('这条消息还没同步完成，稍后再试');
  });

  it('a report sends the seq and up to three neighbours on each side', () => {
    const list = Array.from({ length: 9 }, (_, i) => m('r' + i, { seq: i + 1 }));
    // At the start of the list there are no neighbours before the message, and the places are not
    // filled up from the other side.
    expect(reportSeqs(list, list[0]!, 1)).toEqual([1, 2, 3, 4]);
    expect(reportSeqs(list, list[4]!, 5)).toEqual([2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('favorites, forwards and faces', () => {
  it('forwarding a burn message with a text forwards the text and counts one skipped', async () => {
    const r = rig();
    await r.settle();
    // Starts a selection so that the null checked below shows that forwarding ended it.
    r.c.selection.startSelect([m('b'), m('t')]);
    await r.c.actions.forward([m('b', { burn: true }), m('t')]);
    expect(r.rec.forwards).toEqual([{ ids: ['t'], skipped: 1 }]);
    expect(r.c.selection.snapshot.selected).toBeNull();
    // Nothing is left after filtering, so the user gets a toast and the screen's favorite is not
    // called.
    r.c.actions.favorite([m('b2', { burn: true })]);
    expect(r.toasts).toEqual(['所选消息不支持收藏']);
  });

  it('adding a face words the server’s refusals', async () => {
    // The limit in the server message turns up in the toast as "50 枚".
    const refuse = new ApiException(30001, '太多了', { serverMessage: 'face_mine_max:50' });
    const r = rig({}, { addFace: () => Promise.reject(refuse) });
    await r.settle();
    await r.c.actions.addFace(m('i1', { kind: 'image', extra: { url: 'https://h/api/object/x/p.png' } }));
    // Without an address the action ends before the screen's addFace is called, so this toast is
    // not the refusal's wording.
    await r.c.actions.addFace(m('i2', { kind: 'image' }));
    expect(r.toasts).toEqual(['我的表情最多 50 枚，先删掉一些', '图片还没上传完成']);
  });
});

describe('voice playback', () => {
  // The duration is 4 seconds; `extra` is spread last, so a test can take it away.
  const voice = (id: string, extra: Record<string, unknown> = {}) =>
    m(id, { kind: 'voice', extra: { url: `https://h/api/object/${id}/v.m4a`, duration: 4, ...extra } });

  it('tapping the playing voice stops it; tapping another switches; progress follows the player', async () => {
    const r = rig();
    await r.settle();
    // Not awaited, because the download finishes only when the test calls fetched further down.
    void r.c.voice.playVoice(voice('v1'));
    await until(() => expect(r.rec.fetches).toHaveLength(1), { clock: r.clock });
    r.fetched(r.rec.fetches[0]!, '/cache/v1');
    await until(() => expect(r.c.voice.snapshot.playingId).toBe('v1'), { clock: r.clock });
    // 1000 ms of 4 seconds is a progress of 0.25.
    r.audio.advance(1000);
    expect(r.c.voice.progress.value).toBe(0.25);
    void r.c.voice.playVoice(voice('v2'));
    await until(() => expect(r.rec.fetches).toHaveLength(2), { clock: r.clock });
    r.fetched(r.rec.fetches[1]!, '/cache/v2');
    await until(() => expect(r.c.voice.snapshot.playingId).toBe('v2'), { clock: r.clock });
    expect(r.audio.plays).toEqual(['/cache/v1', '/cache/v2']);
    // A tap on the voice that is playing stops it, so the id goes back to null.
    void r.c.voice.playVoice(voice('v2'));
    await until(() => expect(r.c.voice.snapshot.playingId).toBeNull(), { clock: r.clock });
    expect(r.audio.playing).toBeNull();
  });

  it('a slow download of an earlier voice never plays over a later one; a second tap fetches once', async () => {
    const r = rig();
    await r.settle();
    void r.c.voice.playVoice(voice('a'));
    // The second tap comes while the first download is still pending and must not start another.
    void r.c.voice.playVoice(voice('a'));
    await until(() => expect(r.rec.fetches).toHaveLength(1), { clock: r.clock });
    void r.c.voice.playVoice(voice('b'));
    await until(() => expect(r.rec.fetches).toHaveLength(2), { clock: r.clock });
    r.fetched(r.rec.fetches[1]!, '/cache/b');
    await until(() => expect(r.c.voice.snapshot.playingId).toBe('b'), { clock: r.clock });
    // The earlier download finishes last. By then "b" is playing, so its file must not reach the
    // player.
    r.fetched(r.rec.fetches[0]!, '/cache/a');
    // Gives the late download time to do its work; without this the checks could pass before it
    // had any effect.
    await r.clock.advanceAsync(10);
    expect(r.audio.plays).toEqual(['/cache/b']);
    expect(r.c.voice.snapshot.playingId).toBe('b');
  });

  it('without duration the progress stays 0; without an address it is unavailable; failures are worded', async () => {
    const r = rig();
    await r.settle();
    // The undefined duration overrides the default, so there is nothing to divide by and the
    // progress has to stay 0.
    void r.c.voice.playVoice(voice('n', { duration: undefined }));
    await until(() => expect(r.rec.fetches).toHaveLength(1), { clock: r.clock });
    r.fetched(r.rec.fetches[0]!, '/cache/n');
    await until(() => expect(r.c.voice.snapshot.playingId).toBe('n'), { clock: r.clock });
    r.audio.advance(500);
    expect(r.c.voice.progress.value).toBe(0);
    // A voice whose url is a plain local path gets the "unavailable" toast.
    void r.c.voice.playVoice(m('u', { kind: 'voice', extra: { url: '/tmp/x.m4a' } }));
    await until(() => expect(r.toasts).toEqual(['语音不可用']), { clock: r.clock });
    r.audio.complete();
    expect(r.c.voice.snapshot.playingId).toBeNull();
  });
});

describe('selection mode', () => {
  it('toggles rows and album runs; tips cannot be selected; bulk delete asks once and deletes each for me', async () => {
    const r = rig();
    await r.settle();
    const list = [m('s1'), m('s2'), m('s3'), new ImMessage({ id: 'tip1', conversationID: DM, kind: 'tip' })];
    // The toggles take ids and not messages, so the rows are put into the timeline first.
    r.c.rebuild(() => r.c.timeline.replaceMessages(list));
    r.c.selection.startSelect([list[0]!]);
    r.c.selection.toggleSelect('tip1');
    // A run that is not wholly selected is added as a whole; the same call on a fully selected run
    // takes it out again. The tip toggled before it leaves no trace.
    r.c.selection.toggleSelectAll(['s2', 's3']);
    expect([...r.c.selection.snapshot.selected!]).toEqual(['s1', 's2', 's3']);
    r.c.selection.toggleSelectAll(['s2', 's3']);
    expect([...r.c.selection.snapshot.selected!]).toEqual(['s1']);
    r.c.selection.toggleSelectAll(['s2', 's3']);
    // One failing delete must not stop the other two. Unlike the album deletion above, no toast is
    // expected here, and the selection still ends.
    r.kernel.failNext('deleteForMe', new Error('x'));
    await r.c.selection.deleteSelected();
    expect(r.rec.confirms).toEqual(['删除 3 条消息？将从你的所有设备上删除，对方仍能看到']);
    expect(r.kernel.count('deleteForMe')).toBe(3);
    expect(r.c.selection.snapshot.selected).toBeNull();
    expect(r.toasts).toEqual([]);
  });
});
