// What one published conversation list costs the 消息 tab before drawing: the reorder bookkeeping, the
// selected folder's filter and the unread pill of every folder. Shared by the Node and Chromium runs.
import { ChatFolder, folderHas, FolderRules, folderUnreads } from '../src/core/folders/chat_folder';
import { ImConversation } from '../src/core/kernel/conversation';
import { ReorderTracker } from '../src/features/home/reorder_tracker';

export interface PublishRig {
  /** Runs one publish: the top rows reordered by a new message; answers its script time, ms. */
  publish(): number;
}

export function publishRig(conversations = 5000, folders = 20): PublishRig {
  let list = Array.from(
    { length: conversations },
    (_, i) =>
      new ImConversation({
        id: i % 5 === 0 ? `sg_g${i}` : `si_me_u${i}`,
        type: i % 5 === 0 ? 'group' : 'single',
        groupID: i % 5 === 0 ? `g${i}` : '',
        userID: `u${i}`,
        unread: i % 3,
        muted: i % 11 === 0,
        latestTime: 1_000_000 - i,
      }),
  );
  const channels = new Set(list.filter((_, i) => i % 10 === 0).map((c) => c.groupID));
  const made = Array.from({ length: folders }, (_, f) => {
    const picked = list.filter((_, i) => i % (f + 7) === 0).map((c) => c.id);
    const types = [['single'], ['group'], ['channel'], []][f % 4]!;
    return new ChatFolder(
      String(f + 1),
      '夹' + f,
      '',
      new FolderRules(picked, [list[f]!.id], types, f % 5 === 0),
    );
  });
  const selected = made[1]!;
  const tracker = new ReorderTracker();
  tracker.update(list.map((c) => c.id));
  let n = 0;
  return {
    publish() {
      // A new message moves one of the first rows to the top, as the kernel would publish it.
      const k = 1 + (n++ % 6);
      list = [list[k]!, ...list.slice(0, k), ...list.slice(k + 1)];
      const t0 = performance.now();
      const shown = list.filter((c) => folderHas(selected, c, channels));
      tracker.update(list.map((c) => c.id));
      const pills = folderUnreads(made, list, channels);
      const ms = performance.now() - t0;
      if (shown.length < 0 || pills.size !== folders) throw new Error('unreachable');
      return ms;
    },
  };
}
