// Two OpenIM kernels, one per user, over the SDK and native-kernel stand-ins and the in-process IM core.
import { describe, expect, it } from 'vitest';
import type { OpenIMSdk } from '../../src/platform/openim/testing/sdk';
import { scriptedHttp } from '../../src/core/kernel_openim/kernel_test_support';
import type { Json } from '../../src/protocol/openim/testing/transport';
import { phoneKernel, signInPhone } from './kernel_phone_test_rig';
import { imWorld, parse } from './im_test_support';
import { until } from '../../src/platform/clock_test_support';

/**
 * The tokens must keep the tok-<userID> form, because signInPhone builds them that way.
 */
const SEED = {
  users: ['u1', 'u2'].map((u) => ({ userID: u, nickname: u.toUpperCase(), token: `tok-${u}` })),
  friends: [['u1', 'u2']] as Array<[string, string]>,
};

/**
 * Every HTTP call is answered with 503, so whatever these tests see has come through the SDK and
 * the core.
 */
async function phone(w: ReturnType<typeof imWorld>, userID: string) {
  const { sdk, kernel } = phoneKernel(w, { http: scriptedHttp(() => ({ status: 503, body: '' })) });
  await signInPhone(kernel, userID);
  return { sdk, kernel };
}

/**
 * Sends through the SDK facade instead of the kernel. The SDK answers in JSON text, so the created
 * message is parsed before it is handed back for sending, and the sent message is parsed again for
 * the caller.
 */
async function sendText(sdk: OpenIMSdk, text: string, to: string): Promise<Json> {
  const message = parse(await sdk.invoke('createTextMessage', { text }));
  return parse(
    await sdk.invoke('sendMessage', {
      message,
      userID: to,
      offlinePushInfo: { title: '新消息', desc: text },
      isOnlineOnly: false,
    }),
  );
}

describe('two kernels against the IM core', () => {
  it('exchange a text and each sees the other at the top with the right unread count', async () => {
    const w = imWorld(SEED);
    const a = await phone(w, 'u1');
    const b = await phone(w, 'u2');

    await sendText(a.sdk, 'hello u2', 'u2');
    // The fake clock stands still unless advanced, so timed work in either kernel waits for this
    // step.
    await w.clock.advanceAsync(100);
    const atB = b.kernel.conversationsNow[0];
    // Both sides share the conversation id si_u1_u2, but userID names the peer: here, on u2's
    // phone, it is u1.
    expect(atB).toMatchObject({
      id: 'si_u1_u2',
      type: 'single',
      userID: 'u1',
      unread: 1,
      preview: 'hello u2',
    });
    const atA = a.kernel.conversationsNow[0];
    expect(atA).toMatchObject({ id: 'si_u1_u2', unread: 0, preview: 'hello u2', latestTick: 'sent' });

    await sendText(b.sdk, 'hi u1', 'u1');
    await sendText(b.sdk, 'again', 'u1');
    await w.clock.advanceAsync(100);
    // Two messages were sent, so unread must be 2 while the preview shows only the later one. The
    // check is retried because the list may settle after the clock step.
    await until(
      () =>
        expect(a.kernel.conversationsNow[0]).toMatchObject({ id: 'si_u1_u2', unread: 2, preview: 'again' }),
      { clock: w.clock },
    );

    await a.kernel.markRead('si_u1_u2');
    await w.clock.advanceAsync(100);
    expect(a.kernel.conversationsNow[0]?.unread).toBe(0);
  });

  it('switches a phone to its background account and follows that account only', async () => {
    // u3 is nobody's friend in this seed, yet the messages to u2 and u1 are expected to arrive.
    const w = imWorld({ ...SEED, users: [...SEED.users, { userID: 'u3', nickname: 'U3', token: 'tok-u3' }] });
    const a = await phone(w, 'u1');
    const c = await phone(w, 'u3');
    // u1 stays the account in front; u2 is only signed in beside it.
    await a.kernel.loginBackground('u2', 'tok-u2');
    expect(await a.kernel.isLoggedIn('u2')).toBe(true);
    await sendText(c.sdk, 'to u2', 'u2');
    await w.clock.advanceAsync(100);
    await until(async () => expect(await a.kernel.accountUnread('u2')).toBe(1), { clock: w.clock });
    // The message raised u2's unread count to 1, but the published list still belongs to u1, who
    // has no conversations.
    expect(a.kernel.conversationsNow.map((x) => x.id)).toEqual([]);

    // From here the published list must be u2's, including the message that came in while u2 was
    // in the background.
    const me = await a.kernel.switchTo('u2', 'tok-u2');
    await w.clock.advanceAsync(100);
    await until(
      () => {
        expect(me.userID).toBe('u2');
        expect(a.kernel.conversationsNow[0]).toMatchObject({ id: 'si_u2_u3', unread: 1, preview: 'to u2' });
      },
      { clock: w.clock },
    );
    // The roles are now reversed: u1 is in the background. The clock is advanced before the check
    // so that a conversation leaking in from u1 would have had time to appear beside si_u2_u3.
    await sendText(c.sdk, 'to u1 in the background', 'u1');
    await w.clock.advanceAsync(100);
    await until(() => expect(a.kernel.conversationsNow.map((x) => x.id)).toEqual(['si_u2_u3']), {
      clock: w.clock,
    });
  });
});
