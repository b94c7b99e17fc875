/*
 * Checks how a channel search hit is opened, using fake deps and a fake place that records pushes.
 * A joined channel must go through the kernel, any other must get a conversation built on the
 * device, and a failure must end in a toast. The scenarios differ only in the three flags given to
 * setup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelHit } from '../../core/api/models/channel_models';
import { bindToastPresenter } from '../../core/feedback/toast';
import { ImConversation } from '../../core/kernel/conversation';
import { ImGroup } from '../../core/kernel/group';
import { resetForTests } from '../../core/registry/instances';
import type { ChatPageArgs } from '../chat';
import { openChannelHit, type ChannelOpenDeps } from './channel_open';

afterEach(() => resetForTests());

const hit = new ChannelHit('c_news', 'Kivo 资讯频道', '/face/news.svg', '', 3);

/**
 * The flags say whether the group is joined, whether the calling page is still shown, and whether
 * the kernel refuses. Nothing runs until run is called.
 */
function setup(joined: boolean, shown = true, fail = false) {
  const calls: string[] = [];
  const pushed: Array<[string, ChatPageArgs]> = [];
  const toasts: string[] = [];
  bindToastPresenter((r) => toasts.push(r.text));
  const deps: ChannelOpenDeps = {
    kernel: {
      openGroup: (gid) => {
        calls.push(gid);
        // An unread count of 2 marks the kernel's conversation, as a preview has 0.
        return fail
          ? Promise.reject(new Error('sdk'))
          : Promise.resolve(new ImConversation({ id: `sg_${gid}`, type: 'group', groupID: gid, unread: 2 }));
      },
    },
    joinedGroups: () => (joined ? [new ImGroup({ groupID: 'c_news', isChannel: true })] : []),
  };
  const place = { shown: () => shown, push: (l: string, a: ChatPageArgs) => pushed.push([l, a]) };
  return { calls, pushed, toasts, run: () => openChannelHit(place, deps, hit) };
}

describe('openChannelHit', () => {
  it('opens the real chat of a followed channel and a preview of any other', async () => {
    const followed = setup(true);
    await followed.run();
    expect(followed.calls).toEqual(['c_news']);
    // Seeing 2 here proves that the kernel's own conversation was pushed, not a rebuilt one.
    expect(followed.pushed.map(([l, a]) => [l, a.preview, a.seq, a.conversation.unread])).toEqual([
      ['/chat', false, 0, 2],
    ]);

    const other = setup(false);
    await other.run();
    // A preview must never open the group in the kernel.
    expect(other.calls).toEqual([]);
    const [[, args]] = other.pushed as [[string, ChatPageArgs]];
    const c = args.conversation;
    expect([
      args.preview,
      c.id,
      c.type,
      c.groupID,
      c.title,
      c.faceURL,
      c.unread,
      c.burn,
      c.burnSeconds,
    ]).toEqual([true, 'sg_c_news', 'group', 'c_news', 'Kivo 资讯频道', '/face/news.svg', 0, false, 30]);
  });

  // The failing case keeps the page shown, so the empty push list is due to the refusal. The
  // second case is a preview on a page already gone.
  it('toasts a chat that cannot be opened and pushes nothing once the page is gone', async () => {
    const failing = setup(true, true, true);
    await failing.run();
    expect([failing.pushed, failing.toasts]).toEqual([[], ['无法打开频道']]);
    const gone = setup(false, false);
    await gone.run();
    expect(gone.pushed).toEqual([]);
  });
});
