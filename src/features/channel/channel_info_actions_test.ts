/*
 * Runs the channel information actions against a fake kernel and in-memory dependencies, without
 * rendering a page. `harness` builds the object and records its effects in arrays: toasts, pushes,
 * icon ids, uploads and events. The cached channel is a plain variable that `query.set` replaces,
 * so a test can read back what an action stored. Failures are produced by swapping one API call or
 * by telling the fake kernel to fail its next call.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/envelope';
import { Channel, ChannelPost } from '../../core/api/models/channel_models';
import { ProfileImage } from '../../core/api/models/profile_models';
import { FakeImKernel } from '../../core/kernel/testing/fake_im_kernel';
import { ChannelInfoActions, type ChannelInfoDeps, type IconChoice } from './channel_info_actions';

/**
 * Just the role and the icon vary; the group id stays 'c1', matching the id the actions are built
 * with.
 */
const channel = (role: string, icon: ProfileImage | null = null) =>
  new Channel([], 'c1', 'News', '', '', true, false, 3, '1001', role, true, icon);

/**
 * `api` replaces single calls within the default API, while `over` is spread last and replaces
 * whole dependencies. The default role is empty, a visitor, so tests of an owner's actions pass
 * 'owner'.
 */
function harness(
  o: {
    role?: string;
    icon?: ProfileImage | null;
    api?: Partial<ChannelInfoDeps['api']>;
    over?: Partial<ChannelInfoDeps>;
  } = {},
) {
  const kernel = new FakeImKernel();
  let value: Channel | null = channel(o.role ?? '', o.icon ?? null);
  const toasts: string[] = [];
  const pushes: Array<[string, unknown]> = [];
  const icons: number[] = [];
  const uploads: Array<{ url?: string; faceSha?: string }> = [];
  const events: string[] = [];
  const deps: ChannelInfoDeps = {
    kernel,
    api: {
      // One post with seq 7, the number the subscribing test looks for in the chat's first
      // messages.
      preview: () =>
        Promise.resolve([
          new ChannelPost('m1', 'News', 101, '{"content":"hi"}', 1_000, 7, 'owner', '', '', false),
        ]),
      // Answers with a new channel built from the changed fields, defaulting those not given, as
      // `update` stores the answer and not its input.
      update: (_g, f) =>
        Promise.resolve(
          new Channel(
            [],
            'c1',
            'News',
            '',
            f.intro ?? '',
            f.public ?? true,
            false,
            3,
            '',
            'owner',
            true,
            null,
          ),
        ),
      subscribe: () => Promise.resolve(channel('subscriber')),
      setStatusIcon: (_g, id) => (icons.push(id), Promise.resolve()),
      // Answers with image 42 for any upload, so 42 in `icons` proves that the uploaded id was the
      // one set.
      uploadStatusIcon: (_g, media) => (uploads.push(media), Promise.resolve(new ProfileImage(42))),
      ...o.api,
    },
    query: {
      value: () => value,
      refresh: () => Promise.resolve(),
      set: (c) => ((value = c), Promise.resolve()),
      invalidate: () => (events.push('invalidate'), Promise.resolve()),
    },
    // Copies the contract `run` depends on: a failure is toasted and gives false, and the `ok`
    // text is toasted only after success.
    guard: async (action, ok) => {
      try {
        await action();
      } catch (e) {
        toasts.push(e instanceof Error ? e.message : String(e));
        return false;
      }
      if (ok) toasts.push(ok);
      return true;
    },
    toast: (t) => toasts.push(t),
    confirm: () => Promise.resolve(true),
    prompt: () => Promise.resolve(undefined),
    chooseIcon: () => Promise.resolve('pick' as IconChoice),
    pickPicture: () => Promise.resolve({ path: '/tmp/p.gif', size: 10 }),
    pickMyFace: () => Promise.resolve({ sha: 'abc' }),
    inviteText: () => Promise.resolve('invite'),
    copy: () => Promise.resolve(),
    push: (l, extra) => pushes.push([l, extra]),
    goHome: () => events.push('home'),
    ...o.over,
  };
  const a = new ChannelInfoActions('c1', deps);
  // `value` is a function because `query.set` reassigns the variable; a plain property would keep
  // the channel from the start.
  return { a, kernel, toasts, pushes, icons, uploads, events, value: () => value };
}

describe('channel information actions', () => {
  // The two sizes lie on either side of the limit: 4,194,304 is accepted and sets image 42, while
  // 4,194,305 is refused and leaves `icons` empty.
  it.each([
    [4_194_304, '频道状态图标已设置', [42]],
    [4_194_305, '图标原图请不要超过 4 MB', []],
  ])('a status icon picture of %i bytes', async (size, told, set) => {
    const h = harness({
      role: 'owner',
      over: { pickPicture: () => Promise.resolve({ path: '/tmp/p.gif', size }) },
    });
    await h.a.statusIcon();
    expect(h.toasts).toEqual([told]);
    expect(h.icons).toEqual(set);
    // Holds for the refused picture as well: giving up on the way must release `busy` too.
    expect(h.a.busy).toBe(false);
  });

  it('removing sends the image id 0; a face goes by its sha', async () => {
    const removed = harness({
      role: 'owner',
      icon: new ProfileImage(5),
      over: { chooseIcon: () => Promise.resolve('remove') },
    });
    await removed.a.statusIcon();
    expect([removed.icons, removed.toasts]).toEqual([[0], ['已取消频道状态图标']]);
    const face = harness({ role: 'owner', over: { chooseIcon: () => Promise.resolve('face') } });
    await face.a.statusIcon();
    expect([face.uploads, face.icons]).toEqual([[{ faceSha: 'abc' }], [42]]);
  });

  it.each([
    [new ApiException(30003, 'x'), '频道状态图标是超级会员权益，开通后可用'],
    [new ApiException(30221, 'x'), '今天换图次数已用完，明天再来'],
    [new ApiException(30500, '服务暂时不可用'), '服务暂时不可用'],
    [new Error('offline'), '上传失败，稍后再试'],
  ])('a status icon failure %s is told by its own table', async (error, told) => {
    // Fails at the second step, after the upload has succeeded, which shows that the wording
    // covers the whole sequence.
    const h = harness({ role: 'owner', api: { setStatusIcon: () => Promise.reject(error) } });
    await h.a.statusIcon();
    expect(h.toasts).toEqual([told]);
  });

  it('subscribing opens the chat with the latest posts as its first messages', async () => {
    const h = harness();
    // The fake kernel needs the conversation before `openGroup` can find it. Its id is 'sg_'
    // followed by the group id.
    h.kernel.conversationsByID.set('sg_c1', { id: 'sg_c1', groupID: 'c1' } as never);
    // Must come before subscribing: it reads the preview while the role is still empty, and those
    // posts become the chat's first messages.
    await h.a.load();
    await h.a.subscribeChannel();
    expect(h.pushes).toHaveLength(1);
    const [location, args] = h.pushes[0]! as [string, { initial: Array<{ seq: number }>; preview: boolean }];
    expect([location, args.preview, args.initial.map((m) => m.seq)]).toEqual(['/chat', false, [7]]);
    // The cached role has moved from visitor to follower, so the subscribe answer was stored.
    expect(h.value()!.role).toBe('subscriber');
  });

  it("reads a visitor's preview when the channel arrives, once, and again after a failed read", async () => {
    let asked = 0;
    const post = new ChannelPost('m1', 'News', 101, '{"content":"hi"}', 1_000, 7, 'owner', '', '', false);
    const h = harness({
      api: {
        preview: () => (++asked === 1 ? Promise.reject(new Error('offline')) : Promise.resolve([post])),
      },
    });
    const ch = h.value();
    // A channel that has not arrived yet must not use up the one preview read.
    await h.a.shown(null);
    expect(asked).toBe(0);
    await h.a.shown(ch);
    // The first request was made and rejected, so the count is 1 and there are no posts.
    expect([asked, h.a.posts.length]).toEqual([1, 0]);
    await h.a.shown(ch);
    await h.a.shown(ch);
    // Of the two further calls, the first asks again and succeeds and the second asks nothing,
    // which makes 2 in all.
    expect([asked, h.a.posts]).toEqual([2, [post]]);
  });

  it.each([
    ['group suspended', '频道已被封停'],
    ['group expired', '频道主会员已到期，暂不能加入'],
  ])('a frozen channel (%s) toasts its frozen text and stays', async (raw, told) => {
    // The exception's own message is the same in both rows, so the different toasts can only come
    // from `serverMessage`. No push means the page stays where it is.
    const h = harness({
      api: {
        subscribe: () => Promise.reject(new ApiException(30150, '该群已被封停', { serverMessage: raw })),
      },
    });
    await h.a.subscribeChannel();
    expect([h.toasts, h.pushes]).toEqual([[told], []]);
  });

  it('subscribed but the chat did not open: a softer word, still a follower', async () => {
    const h = harness();
    // Only opening the conversation fails; the subscribe call before it has already succeeded and
    // been stored.
    h.kernel.failNext('openGroup', new Error('网络不可用，稍后再试'));
    await h.a.subscribeChannel();
    expect(h.toasts).toEqual(['已订阅，稍后再打开']);
    expect(h.value()!.role).toBe('subscriber');
  });

  it('leaving deletes the conversation, reads the channel anew and goes home', async () => {
    const h = harness({ role: 'owner' });
    await h.a.leave();
    // An owner's leave goes through `dismissGroup`, and the conversation is deleted after it.
    expect(h.kernel.calls.map((c) => c.method)).toEqual(['dismissGroup', 'deleteConversation']);
    // The order counts: the cached channel is invalidated before the page is left.
    expect(h.events).toEqual(['invalidate', 'home']);
  });

  it('one action at a time', async () => {
    // Filled in when `update` is called, which happens synchronously within the first action, so
    // it is ready before it is used below.
    let release!: () => void;
    const h = harness({
      role: 'owner',
      api: { update: () => new Promise((r) => (release = () => r(channel('owner')))) },
    });
    const first = h.a.update({ public: false });
    expect(h.a.busy).toBe(true);
    // Refused at once with false. Had it waited for the first action, this line would hang, since
    // `release` is called only afterwards.
    expect(await h.a.update({ reactions: false })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(h.a.busy).toBe(false);
  });
});
