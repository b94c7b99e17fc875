// The demo as `npm start` seeds and serves it, walked through the screens only: every user signs in by
// password on the login page, and a finger taps where a phone user would. No test handle, no fixed tokens.
import { afterEach, describe, expect, it } from 'vitest';
import { Demo, type DemoUser, type Phone } from './pages/demo_phones';

let demo: Demo | null = null;

afterEach(async (ctx) => {
  await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  demo = null;
});

/** The shared start of every journey: the demo, and one user signed in on its first phone. */
async function signedIn(user: DemoUser = 'alice'): Promise<Phone> {
  demo = await Demo.start();
  const [phone] = await demo.signedIn([user]);
  return phone!;
}

const anotherPhone = () => demo!.anotherPhone();
const failures = () => demo!.failures();

describe('the demo journey', () => {
  it('posts in a seeded channel and in one made by 发起 › 创建频道', async () => {
    const alice = await signedIn();
    await alice.openChat('sg_c_alice_daily');
    await alice.post('今天的早餐：豆浆油条');
    expect(await alice.page.getByText(/操作失败|发送失败/).count()).toBe(0);
    await alice.shots('journey-channel-post');
    await alice.back();

    await alice.tap(alice.top.getByTestId('conv-plus'));
    await alice.tap(alice.page.getByTestId('plus-channel'));
    await alice.shell.shows('ChannelCreatePage');
    await alice.top.getByTestId('channel-name').fill('周末手作');
    await alice.tap(alice.top.getByTestId('channel-create-submit'));
    await alice.top.locator('[data-testid="chat-page"][data-settled="true"]').waitFor({ timeout: 20_000 });
    await expect(alice.top.getByTestId('chat-title').textContent()).resolves.toBe('周末手作');
    await alice.post('第一件作品：木头小勺');
    await alice.shots('journey-new-channel-post');
    expect(failures()).toEqual([]);
  });

  it('offers 转账 and 红包 under 更多 in a one-to-one chat, and sends a red packet', async () => {
    const alice = await signedIn();
    await alice.openChat('si_alice_bob');
    await alice.tap(alice.top.getByTestId('composer-more'));
    const panel = alice.top.getByTestId('composer-more-panel');
    await panel.waitFor();
    const entries = await panel.locator('[data-testid^="more-"]').allTextContents();
    expect(entries.slice(-2)).toEqual(['转账', '红包']);
    await alice.shots('journey-more-panel');

    const before = await alice.top.getByTestId('kivo-card').count();
    await alice.tap(panel.getByTestId('more-red-packet'));
    await alice.page.getByTestId('kivo-send-form').waitFor();
    await alice.page.getByTestId('kivo-amount').fill('8.88');
    await alice.page.getByTestId('kivo-greeting').fill('周末快乐');
    await alice.shots('journey-red-packet-form');
    await alice.tap(alice.page.getByTestId('kivo-submit'));
    await alice.page.getByTestId('kivo-pin-sheet').waitFor();
    // Each digit as a finger types it: the next once the last one's box shows it.
    const filled = alice.page.locator('[data-testid="kivo-pin-box"][data-state="filled"]');
    for (const [i, d] of [...'123456'].entries()) {
      await alice.tap(alice.page.getByTestId(`kivo-pin-${d}`));
      if (i < 5) await expect.poll(() => filled.count()).toBe(i + 1);
    }
    await alice.page.getByTestId('kivo-pin-sheet').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => alice.top.getByTestId('kivo-card').count(), { timeout: 20_000 }).toBe(before + 1);
    await expect(alice.top.getByTestId('kivo-card').last().textContent()).resolves.toContain('周末快乐');
    await alice.shots('journey-red-packet-sent');
    expect(failures()).toEqual([]);
  });

  it("shows a new device's code in 系统通知 on the account's signed-in phone", async () => {
    await signedIn();
    const bob = await anotherPhone();
    await bob.signIn('bob');
    const newPhone = await anotherPhone();
    await newPhone.submitPassword('bob');
    await newPhone.top.getByTestId('device-verify').waitFor({ timeout: 20_000 });
    await expect(newPhone.top.getByTestId('device-verify').textContent()).resolves.toContain('系统通知');
    await newPhone.shots('journey-new-device-verify');

    // The signed-in phone has the code in 系统通知 (its row shows beside the new-device card).
    const notices = bob.top.locator('[data-testid^="conv-si_"]', { hasText: '系统通知' });
    await notices.waitFor({ timeout: 20_000 });
    const preview = (await notices.getByTestId('conv-preview').textContent()) ?? '';
    const code = /验证码：(\d{5})/.exec(preview)?.[1];
    expect(code, preview).toBeDefined();
    await bob.shots('journey-system-notice');

    // Typed on the new phone, it lets bob in there, and the card on the other phone goes.
    await newPhone.top.getByTestId('verify-code').fill(code!);
    await newPhone.shell.shows('AccountHome', 30_000);
    await bob.page.getByTestId('device-approval').waitFor({ state: 'detached', timeout: 20_000 });
    expect(failures()).toEqual([]);
  });
});
