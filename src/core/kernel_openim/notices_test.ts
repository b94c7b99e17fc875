/*
 * Raw texts are injected through the fake SDK's callbacks, and the tests watch what comes out of
 * the kernel's notice and message event streams. They cover decoding, the drop rules, edit
 * notices, the `kernel.` events with their activity batches, and online-only messages. To show
 * that something was dropped, several tests send a harmless notice afterwards and wait for that
 * one, since absence alone could just mean it has not been handled yet. Parts of the context are
 * replaced by stubs where a test must control edits or the activity cache.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../json/literal';
import {
  ActivityBatchArrived,
  ActivityStreamError,
  OnlineOnlyMessageArrived,
  SendProgress,
  SendStateChanged,
  type BusinessNotice,
  type MessageEvent,
} from '../kernel/events';
import { ImUser } from '../kernel/user';
import { kernelRig } from './kernel_test_support';
import { decodeBusiness } from './notices';
import { until } from '../../platform/clock_test_support';

/**
 * Both streams are subscribed before `init`, so nothing published later is missed. An account is
 * set as well, because notices are dropped while nobody is signed in.
 */
async function rig() {
  const r = kernelRig();
  const notices: BusinessNotice[] = [];
  const events: MessageEvent[] = [];
  r.kernel.businessNotices.subscribe((n) => notices.push(n));
  r.kernel.messageEvents.subscribe((e) => events.push(e));
  await r.kernel.init('a', 'b');
  r.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
  const send = (text: string) => r.sdk.inject('customBusiness', 'onRecvCustomBusinessMessage', text);
  // `data` is stringified on its own and then again with the envelope, giving the text-in-text
  // form the decoder demands. `send` takes raw text for malformed cases.
  const notice = (key: string, data: JsonMap) => send(JSON.stringify({ key, data: JSON.stringify(data) }));
  return { ...r, notices, events, send, notice };
}

describe('decodeBusiness', () => {
  // The refused cases are, in order: data as a plain object, data text holding an array, a key
  // that is not text, empty text, and text that is not JSON.
  it.each([
    ['{"key":"k","data":"{\\"a\\":1}"}', { key: 'k', data: { a: 1 } }],
    ['{"key":"k","data":{"a":1}}', null],
    ['{"key":"k","data":"[1]"}', null],
    ['{"key":1,"data":"{}"}', null],
    ['', null],
    ['not json', null],
  ])('%s', (text, want) => {
    expect(decodeBusiness(text)).toEqual(want);
  });
});

describe('business notices', () => {
  it('publishes a notice whose data is JSON text, drops one with an object', async () => {
    const { send, notices } = await rig();
    send('{"key":"faces_changed","data":"{\\"a\\":1}"}');
    send('{"key":"faces_changed","data":{"a":1}}');
    // An exact match on the list also proves that the second notice, with `data` as an object,
    // added nothing.
    await until(() => expect(notices).toEqual([{ key: 'faces_changed', data: { a: 1 } }]));
  });

  it('drops every notice while switching or signed out', async () => {
    const { kernel, notice, notices, events } = await rig();
    kernel.context.active.startSwitch();
    notice('faces_changed', {});
    notice('kernel.send_progress', { clientMsgID: 'm1', progress: 5 });
    // The switch is ended before signing out, so the next notice is dropped for the missing
    // account alone and both conditions are tested separately.
    kernel.context.active.endSwitch();
    kernel.context.active.signOut();
    notice('faces_changed', {});
    // A notice for a signed-in account, sent after, is the only one published.
    kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
    notice('later', {});
    await until(() => notices.length > 0);
    // `later` was sent last, so its arrival shows the earlier ones had their turn. The empty event
    // list covers the send progress injected during the switch.
    expect([notices.map((n) => n.key), events]).toEqual([['later'], []]);
  });

  it('drops a msg_edit notice the edit decoder rejects', async () => {
    const { notice, notices } = await rig();
    // This data lacks what the edit decoder needs, so the notice falls through to ordinary
    // decoding, where the key `msg_edit` still has to stop it.
    notice('msg_edit', { target: 'x' });
    notice('later', {});
    await until(() => notices.length > 0);
    expect(notices.map((n) => n.key)).toEqual(['later']);
  });

  it('applies an edit notice only with the server edit time', async () => {
    const { kernel, send, notices } = await rig();
    const edits = kernel.context.edits;
    const applied: unknown[] = [];
    // The context's `edits` is looked up for each notice, so replacing it after construction takes
    // effect. Apart from the two stubs, the spread keeps the object's own properties.
    kernel.context.edits = {
      ...edits,
      decodeEditNotice: (text) => {
        // The stub reads `at` from the outer object, a format made up for this test, and returns
        // null for other keys as a sign that the text is no edit.
        const at = JSON.parse(text) as JsonMap;
        return at['key'] === 'msg_edit' ? { editedAt: Number(at['at'] ?? 0) } : null;
      },
      applyEditNotice: (n) => applied.push(n),
    };
    // An edit time of 0 is below the minimum of 1, so this notice is recognised but not applied;
    // 1700 is.
    send('{"key":"msg_edit","at":0}');
    send('{"key":"msg_edit","at":1700}');
    await until(() => expect(applied).toEqual([{ editedAt: 1700 }]));
    // Neither edit may show up as a business notice, not even the one that was not applied.
    expect(notices).toEqual([]);
  });
});

describe('kernel events', () => {
  // `undefined` disappears when the data is stringified, so the third case tests a notice with no
  // status at all. None of the three carries a message, hence the null in the expected event.
  it.each([
    [2, 'sent'],
    [3, 'failed'],
    [undefined, 'failed'],
  ])('send state %s gives %s', async (status, want) => {
    const { notice, events } = await rig();
    notice('kernel.send_state', { conversationID: 'si_a_me', clientMsgID: 'm1', status });
    await until(() =>
      expect(events).toEqual([new SendStateChanged('si_a_me', 'm1', want as 'sent' | 'failed', null)]),
    );
  });

  it('send state maps the carried message with the notice conversation', async () => {
    const { notice, events } = await rig();
    // The inner message names no conversation, so `si_a_me` in the result can only come from the
    // notice around it. `mine` is true because the sender `me` is the account set by the rig.
    notice('kernel.send_state', {
      conversationID: 'si_a_me',
      clientMsgID: 'm1',
      status: 2,
      message: { clientMsgID: 'm1', sendID: 'me', contentType: 101, textElem: { content: 'x' }, seq: 4 },
    });
    await until(() => events.length > 0);
    const e = events[0] as SendStateChanged;
    expect([e.message?.conversationID, e.message?.seq, e.message?.mine]).toEqual(['si_a_me', 4, true]);
  });

  it('send progress needs a client message id', async () => {
    const { notice, events } = await rig();
    // The first notice has no client message id and is dropped. The second has 5.7, which is cut
    // to 5, so exactly one event remains.
    notice('kernel.send_progress', { conversationID: 'c', progress: 5 });
    notice('kernel.send_progress', { conversationID: 'c', clientMsgID: 'm', progress: 5.7 });
    await until(() => expect(events).toEqual([new SendProgress('c', 'm', 5)]));
  });

  it('an activity error publishes the stream error and asks for recovery', async () => {
    const { kernel, notice, events } = await rig();
    // The spy counts calls but still runs the real `recover`, so the test also goes through the
    // actual recovery path.
    const recover = vi.spyOn(kernel.context.activity, 'recover');
    notice('kernel.activity_error', { message: 'x' });
    await until(() => {
      expect(events).toEqual([new ActivityStreamError()]);
      expect(recover).toHaveBeenCalledTimes(1);
    });
  });

  it('ignores unknown kernel keys', async () => {
    const { notice, events, notices } = await rig();
    // The key has the reserved prefix but no handler; it must appear neither as an event nor as a
    // business notice.
    notice('kernel.other', {});
    notice('later', {});
    await until(() => notices.length > 0);
    expect([events, notices.map((n) => n.key)]).toEqual([[], ['later']]);
  });

  describe('activity batches', () => {
    // A row has no `seq` unless `extra` adds one, which gives the "absent" case. `extra` comes
    // last and can also replace the group.
    const row = (id: string, extra: JsonMap = {}) => ({
      clientMsgID: id,
      groupID: 'g1',
      sessionType: 3,
      contentType: 110,
      customElem: { data: '{"kind":"drama.bet","payload":{"text":"t"}}', description: 'drama.bet' },
      sendID: 'u2',
      genTime: 42,
      ...extra,
    });
    // Two of the five entries qualify: `act_1` with seq 0 and `act_2` without one. `m3` has seq 9,
    // `x` belongs to another group and `'junk'` is not an object. The deleted ids mix the bare and
    // the prefixed form.
    const batch = {
      groupID: 'g1',
      events: [
        { message: row('act_1', { seq: 0 }) },
        { message: row('act_2') },
        { message: row('m3', { seq: 9 }) },
        { message: row('x', { groupID: 'other' }) },
        'junk',
      ],
      deletedEventIDs: ['7', 'act_8'],
      retentionFloor: 11,
      gap: true,
    };

    it('is dropped unless the activity list accepts the group', async () => {
      const { notice, events } = await rig();
      // `accepts` is not stubbed here, and the activity list of a fresh rig does not take `g1`.
      // The progress event that follows marks the point by which the batch would have shown.
      notice('kernel.activity_batch', batch);
      notice('kernel.send_progress', { clientMsgID: 'm1', progress: 5 });
      await until(() => events.length > 0);
      expect(events.map((e) => e.constructor.name)).toEqual(['SendProgress']);
    });

    it('caches and publishes the same rows, seq 0 or absent', async () => {
      const { kernel, notice, events } = await rig();
      const pages: JsonMap[] = [];
      kernel.context.activity.accepts = (g) => g === 'g1';
      // The stub keeps the page meant for the cache, so it can be compared with the published
      // event.
      kernel.context.activity.applyBatch = async (_u, _c, page) => {
        pages.push(page);
      };
      notice('kernel.activity_batch', batch);
      await until(() => events.length > 0);
      const e = events[0] as ActivityBatchArrived;
      expect(e).toBeInstanceOf(ActivityBatchArrived);
      // The group `g1` becomes the conversation `sg_g1`, and the bare id `7` gains its prefix
      // while `act_8` is not prefixed twice.
      expect([e.conversationID, e.gap, e.deletedEventIDs]).toEqual(['sg_g1', true, ['act_7', 'act_8']]);
      // The sort time 42 is the row's `genTime`, and `ring` is set on both messages.
      expect(e.messages.map((m) => [m.id, m.ring, m.sortTime])).toEqual([
        ['act_1', true, 42],
        ['act_2', true, 42],
      ]);
      // The cached items are the raw rows, not the mapped messages, yet they must name the same
      // two ids: a row shown live but not cached would vanish on the next read.
      const items = pages[0]?.['items'] as JsonMap[];
      expect(items.map((r) => r['clientMsgID'])).toEqual(['act_1', 'act_2']);
      expect(pages[0]?.['retentionFloor']).toBe(11);
    });

    it('a failed cache apply publishes the stream error', async () => {
      const { kernel, notice, events } = await rig();
      kernel.context.activity.accepts = () => true;
      // The write fails after the rows were mapped. The exact list proves that the stream error
      // replaces the batch event and does not merely accompany it.
      kernel.context.activity.applyBatch = () => Promise.reject(new Error('disk'));
      notice('kernel.activity_batch', batch);
      await until(() => expect(events).toEqual([new ActivityStreamError()]));
    });

    it('a batch that finishes after an account change is dropped', async () => {
      const { kernel, notice, events } = await rig();
      let finish = () => undefined as void;
      let applied = false;
      kernel.context.activity.accepts = () => true;
      // The write stays open until `finish` is called, which leaves room to change the account in
      // between. `applied` turns true once the write has ended.
      kernel.context.activity.applyBatch = () =>
        new Promise<void>((resolve) => (finish = resolve)).then(() => void (applied = true));
      notice('kernel.activity_batch', batch);
      // The batch was begun for `me`; when the write ends, the current account is `other`, so the
      // comparison fails and nothing is emitted.
      kernel.context.active.changeSelf(new ImUser({ userID: 'other' }));
      finish();
      await until(() => applied);
      expect(events).toEqual([]);
    });
  });
});

describe('online-only messages', () => {
  it('publishes activity messages as ring messages and drops others', async () => {
    const { sdk, events } = await rig();
    sdk.inject('message', 'onRecvOnlineOnlyMessage', {
      clientMsgID: 'act_1',
      seq: 0,
      contentType: 110,
      groupID: 'g',
      sessionType: 3,
    });
    // An ordinary message on the same callback is ignored, so one event in total is expected.
    sdk.inject('message', 'onRecvOnlineOnlyMessage', { clientMsgID: 'm2', contentType: 101, sessionType: 1 });
    await until(() => expect(events).toHaveLength(1));
    const e = events[0] as OnlineOnlyMessageArrived;
    // The injected record has no `ring` field, so the true value is added on the way through.
    expect([e.message.id, e.message.ring]).toEqual(['act_1', true]);
  });
});
