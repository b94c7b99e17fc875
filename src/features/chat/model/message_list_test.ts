/*
 * Checks the order of the live message list, merging into it, and the newest-first view built from
 * it. Small tables fix the ordering rules by id, and a larger list compares a batch merge with
 * inserting the same messages one by one. The inserts change the given array in place, so the
 * tests read the result from the list they passed in.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../../core/kernel/message';
import { ids, msg } from '../../../core/kernel/testing/chat_fixtures';
import {
  chatViewOf,
  insertChatMessage,
  insertChatMessages,
  isPendingMessage,
  mergeChatMessages,
  orderChatMessages,
} from './message_list';

/**
 * Both `mine` and the sending status are needed for a message to count as pending.
 */
const sending = (id: string, t: number) => msg({ id, t, mine: true, status: 'sending' });

describe('live list order', () => {
  // Ids compare as text, so "m10" comes before "m9" because "1" sorts before "9".
  it.each<[string, ImMessage[], string[]]>([
    ['equal send times by id as text: "…10" before "…9"', [msg('m9', 5), msg('m10', 5)], ['m10', 'm9']],
    ['send time first', [msg('b', 2), msg('a', 3), msg('c', 1)], ['c', 'b', 'a']],
    [
      'an own sending message stays below a newer message of another member',
      [sending('mine', 1), msg('theirs', 9)],
      ['theirs', 'mine'],
    ],
    [
      'pending messages keep their entry order whatever their times',
      [sending('p2', 9), msg('x', 5), sending('p1', 1), sending('p3', 4)],
      ['x', 'p2', 'p1', 'p3'],
    ],
    [
      'failed and sent own messages are placed by time',
      [msg({ id: 'f', t: 3, mine: true, status: 'failed' }), msg('x', 5), msg({ id: 's', t: 1, mine: true })],
      ['s', 'f', 'x'],
    ],
  ])('%s', (_name, input, want) => {
    expect(ids(orderChatMessages(input))).toEqual(want);
  });

  it('a sending message moves to its send-time place once sent', () => {
    const list = [msg('a', 1), msg('b', 5)];
    insertChatMessage(list, sending('mine', 3));
    expect(ids(list)).toEqual(['a', 'b', 'mine']);
    // The same id replaces the pending entry, and send time 3 now puts it between 1 and 5.
    insertChatMessage(list, msg({ id: 'mine', t: 3, mine: true, status: 'sent' }));
    expect(ids(list)).toEqual(['a', 'mine', 'b']);
    expect(list.map(isPendingMessage)).toEqual([false, false, false]);
  });

  it('the second list wins a merge and each id stays once', () => {
    const old = msg({ id: 'x', t: 5, text: 'old' });
    const copy = msg({ id: 'x', t: 5, text: 'new' });
    const merged = mergeChatMessages([msg('a', 1), old], [copy, msg('b', 2)]);
    // The final place comes from the send time: "x" at 5 goes after "b" at 2, although it entered
    // first.
    expect(ids(merged)).toEqual(['a', 'b', 'x']);
    expect(merged[2]!.text).toBe('new');
  });

  it.each([
    ['an older page', 0],
    ['a newer batch', 1000],
    ['a batch overlapping the list', 450],
  ])('%s goes in with one merge, as one by one would', (_name, base) => {
    // List times run from 0 to 1198 in steps of 2, so `base >> 1` is the index of the message sent
    // at `base`: 450 gives l225. The copies get new times as well as new texts, so some have to
    // move.
    const list = Array.from({ length: 600 }, (_, i) => msg(`l${i}`, i * 2));
    list.push(sending('p1', 7), sending('p2', 3));
    // Half the batch repeats ids of the list with new values, and one sends a pending message.
    const batch = Array.from({ length: 50 }, (_, i) =>
      i % 2 === 0 ? msg({ id: `l${(base >> 1) + i}`, t: base + i, text: 'copy' }) : msg(`n${i}`, base + i),
    );
    // This sent copy takes "p1" out of the pending tail and places it at time 7, while "p2" stays
    // last.
    batch.push(msg({ id: 'p1', t: 7, mine: true }));
    const one = [...list];
    // The one-by-one result serves as the reference for the single merge.
    for (const m of batch) insertChatMessage(one, m);
    const all = [...list];
    insertChatMessages(all, batch);
    expect(all).toEqual(one);
    expect(new Set(ids(all)).size).toBe(all.length);
  });

  it('the view is newest first with each id at its index', () => {
    const { view, indexOf, keys } = chatViewOf([msg('a', 1), msg('b', 2), msg('c', 3)]);
    expect(ids(view)).toEqual(['c', 'b', 'a']);
    expect(keys).toEqual(['c', 'b', 'a']);
    // The oldest of three messages lands on the last index, 2.
    expect(indexOf.get('a')).toBe(2);
  });
});
