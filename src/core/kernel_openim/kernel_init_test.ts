/*
 * Exercises the kernel's start, its SDK callbacks and its reaction to trust and lifecycle changes,
 * all over the fakes of kernelRig. Most cases go through a helper that records the kernel's
 * streams and then runs init, after which they inject callbacks and compare what was published.
 * Where something must be dropped, a later callback that does get through marks the point at which
 * the record can be judged. The last group tests the small trust adapters without a kernel.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../../platform/method_channel';
import { TrustStore } from '../net/trust_store';
import { StateError } from '../errors/state_error';
import { kernelTrustOf, setKernelTrustVia } from './platform_adapter';
import {
  MessageDeleted,
  MessagesReadByPeer,
  OnlineOnlyResync,
  SendProgress,
  type ChangeKind,
  type MessageEvent,
  type PresenceUpdate,
} from '../kernel/events';
import { ImUser } from '../kernel/user';
import { kernelRig } from './kernel_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * Builds a rig, records four streams and completes init. Subscriptions come before init so that
 * anything published during the start is captured as well.
 */
async function started() {
  const r = kernelRig();
  const events: MessageEvent[] = [];
  const changes: ChangeKind[] = [];
  const presence: PresenceUpdate[] = [];
  const selves: ImUser[] = [];
  r.kernel.messageEvents.subscribe((e) => events.push(e));
  r.kernel.changes.subscribe((c) => changes.push(c));
  r.kernel.presence.subscribe((p) => presence.push(p));
  r.kernel.selfChanged.subscribe((u) => selves.push(u));
  await r.kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
  return { ...r, events, changes, presence, selves };
}

describe('kernel start', () => {
  it('starts the SDK once with the pinned configuration', async () => {
    const { kernel, sdk } = await started();
    // The first start has finished, so this call must return through the inited check without
    // reaching the SDK.
    await kernel.init('https://kivo.test/api', 'wss://kivo.test/msg_gateway');
    const calls = sdk.callsOf('initSDK');
    expect(calls).toHaveLength(1);
    const config = calls[0] ?? {};
    // Tests for the key itself, because a logFilePath sent as null or undefined would still be
    // present.
    expect('logFilePath' in config).toBe(false);
    // The data directory is the fake's '/docs' with the slash that the start adds, and tlsTrust is
    // the initial text of FakeTrust.
    expect(config).toMatchObject({
      platformID: 2,
      apiAddr: 'https://kivo.test/api',
      wsAddr: 'wss://kivo.test/msg_gateway',
      dataDir: '/docs/',
      logLevel: 3,
      isLogStandardOutput: false,
      isCompression: false,
      tlsTrust: '{"mode":"off"}',
    });
    expect(sdk.listeners.connection).toBeDefined();
    expect(sdk.listeners.user).toBeDefined();
  });

  it('two overlapping calls start the SDK once', async () => {
    const r = kernelRig();
    // Both calls are made before either can finish, so the second has to join the running start
    // rather than find the kernel initialised.
    await Promise.all([r.kernel.init('a', 'b'), r.kernel.init('a', 'b')]);
    expect(r.sdk.callsOf('initSDK')).toHaveLength(1);
  });

  it('fails when the SDK refuses to start and can start later', async () => {
    const r = kernelRig();
    r.sdk.on('initSDK', false);
    // Turning the rejection into a value lets both its class and its message be checked.
    const failure = await r.kernel.init('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('openim init rejected');
    r.sdk.on('initSDK', true);
    await r.kernel.init('a', 'b');
    // Two calls show that the failed start released its slot and the retry went through the SDK
    // again.
    expect(r.sdk.callsOf('initSDK')).toHaveLength(2);
  });

  it('hands each distinct trust text to the native side once', async () => {
    const { trust, trustHandOvers } = await started();
    // This repeats the text already sent at the start, so it must not appear in the hand-overs.
    trust.set('{"mode":"off"}');
    trust.set('{"mode":"report"}');
    trust.set('{"mode":"report"}');
    trust.set('{"mode":"enforce"}');
    await until(() => expect(trustHandOvers).toEqual(['{"mode":"report"}', '{"mode":"enforce"}']));
  });

  it('swallows a failed trust hand-over and does not repeat it', async () => {
    const seen: string[] = [];
    const r = kernelRig({
      deps: {
        // Replaces the rig's default, which would only record. The text is noted before the throw,
        // so failed attempts are counted too.
        setKernelTrust: async (json) => {
          seen.push(json);
          throw new Error('native down');
        },
      },
    });
    await r.kernel.init('a', 'b');
    r.trust.set('{"mode":"report"}');
    await until(() => seen.length === 1);
    // The same text after a failure must not be tried again. The different text that follows shows
    // that the subscription survived the error.
    r.trust.set('{"mode":"report"}');
    r.trust.set('{"mode":"enforce"}');
    await until(() => seen.length === 2);
    expect(seen).toEqual(['{"mode":"report"}', '{"mode":"enforce"}']);
  });

  describe('SDK callbacks', () => {
    it('publishes read receipts with ids, defaulting the read time', async () => {
      const { sdk, events } = await started();
      // The first receipt has no message ids and must vanish, while the second has no read time
      // and must be published with 0. Both arrive in one list, so skipping one may not end the
      // loop.
      sdk.inject('message', 'onRecvC2CReadReceipt', [
        { userID: 'u2', msgIDList: [], readTime: 5 },
        { userID: 'u2', msgIDList: ['m1', 'm2'] },
      ]);
      await until(() => expect(events).toEqual([new MessagesReadByPeer('u2', ['m1', 'm2'], 0)]));
    });

    it('publishes deletions and progress with the recorded conversation', async () => {
      const { kernel, sdk, events } = await started();
      // Only m1 gets a recorded conversation, so the progress of m2 comes out with an empty one.
      kernel.sending.sendConvs.set('m1', 'si_a_b');
      sdk.inject('message', 'onMsgDeleted', { clientMsgID: 'm9' });
      // A deletion without an id must leave no event between m9 and the progress of m1.
      sdk.inject('message', 'onMsgDeleted', {});
      sdk.inject('sendProgress', 'onProgress', 'm1', 40);
      sdk.inject('sendProgress', 'onProgress', 'm2', 10);
      await until(() => {
        expect(events).toEqual([
          new MessageDeleted('m9'),
          new SendProgress('si_a_b', 'm1', 40),
          new SendProgress('', 'm2', 10),
        ]);
      });
    });

    it('publishes presence only with a user id', async () => {
      const { sdk, presence } = await started();
      sdk.inject('user', 'onUserStatusChanged', { userID: 'u2', status: 1 });
      sdk.inject('user', 'onUserStatusChanged', { userID: 'u3', status: 2 });
      // A status without a user id must not show up, although the status itself is valid.
      sdk.inject('user', 'onUserStatusChanged', { status: 1 });
      await until(() => {
        expect(presence).toEqual([
          { userID: 'u2', online: true },
          { userID: 'u3', online: false },
        ]);
      });
    });

    it('drops receipts, presence, deletions and progress of the account being left', async () => {
      const { kernel, sdk, events, presence } = await started();
      // From here to endSwitch, callbacks may belong to the account being left and have to be
      // dropped.
      kernel.context.active.startSwitch();
      sdk.inject('message', 'onRecvC2CReadReceipt', [{ userID: 'u2', msgIDList: ['m1'] }]);
      sdk.inject('user', 'onUserStatusChanged', { userID: 'u2', status: 1 });
      sdk.inject('message', 'onMsgDeleted', { clientMsgID: 'm9' });
      sdk.inject('sendProgress', 'onProgress', 'm1', 40);
      // Once the switch is over, the same kinds of callback are published again, and only those.
      kernel.context.active.endSwitch();
      sdk.inject('user', 'onUserStatusChanged', { userID: 'u3', status: 1 });
      sdk.inject('sendProgress', 'onProgress', 'm2', 10);
      // Waits for the callbacks injected after the switch. By then anything wrongly let through
      // earlier would be in the lists, ahead of them.
      await until(() => events.length > 0 && presence.length > 0);
      // One surviving id rules out the deletion of m9, the progress of m1 and the read receipt
      // together.
      expect(events.map((e) => (e as SendProgress).clientMsgID)).toEqual(['m2']);
      expect(presence).toEqual([{ userID: 'u3', online: true }]);
    });

    // Two callbacks stand for each of the two change kinds that the friend listener can publish.
    it.each([
      ['onFriendAdded', 'friends'],
      ['onFriendInfoChanged', 'friends'],
      ['onFriendApplicationAdded', 'friendApplications'],
      ['onFriendApplicationRejected', 'friendApplications'],
    ])('friend callback %s gives %s', async (callback, kind) => {
      const { sdk, changes } = await started();
      // An empty payload is enough, because these callbacks pass on only their kind.
      sdk.inject('friend', callback, {});
      await until(() => expect(changes).toEqual([kind]));
    });

    it('group application callbacks give groupApplications', async () => {
      const { sdk, changes } = await started();
      sdk.inject('group', 'onGroupApplicationAccepted', {});
      await until(() => expect(changes).toEqual(['groupApplications']));
    });

    describe('self info', () => {
      // Gives the started kernel a user with every profile field set, so a case can tell a kept
      // field from a cleared one.
      async function signedIn() {
        const r = await started();
        r.kernel.context.active.changeSelf(
          new ImUser({
            userID: 'me',
            nickname: 'N',
            faceURL: 'f1',
            sign: 'old sign',
            faceAnim: 'anim.webp',
          }),
        );
        return r;
      }

      it('keeps the signature and animation without an ex and the same face', async () => {
        const { kernel, sdk, selves } = await signedIn();
        // With neither ex nor a face in the update, only the nickname may differ afterwards.
        sdk.inject('user', 'onSelfInfoUpdated', { nickname: 'M' });
        await until(() => {
          expect(kernel.me).toMatchObject({
            nickname: 'M',
            faceURL: 'f1',
            sign: 'old sign',
            faceAnim: 'anim.webp',
          });
          expect(selves).toHaveLength(1);
        });
      });

      it('clears the animation when the face changes', async () => {
        const { kernel, sdk } = await signedIn();
        sdk.inject('user', 'onSelfInfoUpdated', { faceURL: 'f2' });
        // The update carries no ex, so KernelInit passes no animation. The clearing must come from
        // copyWith seeing f2 in place of f1. The check needs no wait, since the callback changes
        // the user synchronously.
        expect(kernel.me).toMatchObject({ nickname: 'N', faceURL: 'f2', faceAnim: '' });
      });

      it('reads signature and animation from a new ex', async () => {
        const { kernel, sdk } = await signedIn();
        // The fs value equals the user's current face f1, and the update brings no other face, so
        // b.webp is accepted.
        sdk.inject('user', 'onSelfInfoUpdated', {
          ex: JSON.stringify({ sign: 'new', fa: 'b.webp', fs: 'f1' }),
        });
        expect(kernel.me).toMatchObject({ sign: 'new', faceAnim: 'b.webp' });
      });

      it('is dropped without a signed-in user', async () => {
        const { kernel, sdk, selves } = await started();
        // Nobody is signed in yet, so there is no user to apply the nickname to.
        sdk.inject('user', 'onSelfInfoUpdated', { nickname: 'M' });
        // The self update of a user signed in after it is the only one published.
        kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
        sdk.inject('user', 'onSelfInfoUpdated', { nickname: 'later' });
        await until(() => selves.length > 0);
        expect(selves.map((u) => u.nickname)).toEqual(['later']);
      });
    });
  });

  // The resync depends on a connected, signed-in user, so both are set before the lifecycle moves.
  it('schedules a resync 1 s after the app resumes while connected', async () => {
    const { kernel, lifecycle, clock, events } = await started();
    kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
    kernel.context.active.setConnected(true);
    // Two different states are needed, because a repeated state is ignored.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // At 999 ms nothing may have happened. One more millisecond reaches the 1,000 ms delay.
    await clock.advanceAsync(999);
    expect(events).toEqual([]);
    await clock.advanceAsync(1);
    expect(events).toEqual([OnlineOnlyResync.instance]);
  });
});

describe('platform adapters', () => {
  it('hands the trust JSON to the tls channel', async () => {
    const tls = new FakeMethodChannel('kivochat/tls').on('setTrust', null);
    // The adapter takes the channel first and returns the function that the kernel later calls
    // with each text.
    await setKernelTrustVia(tls)('{"mode":"off"}');
    expect(tls.callsOf('setTrust')).toEqual([{ json: '{"mode":"off"}' }]);
  });

  it('reads the trust store live', () => {
    const store = new TrustStore();
    const trust = kernelTrustOf(store);
    expect(trust.kernelJson).toBe(store.kernelJson);
    // Identity is checked rather than equality, so the adapter has to expose the store's own
    // stream and not a copy.
    expect(trust.changes).toBe(store.changes$);
  });
});
