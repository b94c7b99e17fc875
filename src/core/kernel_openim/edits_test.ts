/*
 * The first block calls the edit rules directly. The later ones run the whole kernel on a rig: a
 * notice is injected as an SDK event, the message look-up gives a prepared answer, and the calls
 * to the native kernel and the published events are compared. Edits are applied in the background,
 * so the tests wait with `until`, and a test that expects no event first waits until the look-up
 * was made and the edit chains are empty. The last block follows the latest edited texts into the
 * store and back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import type { JsonMap } from '../json/literal';
import type { SdkMessage } from '../kernel/message';
import { MessageArrived, MessageEdited, MessageUpdated } from '../kernel/events';
import { decodeEdit, decodeEditNotice, editAcceptable, EditSerial } from './edit_rules';
import { MemoryBizStore } from './kernel_test_support';
import { cacheGroup, findAnswer, sdkText, signedIn, type OpsRig } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

const SENT = 1_800_000_000_000;
/**
 * 48 hours: 48 × 60 × 60 × 1000 = 172,800,000 ms. Written out here, so a changed limit in the
 * rules makes the boundary cases fail.
 */
const WINDOW = 172_800_000;

/**
 * The data is JSON text inside JSON text, as decodeEditNotice demands. Stringifying drops
 * undefined fields, so `edit({ editor: undefined })` stands for a notice without that field.
 */
const notice = (data: JsonMap) => JSON.stringify({ key: 'msg_edit', data: JSON.stringify(data) });
const edit = (init: JsonMap = {}) => ({
  conversationID: 'si_bob_me',
  target: 'm1',
  text: 'new words',
  editor: 'bob',
  seq: 1,
  editedAt: SENT + 1000,
  ...init,
});

describe('edit rules', () => {
  // A fractional seq is cut, 2.7 to 2, and a missing edit time becomes 0 instead of refusing the
  // notice.
  it.each([
    [edit(), { target: 'm1', text: 'new words', seq: 1, editedAt: SENT + 1000, image: null }],
    [edit({ seq: 2.7 }), { seq: 2 }],
    [edit({ editedAt: undefined }), { editedAt: 0 }],
    [edit({ kind: 'image', text: '', image: { url: 'u' } }), { text: '', image: { url: 'u' } }],
  ])('decodes %j', (data, want) => {
    expect(decodeEditNotice(notice(data))).toMatchObject(want);
  });

  // A seq of 0 is below the least allowed 1, and numbers given as strings do not count. In the
  // last case the picture is ignored because the kind is not "image", which leaves an edit with
  // neither text nor picture.
  it.each([
    edit({ seq: 0 }),
    edit({ seq: '3' }),
    edit({ editor: '' }),
    edit({ editor: undefined }),
    edit({ editedAt: '5' }),
    edit({ text: '' }),
    edit({ kind: 'text', text: '', image: { url: 'u' } }),
  ])('refuses %j', (data) => {
    expect(decodeEditNotice(notice(data))).toBeNull();
  });

  it('refuses other keys and shapes', () => {
    expect(decodeEditNotice(JSON.stringify({ key: 'other', data: JSON.stringify(edit()) }))).toBeNull();
    // Here the data is an object instead of JSON text, which is refused although its fields are
    // right.
    expect(decodeEditNotice(JSON.stringify({ key: 'msg_edit', data: edit() }))).toBeNull();
    expect(decodeEditNotice('nope')).toBeNull();
    // The older form is laxer: a missing text becomes an empty one, and only a missing payload
    // gives null.
    expect(decodeEdit('{"kind":"msg_edit","payload":{"target":"m1"}}')).toEqual({ target: 'm1', text: '' });
    expect(decodeEdit('{"kind":"msg_edit"}')).toBeNull();
  });

  // Both ends of the range count as inside: exactly 48 hours after sending passes, 1 ms more
  // fails, and 1 ms before sending fails.
  it.each([
    [SENT + WINDOW, true],
    [SENT + WINDOW + 1, false],
    [SENT - 1, false],
  ])('accepts an edit at %i: %s', (at, want) => {
    const base = {
      privateChat: false,
      editorIsChannelAdmin: false,
      editor: 'b',
      sendTime: SENT,
      sender: 'b',
      kindFits: true,
    };
    expect(editAcceptable({ ...base, at })).toBe(want);
  });

  it('runs the tasks of one key in order, a failure not stopping the next', async () => {
    const serial = new EditSerial();
    const order: string[] = [];
    // Set to the resolver of the first task's promise once that task starts, so the test decides
    // when the chain of `k` may go on.
    let release: () => void = () => undefined;
    const first = serial.run('k', () =>
      new Promise<void>((r) => (release = r)).then(() => void order.push('a')),
    );
    const second = serial.run('k', async () => {
      order.push('b');
      throw new Error('x');
    });
    const third = serial.run('k', async () => void order.push('c'));
    const other = serial.run('o', async () => void order.push('o'));
    // This can finish only if the key `o` does not wait for `k`, whose first task is still
    // blocked.
    await other;
    release();
    await first;
    await expect(second).rejects.toThrow('x');
    await third;
    expect(order).toEqual(['o', 'a', 'b', 'c']);
    // A key is removed in a step after its last task settles, so the size may not be 0 at once.
    await until(() => serial.size === 0);
  });
});

/**
 * A null message makes the look-up come back empty, as for a message that is not stored yet. The
 * prepared answer does not change when an edit is applied, so the stored message keeps showing its
 * old marks.
 */
async function editRig(
  message: SdkMessage | null = sdkText('m1'),
  deps: Parameters<typeof signedIn>[0] = {},
) {
  const r = await signedIn(deps);
  r.sdk.on('findMessageList', findAnswer('si_bob_me', message ? [message] : []));
  r.native.on('applyMessageEdit', null);
  const send = (data: JsonMap) => r.sdk.inject('customBusiness', 'onRecvCustomBusinessMessage', notice(data));
  return { r, send };
}

const edited = (r: OpsRig) => r.events.filter((e) => e instanceof MessageEdited);
/** The notice's message was looked up and every edit task has ended. */
const examined = (r: OpsRig) =>
  r.sdk.callsOf('findMessageList').length > 0 && r.kernel.edits.serial.size === 0;

describe('applying edit notices', () => {
  // The same limit as in the rules, now through the whole path from notice to event.
  it.each([
    [WINDOW, 1],
    [WINDOW + 1, 0],
  ])('an edit %i ms after sending publishes %i MessageEdited', async (delta, n) => {
    const { r, send } = await editRig();
    send(edit({ editedAt: SENT + delta }));
    await until(() => examined(r));
    expect(edited(r)).toHaveLength(n);
  });

  it('refuses the same notice the second time and an older one after a newer', async () => {
    const { r, send } = await editRig();
    send(edit({ editedAt: SENT + 5000 }));
    // The look-up still returns the message without marks, so only the kernel's own note of the
    // last applied time stops this repeat: 5000 <= 5000. The next one fails in the same way with
    // 4000.
    send(edit({ editedAt: SENT + 5000 }));
    send(edit({ editedAt: SENT + 4000, text: 'older' }));
    await until(() => {
      expect(edited(r)).toEqual([new MessageEdited('si_bob_me', 'm1', 'new words')]);
      expect(r.native.callsOf('applyMessageEdit')).toEqual([
        {
          conversationID: 'si_bob_me',
          clientMsgID: 'm1',
          edit: JSON.stringify({ text: 'new words', editedAt: SENT + 5000 }),
        },
      ]);
    });
  });

  it('refuses an edit already marked in the stored local extension', async () => {
    // Nothing was applied in this run, so the refusal comes from the stored marks alone: the flag
    // is set and the times are equal.
    const { r, send } = await editRig(
      sdkText('m1', { localEx: JSON.stringify({ edited: true, editedAt: SENT + 5000 }) }),
    );
    send(edit({ editedAt: SENT + 5000 }));
    await until(() => examined(r));
    expect(edited(r)).toEqual([]);
  });

  it('drops a notice without the server edit time', async () => {
    const { r, send } = await editRig();
    // The missing time is decoded as 0, which lies before the send time, so the acceptance test
    // refuses it.
    send(edit({ editedAt: undefined }));
    // A notice with its time, sent after, is applied alone.
    send(edit({ editedAt: SENT + 5000, text: 'timed' }));
    await until(() => edited(r).length > 0);
    expect(edited(r)).toEqual([new MessageEdited('si_bob_me', 'm1', 'timed')]);
    expect(r.native.callsOf('applyMessageEdit')).toHaveLength(1);
  });

  it('keeps an edit of a message not stored yet and applies it when the message arrives', async () => {
    const { r, send } = await editRig(null);
    send(edit({ seq: 3 }));
    await until(() => expect(r.kernel.edits.pending.get('m1')).toMatchObject({ seq: 3, text: 'new words' }));
    const m = sdkText('m1', { seq: 3 });
    // The answer has to change before the message is injected, so that the look-up made for the
    // held edit finds it. Its seq of 3 matches the notice.
    r.sdk.on('findMessageList', findAnswer('si_bob_me', [m]));
    r.sdk.inject('message', 'onRecvNewMessage', m);
    await until(() => {
      expect(r.events.filter((e) => e instanceof MessageArrived)).toHaveLength(1);
      expect(edited(r)).toEqual([new MessageEdited('si_bob_me', 'm1', 'new words')]);
    });
    expect(r.kernel.edits.pending.size).toBe(0);
  });

  // Each row changes one condition. The seq row has 2 in the store against 1 in the notice, and
  // the plain group fails at the channel test, before the member's level is asked for.
  it.each([
    ['another member of a plain group', { sessionType: 3, groupID: 'g1' }, 'carl', 0],
    ['a channel administrator', { sessionType: 3, groupID: 'ch' }, 'carl', 1],
    ['the sender of a burn message', { attachedInfoElem: { isPrivateChat: true } }, 'bob', 0],
    ['the sender of a voice message', { contentType: 103 }, 'bob', 0],
    ['the sender, a seq that differs', { seq: 2 }, 'bob', 0],
    ['the sender of a deleted message', { status: 4 }, 'bob', 0],
  ])('an edit by %s counts %i', async (_name, init, editor, n) => {
    const { r, send } = await editRig(sdkText('m1', init));
    cacheGroup(r, { groupID: 'ch', isChannel: true });
    cacheGroup(r, { groupID: 'g1' });
    // 60 is the lowest level that counts as channel administrator, so this also tests the
    // boundary.
    r.sdk.on('getGroupMembersInfo', [{ groupID: 'ch', userID: 'carl', roleLevel: 60 }]);
    send(edit({ editor }));
    await until(() => examined(r));
    expect(edited(r)).toHaveLength(n);
  });

  it('a picture edit of a picture publishes MessageUpdated; of a text nothing', async () => {
    const picture = sdkText('m1', {
      contentType: 102,
      pictureElem: { sourcePicture: { url: 'https://h/old.jpg' } },
    });
    const { r, send } = await editRig(picture);
    const image = { url: 'https://h/api/object/new.jpg', width: 4, height: 3, caption: 'c' };
    send(edit({ kind: 'image', text: '', image }));
    await until(() => r.events.some((e) => e instanceof MessageUpdated));
    const updated = r.events.filter((e) => e instanceof MessageUpdated);
    expect(updated).toHaveLength(1);
    expect(updated[0]?.message).toMatchObject({ edited: true, text: '[图片] c' });
    expect(updated[0]?.message.extra).toMatchObject({ url: image.url, width: 4, caption: 'c' });
    // The same notice against a text message: the kinds do not fit, so nothing is published.
    const t = await editRig();
    t.send(edit({ kind: 'image', text: '', image }));
    await until(() => examined(t.r));
    expect(t.r.events).toEqual([]);
  });

  it('applyEdit of the own message stamps the edit and refreshes the preview', async () => {
    const { r } = await editRig(sdkText('m1', { sendID: 'me', recvID: 'bob', seq: 5 }));
    const m = r.kernel.mapMessage(sdkText('m1', { sendID: 'me', recvID: 'bob', seq: 5 }));
    await r.kernel.applyEdit(m, 'mine fixed', SENT + 10);
    await until(() => {
      expect(edited(r)).toEqual([new MessageEdited('si_bob_me', 'm1', 'mine fixed')]);
      // This raw message carries no local marks, so the new text can come only from the text
      // recorded for m1.
      expect(r.kernel.mapMessage(sdkText('m1', { sendID: 'me', seq: 5 })).text).toBe('mine fixed');
    });
  });
});

describe('latest edits', () => {
  it("stores the edited text of a conversation's latest message", async () => {
    const store = new MemoryBizStore();
    const { r, send } = await editRig(sdkText('m1'), { deps: { bizStore: async () => store } });
    r.kernel.upsertConversations([
      {
        conversationID: 'si_bob_me',
        conversationType: 1,
        userID: 'bob',
        latestMsgSendTime: SENT,
        latestMsg: JSON.stringify(sdkText('m1')),
      },
      {
        conversationID: 'si_old',
        conversationType: 1,
        userID: 'x',
        latestMsgSendTime: SENT,
        latestMsg: JSON.stringify(sdkText('m9')),
      },
    ]);
    // The row is stale: it names m8 while the latest message of si_old is m9. Saving the new edit
    // prunes it, which is why only si_bob_me is left below.
    store.rows.set('latest_edits/', { si_old: { id: 'm8', text: 'stale' } });
    await r.kernel.edits.loadLatestEdits();
    send(edit());
    await until(() => {
      expect(store.rows.get('latest_edits/')).toEqual({ si_bob_me: { id: 'm1', text: 'new words' } });
      expect(r.kernel.conversationByID('si_bob_me')?.preview).toBe('new words');
    });
  });

  it('moves the old preference into the store once and reads it back', async () => {
    const store = new MemoryBizStore();
    const prefs = new MemoryPreferences();
    // The old key ends in the user id, here `me`.
    prefs.set('latest_edits_me', JSON.stringify({ c1: { id: 'm1', text: 'was edited' } }));
    const r = await signedIn({ deps: { bizStore: async () => store, preferences: prefs } });
    await r.kernel.edits.loadLatestEdits();
    expect(store.rows.get('latest_edits/')).toEqual({ c1: { id: 'm1', text: 'was edited' } });
    expect(prefs.get('latest_edits_me')).toBeNull();
    expect(r.kernel.edits.texts.get('m1')).toBe('was edited');
    // Empties the maps in memory. The preference is gone by now, so the second load can take the
    // entry only from the store row.
    r.kernel.edits.resetAccount();
    await r.kernel.edits.loadLatestEdits();
    expect(r.kernel.edits.latest.get('c1')).toEqual({ id: 'm1', text: 'was edited' });
  });
});
