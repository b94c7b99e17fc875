/*
 * Checks which entries a message's long menu gets, when a message may be revoked, and how the chat
 * page opens that menu and carries out a choice. The first two groups of tests call the model
 * functions directly with messages built against one fixed time, so their results don't depend on
 * the real clock. The last group runs a whole page in a harness: it hands the page a fake menu
 * screen, asks for a menu, and reads the recorded entries, copied texts and toasts. There, time
 * moves by a controlled clock, so delays are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../../core/api/models/channel_models';
import { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { MsgKind, MsgStatus } from '../../../core/kernel/enums';
import { ImMessage } from '../../../core/kernel/message';
import { until } from '../../../platform/clock_test_support';
import { BubbleAnchor } from '../../message_parts';
import {
  canRevoke,
  captionOf,
  menuEntries,
  failedEntries,
  menuKindOf,
  REVOKE_WINDOW_MS,
  type ChatMenuUi,
} from './message_menu';
import { DM, GROUP, GROUP_ID, groupConv, ME, PEER } from '../../../core/kernel/testing/chat_fixtures';
import { chatHarness, fakeComposer } from '../testing/chat_test_support';
import { MessageLift, rect } from '../menu/message_lift';
import type { ChatActionsUi } from './message_actions';

/**
 * Months count from zero in Date.UTC, so 2 is March. Message times are offsets from this value,
 * and the same value is passed as the current time to the functions under test.
 */
const NOW = Date.UTC(2026, 2, 5, 4);

/**
 * With no options this gives a peer's delivered direct text, sent one minute before NOW with seq
 * 5. Setting group changes both the conversation and the group id, which the revoke tests read to
 * tell a group message. An empty caption leaves the key out, and init.extra is spread last, so it
 * can override the url or caption.
 */
function m(init: {
  id?: string;
  kind?: MsgKind;
  mine?: boolean;
  status?: MsgStatus;
  burn?: boolean;
  seq?: number;
  caption?: string;
  t?: number;
  from?: string;
  group?: boolean;
  extra?: Record<string, unknown>;
}): ImMessage {
  const mine = init.mine ?? false;
  return new ImMessage({
    id: init.id ?? 'x1',
    conversationID: init.group ? GROUP : DM,
    groupID: init.group ? GROUP_ID : '',
    kind: init.kind ?? 'text',
    senderID: init.from ?? (mine ? ME : PEER),
    text: 'hello',
    sendTime: init.t ?? NOW - 60_000,
    seq: init.seq ?? 5,
    status: init.status ?? 'sent',
    mine,
    burn: init.burn ?? false,
    extra: {
      url: 'https://kivo.example/api/object/abc/p.jpg',
      ...(init.caption ? { caption: init.caption } : {}),
      ...init.extra,
    },
    raw: { clientMsgID: init.id ?? 'x1' },
  });
}

/**
 * Pins are numbered by position: ['x1'] becomes one pin with seq 1 and client id x1, the default
 * id of m().
 */
const channel = (role = 'admin', pins: string[] = []) =>
  Channel.fromJson({
    group_id: GROUP_ID,
    role,
    pins: pins.map((id, i) => ({ seq: i + 1, client_msg_id: id })),
  });

const labels = (list: { label: string }[]) => list.map((a) => a.label);
/**
 * Defaults to a reader who may post, is no channel admin and has no channel, so a row states just
 * what differs. Labels keep the order in which menuEntries returned them.
 */
const entries = (
  message: ImMessage,
  o: { canPost?: boolean; admin?: boolean; channel?: Channel | null } = {},
) =>
  labels(
    menuEntries({
      message,
      caption: captionOf(message, null),
      canPost: o.canPost ?? true,
      channelAdmin: o.admin ?? false,
      channel: o.channel ?? null,
      now: NOW,
    }),
  );

describe('menu entries', () => {
  it.each([
    ['an own failed text', failedEntries(m({ mine: true, status: 'failed' })), ['重新发送', '复制', '删除']],
    [
      'an own failed image',
      failedEntries(m({ mine: true, status: 'failed', kind: 'image' })),
      ['重新发送', '删除'],
    ],
  ])('%s', (_, list, want) => expect(labels(list)).toEqual(want));

  // toEqual compares the complete list, so a new, missing or moved entry fails the row. The fourth
  // element is optional; rows without it fall back to an empty object and thus to the defaults of
  // entries().
  it.each([
    [
      'an image with a caption copies the caption and the picture',
      m({ kind: 'image', caption: '海边' }),
      ['回复', '复制', '复制图片', '转发', '收藏', '保存', '添加到表情', '多选', '删除', '更多'],
    ],
    [
      'an image without one has a single 复制',
      m({ kind: 'image' }),
      ['回复', '复制', '转发', '收藏', '保存', '添加到表情', '多选', '删除', '更多'],
    ],
    [
      'a burn message: no copy, image, forward or favorite entry',
      m({ kind: 'image', burn: true }),
      ['回复', '多选', '删除', '更多'],
    ],
    [
      'someone else’s text ends with 删除, 更多',
      m({ group: true }),
      ['回复', '复制', '转发', '收藏', '多选', '删除', '更多'],
    ],
    [
      'an own text can be edited and ends with 删除',
      m({ mine: true }),
      ['回复', '复制', '编辑', '转发', '收藏', '多选', '删除'],
    ],
    [
      'without the right to post: no reply and no edit',
      m({ mine: true }),
      ['复制', '转发', '收藏', '多选', '删除'],
      { canPost: false },
    ],
  ] as const)('%s', (_, message, want, o: { canPost?: boolean } = {}) =>
    expect(entries(message, o)).toEqual(want),
  );

  it('a channel post with a seq offers its link and pin; with seq 0 neither; a pinned one unpins', () => {
    const post = (seq: number) => m({ group: true, seq });
    expect(entries(post(7), { admin: true, channel: channel() })).toEqual(
      expect.arrayContaining(['复制链接', '置顶']),
    );
    // Seq 0 is tested with the same admin and channel as seq 7 above, so the seq alone accounts
    // for the two missing entries.
    const none = entries(post(0), { admin: true, channel: channel() });
    expect(none).not.toContain('复制链接');
    expect(none).not.toContain('置顶');
    // The post has seq 7 but the pin has seq 1; they share just the client id x1, so the unpin
    // entry has to come from a match by id.
    expect(entries(post(7), { admin: true, channel: channel('admin', ['x1']) })).toContain('取消置顶');
  });

  it('placeholders, tips and preview rows get no menu; activity rows the copy menu', () => {
    const kinds = [
      m({ id: 'local-1' }),
      m({ kind: 'tip' }),
      new ImMessage({ id: 'p', conversationID: DM, kind: 'text', preview: true }),
      new ImMessage({ id: 'r', conversationID: DM, kind: 'text', ring: true }),
      m({ mine: true, status: 'failed' }),
    ].map(menuKindOf);
    expect(kinds).toEqual(['none', 'none', 'none', 'ring', 'failed']);
  });
});

describe('canRevoke', () => {
  const member = (userID: string, roleLevel: number) =>
    new ImGroupMember({ groupID: GROUP_ID, userID, roleLevel });
  // The promises are made inside the functions, so a rejection exists only once canRevoke asks for
  // that read. Built up front, a rejected promise that nobody awaits would be reported as an
  // unhandled error.
  const lookups = (adminRevoke: boolean, senderLevel: number, fail: 'group' | 'member' | null = null) => ({
    group: () => (fail === 'group' ? Promise.reject(new Error('x')) : Promise.resolve({ adminRevoke })),
    groupMember: () =>
      fail === 'member' ? Promise.reject(new Error('x')) : Promise.resolve(member(PEER, senderLevel)),
  });

  // The window includes its end: an age of exactly REVOKE_WINDOW_MS passes, one millisecond more
  // fails. In the group rows level 20 is a member, 60 an admin and 100 the owner. An admin at 60
  // may revoke from a sender at 20 when adminRevoke is true, but not from another 60, while the
  // owner succeeds even with adminRevoke false. Failed reads must resolve to false, not reject.
  it.each([
    ['own, exactly 48 h ago', m({ mine: true, t: NOW - REVOKE_WINDOW_MS }), null, lookups(false, 20), true],
    ['own, 1 ms later', m({ mine: true, t: NOW - REVOKE_WINDOW_MS - 1 }), null, lookups(false, 20), false],
    [
      'an admin, a member’s message, admins may revoke',
      m({ group: true }),
      member(ME, 60),
      lookups(true, 20),
      true,
    ],
    ['an admin, another admin’s message', m({ group: true }), member(ME, 60), lookups(true, 60), false],
    ['an admin while the group forbids it', m({ group: true }), member(ME, 60), lookups(false, 20), false],
    ['the owner always', m({ group: true }), member(ME, 100), lookups(false, 100), true],
    ['a member never', m({ group: true }), member(ME, 20), lookups(true, 20), false],
    ['a failed group read refuses', m({ group: true }), member(ME, 60), lookups(true, 20, 'group'), false],
    ['a failed member read refuses', m({ group: true }), member(ME, 60), lookups(true, 20, 'member'), false],
    ['a message still sending', m({ mine: true, status: 'sending' }), null, lookups(true, 20), false],
  ] as const)('%s', async (_, message, me, k, want) => {
    expect(await canRevoke(message, me, false, message.groupID !== '', NOW, k)).toBe(want);
  });
});

/** A menu screen that records what it showed and answers with a chosen entry. */
function fakeUi(
  answer: (ids: string[]) => string | undefined,
  over: Partial<ChatMenuUi & ChatActionsUi> = {},
) {
  const shown: string[][] = [];
  const copied: string[] = [];
  // The overrides are spread last and replace the recording defaults, so a test that passes its
  // own writeText leaves copied empty.
  const ui = {
    snapshot: () => null,
    liftFor: () => MessageLift.compute(false, rect(0, 0, 10, 10), rect(8, 60, 374, 700), 100),
    show: async (actions: readonly { id: string }[]) => {
      const ids = actions.map((a) => a.id);
      // Recorded before the answer is given, so a menu dismissed with undefined still counts as
      // shown.
      shown.push(ids);
      return answer(ids);
    },
    keyboardUp: () => false,
    writeText: async (t: string) => void copied.push(t),
    copyImage: async () => undefined,
    saveImage: async () => undefined,
    moreSheet: async () => undefined,
    ...over,
  } as unknown as ChatMenuUi & ChatActionsUi;
  return { ui, shown, copied };
}

describe('the menu on the page', () => {
  it('with a composer panel open, closes it and opens no sooner than 300 ms later', async () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    const { c, clock } = h;
    c.start();
    await h.settle();
    let dismissed = 0;
    // panelsOpen is what makes the page dismiss the panels and wait; the counter shows that it did
    // so once.
    c.compose.setComposer({
      ...fakeComposer({ dismissPanels: () => void (dismissed += 1) }),
      panelsOpen: true,
    });
    const { ui, shown } = fakeUi(() => undefined);
    c.setPageFacts({ menuUi: ui });
    c.menu.menu(m({ group: true }), new BubbleAnchor());
    await until(() => expect(dismissed).toBe(1), { clock });
    // 299 ms must show nothing and the one further millisecond completes the 300, which pins the
    // delay from both sides.
    await clock.advanceAsync(299);
    expect(shown).toEqual([]);
    await clock.advanceAsync(1);
    await until(() => expect(shown.length).toBe(1), { clock });
  });

  it('copy toasts only once the clipboard took the text; a refusal is worded instead', async () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    const { c, clock } = h;
    c.start();
    await h.settle();
    const ok = fakeUi(() => 'copy');
    c.setPageFacts({ menuUi: ok.ui });
    c.menu.menu(m({ group: true }), new BubbleAnchor());
    await until(() => expect(h.toasts).toEqual(['已复制']), { clock });
    expect(ok.copied).toEqual(['hello']);
    // The second menu gets a clipboard that rejects. The toast list keeps growing, so the expected
    // value holds the first success followed by the error's own message, with no second success
    // toast.
    c.setPageFacts({
      menuUi: fakeUi(() => 'copy', { writeText: () => Promise.reject(new Error('剪贴板不可用')) }).ui,
    });
    c.menu.menu(m({ group: true }), new BubbleAnchor());
    await until(() => expect(h.toasts).toEqual(['已复制', '剪贴板不可用']), { clock });
  });

  it('a menu overtaken by a close of its owner never opens', async () => {
    const h = chatHarness({ args: { conversation: groupConv() } });
    const { c, clock, kernel } = h;
    c.start();
    await h.settle();
    // An admin at level 60 looking at a peer's group message makes the revoke check read the
    // group, which gives the test a call to hold.
    kernel.addGroup(new ImGroup({ groupID: GROUP_ID, adminRevoke: true }));
    c.setPageFacts({ member: new ImGroupMember({ groupID: GROUP_ID, userID: ME, roleLevel: 60 }) });
    // The hold has to be in place before the menu is requested, or the read would finish at once
    // and leave no gap for the close.
    kernel.hold('group');
    const { ui, shown } = fakeUi(() => undefined);
    c.setPageFacts({ menuUi: ui });
    c.menu.menu(m({ group: true }), new BubbleAnchor());
    // Waiting for the held call proves the menu is midway through its read, so the close below
    // overtakes it instead of coming before it starts.
    await until(() => expect(kernel.heldCall('group')).toBeDefined(), { clock });
    c.menuOwner.close();
    kernel.heldCall('group')!.release();
    await h.settle();
    // Advancing well past the 300 ms panel delay gives a late menu time to appear, so the empty
    // list isn't just a matter of checking too early.
    await clock.advanceAsync(500);
    expect(shown).toEqual([]);
  });
});
