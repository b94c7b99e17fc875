/*
 * Runs SDK-shaped records through a test kernel and checks the resulting ImMessage. Most cases
 * start from rig, which signs in the user "me", and sdkMsg, which supplies a one-to-one message
 * from "u2" that each case overrides. Tables cover the content types, name resolution and status
 * values; later groups cover remembered conversations, buttons, edits and raw rows. Each case
 * builds its own rig, so recorded edits and remembered ids do not leak between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SdkMessage } from '../kernel/message';
import { ImUser } from '../kernel/user';
import { kernelRig } from './kernel_test_support';
import { bubbleImage, cardTokenOf, REMEMBERED_MAX } from './mapping';

/**
 * The right-to-left override, one of the formatting characters that must not survive in a name.
 */
const RLO = '\u202e';

/**
 * The own user must be set before mapping, since mine, mentionsMe and the derived conversation id
 * depend on it.
 */
function rig() {
  const r = kernelRig();
  r.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
  return r;
}

/**
 * Fields given by the case come last and so replace the defaults. There is no content type by
 * default, which the unsupported case relies on.
 */
function sdkMsg(fields: SdkMessage): SdkMessage {
  return {
    clientMsgID: 'c1',
    sendID: 'u2',
    recvID: 'me',
    sessionType: 1,
    sendTime: 1000,
    seq: 7,
    status: 2,
    ...fields,
  };
}

describe('message mapping', () => {
  // The null row leaves the field out altogether, and must end the same way as an explicit 0.
  it.each([[0], [107], [109], [111], [112], [113], [null]])('content type %s is unsupported', (type) => {
    const { kernel } = rig();
    const m = kernel.mapMessage(sdkMsg(type === null ? {} : { contentType: type }));
    expect(m.kind).toBe('unsupported');
    expect(m.text).toBe('[当前版本不支持该消息]');
    expect(m.extra).toEqual({});
  });

  // Each row holds a title, the overriding fields, and the expected kind and text. Several leave
  // the element out or empty to show that mapping copes with that.
  it.each<[string, SdkMessage, string, string]>([
    ['text', { contentType: 101, textElem: { content: 'hi' } }, 'text', 'hi'],
    ['file without a name', { contentType: 105 }, 'file', '[文件]'],
    ['voice', { contentType: 103, soundElem: { duration: 3 } }, 'voice', '[语音]'],
    ['video', { contentType: 104, videoElem: {} }, 'video', '[视频]'],
    ['face', { contentType: 115, faceElem: { data: '' } }, 'face', '[表情]'],
    ['card', { contentType: 108, cardElem: { nickname: 'Bo' } }, 'contact', '[名片] Bo'],
    ['picture with caption', { contentType: 102, ex: '{"caption":" hey "}' }, 'image', '[图片] hey'],
    [
      'group card',
      { contentType: 110, customElem: { data: '{"kind":"group_card","payload":{"name":"G"}}' } },
      'custom',
      '[群名片] G',
    ],
    [
      'activity card',
      { contentType: 110, customElem: { data: '{"kind":"drama.x","payload":{"text":"go"}}' } },
      'text',
      'go',
    ],
    ['quote', { contentType: 114, quoteElem: { text: 'q' } }, 'text', 'q'],
  ])('%s', (_name, fields, kind, text) => {
    const m = rig().kernel.mapMessage(sdkMsg(fields));
    expect([m.kind, m.text]).toEqual([kind, text]);
  });

  it('fills the image extras and picks the bubble image', () => {
    const { kernel, files } = rig();
    // Registers the path with the fake file system; without it localOk would be false.
    files.entries.add('/docs/p.jpg');
    const m = kernel.mapMessage(
      sdkMsg({
        contentType: 102,
        pictureElem: {
          sourcePath: '/docs/p.jpg',
          sourcePicture: { url: 'https://h/a.jpg?x=1', width: 40, height: 30 },
          snapshotPicture: { url: 'https://h/a.jpg?w=10' },
        },
      }),
    );
    // Source and snapshot differ only in their query, so the thumb is the source address.
    expect(m.extra).toMatchObject({
      url: 'https://h/a.jpg?x=1',
      thumb: 'https://h/a.jpg?x=1',
      width: 40,
      height: 30,
    });
    expect(m.extra['localOk']).toBe(true);
  });

  // In order: no snapshot, no source, the same file with different queries, and two different
  // files.
  it.each([
    ['', 'https://h/s', 'https://h/s'],
    ['https://h/t', '', 'https://h/t'],
    ['https://h/a?w=1', 'https://h/a?x=2', 'https://h/a?x=2'],
    ['https://h/t', 'https://h/s', 'https://h/t'],
  ])('bubble image of snapshot %j and source %j', (snap, source, want) => {
    expect(bubbleImage(snap, source)).toBe(want);
  });

  // Covers a number turned into text as well as unreadable and empty input, both of which give an
  // empty token.
  it.each([
    ['{"ct":"tok"}', 'tok'],
    ['{"ct":12}', '12'],
    ['oops', ''],
    ['', ''],
  ])('card token of %j', (ex, want) => {
    expect(cardTokenOf(ex)).toBe(want);
  });

  // Everybody is mentioned in both rows, but one's own message does not count as mentioning
  // oneself.
  it.each([
    ['u2', true],
    ['me', false],
  ])('@all sent by %s mentions me: %s', (sender, want) => {
    const m = rig().kernel.mapMessage(
      sdkMsg({
        sendID: sender,
        sessionType: 3,
        groupID: 'g1',
        contentType: 106,
        atTextElem: { text: '@AtAllTag hi', atUserList: ['AtAllTag'] },
      }),
    );
    // The tag is still resolved for the own message; just the mentionsMe mark depends on the
    // sender.
    expect(m.mentionsMe).toBe(want);
    expect(m.text).toBe('@所有人 hi');
    expect(m.mentions[0]?.isAll).toBe(true);
  });

  it.each([
    ['@u1 hi', '@Ann hi'],
    ['@Ann and @u1', '@Ann and @u1'],
  ])('resolves mention names in %j', (text, want) => {
    const m = rig().kernel.mapMessage(
      sdkMsg({
        sessionType: 3,
        groupID: 'g1',
        contentType: 106,
        atTextElem: { text, atUserList: ['u1'], atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }] },
      }),
    );
    expect(m.text).toBe(want);
    expect(m.mentions.map((x) => [x.userID, x.name])).toEqual([['u1', 'Ann']]);
    expect(m.mentionsMe).toBe(false);
  });

  // Status 4 stands for the values that are neither sending nor failed and therefore fall through
  // to sent.
  it.each([
    [1, 'sending'],
    [3, 'failed'],
    [2, 'sent'],
    [4, 'sent'],
  ])('SDK status %i maps to %s', (status, want) => {
    expect(rig().kernel.mapMessage(sdkMsg({ contentType: 101, status })).status).toBe(want);
  });

  it('reads burn and read state; a tip never burns', () => {
    const { kernel } = rig();
    const text = kernel.mapMessage(
      sdkMsg({
        contentType: 101,
        attachedInfoElem: { isPrivateChat: true, burnDuration: 0, hasReadTime: 5 },
      }),
    );
    // A burn duration of 0 comes out as 30 seconds. The peer's read time is taken from the
    // attached info because the message itself has none.
    expect([text.burn, text.burnSeconds, text.peerReadTime]).toEqual([true, 30, 5]);
    // The same private-chat flag that burned the text above has no effect on a notice.
    const tip = kernel.mapMessage(sdkMsg({ contentType: 1201, attachedInfoElem: { isPrivateChat: true } }));
    expect([tip.kind, tip.burn]).toEqual(['tip', false]);
  });

  it('marks a quote of a revoked message', () => {
    // The quoted record has the content type of a revoke notice, which is what fills in the note.
    const m = rig().kernel.mapMessage(
      sdkMsg({
        contentType: 114,
        quoteElem: {
          text: 'x',
          quoteMessage: { clientMsgID: 'q', contentType: 2101, sendID: 'u3', senderNickname: 'Q' },
        },
      }),
    );
    expect(m.quote).toMatchObject({
      clientMsgID: 'q',
      note: '原消息已撤回',
      senderID: 'u3',
      senderName: 'Q',
    });
  });

  it('derives the conversation id and reads the ex marks', () => {
    const { kernel } = rig();
    const mine = kernel.mapMessage(
      sdkMsg({ sendID: 'me', recvID: 'a9', contentType: 101, ex: '{"sig":1,"silent":1}' }),
    );
    // The two user ids appear in sorted order, "a9" before "me", so both sides of a chat arrive at
    // the same conversation id.
    expect([mine.conversationID, mine.mine, mine.signed, mine.silent]).toEqual([
      'si_a9_me',
      true,
      true,
      true,
    ]);
    expect(
      kernel.mapMessage(sdkMsg({ sessionType: 3, groupID: 'g1', contentType: 101 })).conversationID,
    ).toBe('sg_g1');
    // A conversation id passed by the caller is used as it is, without deriving one from the
    // record.
    expect(kernel.mapMessage(sdkMsg({ contentType: 101 }), 'given').conversationID).toBe('given');
  });

  it('sorts an activity message by its generation time', () => {
    // No ring argument is passed, so the row has to be recognised as an activity message from its
    // own fields.
    const m = rig().kernel.mapMessage(
      sdkMsg({
        clientMsgID: 'act_1',
        seq: 0,
        contentType: 110,
        customElem: { data: '{}' },
        ex: '{"genTime":777}',
      }),
    );
    // Sorting uses the 777 from ex while sendTime keeps the 1000 of the record.
    expect([m.ring, m.sortTime, m.sendTime]).toEqual([true, 777, 1000]);
  });

  it('forgets the oldest remembered conversation past capacity', () => {
    // The bound is inclusive, so 5001 messages are mapped, one more than fits. That pushes out m0
    // and leaves m1 to m5000.
    const { kernel } = rig();
    for (let i = 0; i <= REMEMBERED_MAX; i++)
      kernel.mapMessage(sdkMsg({ clientMsgID: `m${i}`, contentType: 101 }));
    expect(kernel.mapper.rememberedConversation('m0')).toBeNull();
    expect(kernel.mapper.rememberedConversation('m1')).toBe('si_me_u2');
    expect(kernel.mapper.remembered.size).toBe(REMEMBERED_MAX);
  });

  it('does not remember activity messages', () => {
    const { kernel } = rig();
    // The id is present, so it is being an activity message that keeps it out of the map.
    kernel.mapMessage(sdkMsg({ clientMsgID: 'act_9', seq: 0, contentType: 110 }));
    expect(kernel.mapper.rememberedConversation('act_9')).toBeNull();
  });

  describe('buttons', () => {
    // The same ex is used for both senders, which leaves the sender id as the one difference.
    const ex = JSON.stringify({ buttons: [[{ text: 'Go', action: 'url', url: 'https://example.com/x' }]] });
    it.each([
      ['bot_news', true],
      ['u2', false],
    ])('from sender %s are read: %s', (sender, read) => {
      const m = rig().kernel.mapMessage(
        sdkMsg({ sendID: sender, contentType: 101, textElem: { content: 'x' }, ex }),
      );
      expect('buttons' in m.extra).toBe(read);
    });
  });

  // Checks the names from separate sources: sender, contact card, file, mention, quote and forward
  // mark.
  it('removes formatting characters from every display name', () => {
    const { kernel } = rig();
    // The card's nickname reaches both extra and text, so each has to be checked.
    const card = kernel.mapMessage(
      sdkMsg({ contentType: 108, senderNickname: `A${RLO}B`, cardElem: { nickname: `N${RLO}x` } }),
    );
    expect([card.senderName, card.extra['nickname'], card.text]).toEqual(['AB', 'Nx', '[名片] Nx']);
    const file = kernel.mapMessage(sdkMsg({ contentType: 105, fileElem: { fileName: `gpj.${RLO}exe` } }));
    expect([file.text, file.extra['name']]).toEqual(['gpj.exe', 'gpj.exe']);
    // One message carries a mention, a quote and a forward mark, so three names are checked in a
    // single mapping.
    const at = kernel.mapMessage(
      sdkMsg({
        sessionType: 3,
        groupID: 'g',
        contentType: 106,
        atTextElem: {
          text: '@u1',
          atUserList: ['u1'],
          atUsersInfo: [{ atUserID: 'u1', groupNickname: `E${RLO}ve` }],
          quoteMessage: { clientMsgID: 'q', senderNickname: `Q${RLO}q` },
        },
        ex: JSON.stringify({ fwd: { userID: 'u5', name: `F${RLO}w` } }),
      }),
    );
    expect([at.text, at.mentions[0]?.name, at.quote?.senderName, at.forwardFrom?.name]).toEqual([
      '@Eve',
      'Eve',
      'Qq',
      'Fw',
    ]);
  });

  describe('edits', () => {
    it('shows a recorded text edit', () => {
      const { kernel } = rig();
      // Recorded under "c1", the default id of sdkMsg; this is how the mapping finds it.
      kernel.edits.recordText('c1', 'new');
      const m = kernel.mapMessage(sdkMsg({ contentType: 101, textElem: { content: 'old' } }));
      expect([m.text, m.edited]).toEqual(['new', true]);
    });

    it('shows and migrates a legacy edit mark', () => {
      // The edit is stored in the message's localEx here instead of the edit record, so mapping
      // must show it and also hand it over for migration.
      const { kernel } = rig();
      const migrate = vi.spyOn(kernel.context.edits, 'migrateLegacyEdit');
      const m = kernel.mapMessage(
        sdkMsg({ contentType: 101, textElem: { content: 'old' }, localEx: '{"edit":"legacy"}' }),
      );
      expect([m.text, m.edited]).toEqual(['legacy', true]);
      // The derived conversation id is passed along, since the message was mapped without one.
      expect(migrate).toHaveBeenCalledWith(expect.anything(), 'si_me_u2', { text: 'legacy' });
      migrate.mockRestore();
    });

    it('overlays a picture edit', () => {
      const { kernel } = rig();
      kernel.edits.recordImage('c1', { url: 'https://h/e.jpg', width: 9, height: 8, caption: ' c ' });
      // The message has a local path, which the edit must empty so that the old file is not shown
      // in place of the new picture.
      const m = kernel.mapMessage(sdkMsg({ contentType: 102, pictureElem: { sourcePath: '/x' } }));
      expect(m.extra).toMatchObject({
        url: 'https://h/e.jpg',
        thumb: 'https://h/e.jpg',
        width: 9,
        height: 8,
        path: '',
        localOk: false,
        caption: 'c',
      });
      // The recorded caption " c " is trimmed before it reaches the summary.
      expect([m.text, m.edited]).toEqual(['[图片] c', true]);
    });

    it('applies a matching pending edit and drops a superseded one', () => {
      const { kernel } = rig();
      const ctx = kernel.context;
      const apply = vi.spyOn(ctx.edits, 'applyPending');
      // Sequence number and editor agree with the defaults of sdkMsg, 7 and "u2", so the held edit
      // fits the message mapped next.
      kernel.edits.hold('c1', {
        at: 50,
        conv: 'si_me_u2',
        editor: 'u2',
        image: null,
        seq: 7,
        text: 'pending',
      });
      expect(kernel.mapMessage(sdkMsg({ contentType: 101 })).text).toBe('pending');
      expect(apply).toHaveBeenCalledTimes(1);
      // The message now says it was edited at 60, later than the held edit's 50, so its own text
      // stands.
      const later = kernel.mapMessage(
        sdkMsg({ contentType: 101, textElem: { content: 'own' }, localEx: '{"editedAt":60}' }),
      );
      // The editedAt value by itself does not mark the message as edited.
      expect([later.text, later.edited]).toEqual(['own', false]);
      expect(kernel.edits.pending.has('c1')).toBe(false);
      apply.mockRestore();
    });
  });

  describe('messageFromRaw', () => {
    // The row names neither status nor read state; both are supplied by messageFromRaw.
    it('maps a row with map content as a read, sent preview', () => {
      const m = rig().kernel.messageFromRaw(
        {
          clientMsgID: 'r1',
          sendID: 'u2',
          groupID: 'g',
          contentType: 101,
          content: { content: 'row' },
          sendTime: 5,
        },
        'sg_g',
      );
      expect(m).not.toBeNull();
      expect([m?.text, m?.preview, m?.isRead, m?.status, m?.conversationID, m?.sendTime]).toEqual([
        'row',
        true,
        true,
        'sent',
        'sg_g',
        5,
      ]);
    });

    // The rows fail for different reasons: a type without an element field, content that is not
    // JSON, and no content at all.
    it.each([
      [{ contentType: 113, content: {} }],
      [{ contentType: 101, content: 'not json' }],
      [{ contentType: 101 }],
    ])('gives none for %j', (row) => {
      expect(rig().kernel.messageFromRaw(row, 'sg_g')).toBeNull();
    });
  });
});
