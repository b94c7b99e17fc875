/*
 * Drives showClearHistory over recording dependencies, so a test reads the outcome from two
 * places: the row titles the sheet was offered, and one ordered log of questions, clears and
 * toasts. The rig's options set the two gates of the both-sides row, the row picked and the answer
 * to the question. Because confirm, the clears and guard share the log, its order shows that the
 * question came before the clear.
 */
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../../core/kernel/conversation';
import { showClearHistory, type ClearHistoryDeps } from './clear_history_sheet';
import { dm, groupConv } from '../../../core/kernel/testing/chat_fixtures';

function rig(o: { allowed?: boolean; official?: boolean; pick?: 'mine' | 'both'; yes?: boolean } = {}) {
  const log: string[] = [];
  let offered: string[] = [];
  const deps: ClearHistoryDeps = {
    kernel: { clearHistory: async (id) => void log.push('clear ' + id) },
    clearBothAllowed: async () => o.allowed ?? true,
    isOfficial: () => o.official ?? false,
    clearBoth: async (peer) => void log.push('both ' + peer),
    sheet: async (rows) => {
      offered = rows.map((r) => r.title);
      // Undefined unless a test picks a row, which ends the flow right after the sheet.
      return o.pick;
    },
    confirm: async (text, action) => {
      // Logged before the answer is given, so a refusal still leaves one entry.
      log.push(`ask ${action}: ${text}`);
      return o.yes ?? true;
    },
    guard: async (action, ok) => {
      await action();
      log.push('toast ' + ok);
      return true;
    },
  };
  return { deps, log, offered: () => offered };
}

describe('clearing history', () => {
  it.each([
    ['a one-to-one chat with the feature on', dm(), {}, ['仅清空我的', '同时为对方清空']],
    ['the feature off or not cached', dm(), { allowed: false }, ['仅清空我的']],
    ['an official account', dm(), { official: true }, ['仅清空我的']],
    ['a group', groupConv(), {}, ['仅清空我的']],
  ] as const)('%s', async (_, c: ImConversation, o, want) => {
    const r = rig(o);
    await showClearHistory(c, r.deps);
    expect(r.offered()).toEqual(want);
  });

  it('both sides: asks, then posts the clear for the peer', async () => {
    const r = rig({ pick: 'both' });
    await showClearHistory(dm(), r.deps);
    expect(r.log).toEqual([
      'ask 双方清空: 同时清空你和"阿博"双方的聊天记录？对方所有设备上的记录也会被清空，无法恢复。',
      'both bob',
      'toast 已为双方清空',
    ]);
  });

  it('mine only: asks too, then clears through the kernel and says "已清空"; no means nothing', async () => {
    const r = rig({ pick: 'mine' });
    await showClearHistory(dm(), r.deps);
    // Drops the question, whose wording is not checked here.
    expect(r.log.slice(1)).toEqual(['clear si_alice_bob', 'toast 已清空']);
    const no = rig({ pick: 'mine', yes: false });
    await showClearHistory(dm(), no.deps);
    expect(no.log).toHaveLength(1);
  });

  it('a page gone by the time the features are read shows nothing', async () => {
    const r = rig({ pick: 'mine' });
    // The page counts as gone from the first check, right after the feature read, so the sheet is
    // not reached and the offered titles keep their initial empty list despite the pick.
    await showClearHistory(dm(), r.deps, () => false);
    expect(r.offered()).toEqual([]);
  });
});
