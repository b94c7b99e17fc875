// The demo as `npm start` seeds and serves it, walked through the screens only: every user signs in by
// password on the login page, and a finger taps where a phone user would. No test handle, no fixed tokens.
import { afterEach, describe, expect, it } from 'vitest';
import { Demo, type DemoUser, type Phone } from './pages/demo_phones';
import { Overlay } from './pages/overlays';
import { until } from './pages/waits';

let demo: Demo | null = null;

afterEach(async (ctx) => {
  await demo?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  demo = null;
});

/** The shared start of every journey: the demo, and one user signed in on its first phone. */
async function signedIn(user: DemoUser = 'alice'): Promise<Phone> {
  // Stored before anyone signs in, so the hook still closes the demo when a sign-in fails.
  demo = await Demo.start();
  const [phone] = await demo.signedIn([user]);
  return phone!;
}

/**
 * These are functions because each test has its own demo. They may be called only after signedIn()
 * or Demo.start() has set it; before that the assertion hides a null.
 */
const anotherPhone = () => demo!.anotherPhone();
const failures = () => demo!.failures();

/** 我 › Kivo 钱包, pulled down until it shows the wallet open, as its pending text asks. */
async function walletOpened(phone: Phone, shots: string): Promise<void> {
  // Needs the tab bar in view, and ends back on the first tab so that a chat can be opened next.
  await phone.tap(phone.top.getByTestId('tab-3'));
  await phone.tap(phone.top.getByTestId('me-kivo'));
  await phone.on('KivoWalletHomePage');
  const home = phone.top.getByTestId('page-KivoWalletHomePage');
  const payable = home.getByTestId('kivo-home-payable');
  await until(
    async () => {
      // An attempt starts with this check, so a wallet that is already open, or that opened since
      // the last pull, gets no further drag.
      if ((await payable.count()) === 1) return true;
      const box = (await home.getByTestId('kivo-home-list').boundingBox())!;
      const x = box.x + box.width / 2;
      // The finger goes straight down the middle of the list in seven points, 240 pixels in all:
      // with the list's top at y = 100 it runs from 120 to 360.
      await phone.touch.drag([0, 40, 80, 120, 160, 200, 240].map((d) => ({ x, y: box.y + 20 + d })));
      // The refresh has to end before the wallet is judged, or the next attempt would pull on a
      // list that is still refreshing.
      await home.locator('[data-testid="kivo-home-list"][data-refreshing="false"]').waitFor();
      return (await payable.count()) === 1;
    },
    'the new wallet to open',
    30_000,
  );
  // The loop can also end on its first check, without waiting for a refresh, so the list is
  // brought to rest here before the screenshots.
  await home.locator('[data-testid="kivo-home-list"][data-refreshing="false"]').waitFor();
  await phone.shots(shots);
  await phone.back();
  await phone.tap(phone.top.getByTestId('tab-0'));
}

/** The seeded lucky packet of 周末爬山群 in its chat, tapped; resolves on the sheet it opens, at rest. */
async function tapWeekendPacket(phone: Phone): Promise<'cover' | 'detail'> {
  await phone.openChat('sg_g_weekend');
  // The greeting picks out this packet, as the chat may hold other cards.
  const card = phone.top.locator('[data-testid="kivo-card"]').filter({ hasText: '周六见' });
  await phone.tap(card.getByTestId('card-frame'));
  const cover = phone.page.locator('[data-testid="kivo-cover-layer"][data-settled="true"]');
  const detail = phone.page.getByTestId('kivo-detail');
  // Either sheet may come, depending on whether this user can still claim. The cover counts only
  // once settled, while the detail counts as soon as it exists, which is why only the detail path
  // waits for the overlay below.
  await until(async () => (await cover.count()) + (await detail.count()) > 0, 'the cover or the detail');
  if ((await cover.count()) > 0) return 'cover';
  await new Overlay(phone.page).settled();
  return 'detail';
}

async function closeSheet(phone: Phone): Promise<void> {
  // Closes by a tap at a fixed point near the top of the screen, not on a button, so it relies on
  // the sheet leaving that point free. The chat underneath stays open.
  await phone.touch.tap({ x: 195, y: 40 });
  await new Overlay(phone.page).gone();
}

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
    // Only the last two entries are fixed; others may come before them.
    expect(entries.slice(-2)).toEqual(['转账', '红包']);
    await alice.shots('journey-more-panel');

    // Counted before sending because the seeded chat may already hold cards; the check afterwards
    // is for exactly one more.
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
      // After digit i there must be i + 1 filled boxes, so the first tap waits for 1 and the fifth
      // for 5. The sixth is not checked: it completes the PIN and the sheet goes away without
      // another tap.
      if (i < 5) await expect.poll(() => filled.count()).toBe(i + 1);
    }
    await alice.page.getByTestId('kivo-pin-sheet').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => alice.top.getByTestId('kivo-card').count(), { timeout: 20_000 }).toBe(before + 1);
    await expect(alice.top.getByTestId('kivo-card').last().textContent()).resolves.toContain('周末快乐');
    await alice.shots('journey-red-packet-sent');
    expect(failures()).toEqual([]);
  });

  it("shows a new device's code in 系统通知 on the account's signed-in phone", async () => {
    // Called for its side effect: it starts the demo that anotherPhone() needs. Alice's phone is
    // not used further.
    await signedIn();
    const bob = await anotherPhone();
    await bob.signIn('bob');
    const newPhone = await anotherPhone();
    // Only the password is submitted here, because a second device of bob's stops at the
    // verification page, where signIn would expect to get through.
    await newPhone.submitPassword('bob');
    await newPhone.top.getByTestId('device-verify').waitFor({ timeout: 20_000 });
    await expect(newPhone.top.getByTestId('device-verify').textContent()).resolves.toContain('系统通知');
    await newPhone.shots('journey-new-device-verify');

    // The signed-in phone has the code in 系统通知 (its row shows beside the new-device card).
    const notices = bob.top.locator('[data-testid^="conv-si_"]', { hasText: '系统通知' });
    await notices.waitFor({ timeout: 20_000 });
    const preview = (await notices.getByTestId('conv-preview').textContent()) ?? '';
    // Takes exactly five digits after the full-width colon, so a preview with 验证码：12345 gives
    // 12345. Without a match code is undefined, and the next check prints the preview as its
    // message.
    const code = /验证码：(\d{5})/.exec(preview)?.[1];
    expect(code, preview).toBeDefined();
    await bob.shots('journey-system-notice');

    // Typed on the new phone, it lets bob in there, and the card on the other phone goes.
    await newPhone.top.getByTestId('verify-code').fill(code!);
    await newPhone.shell.shows('AccountHome', 30_000);
    // Nobody taps the card on bob's first phone; entering the code on the new one is what removes
    // it.
    await bob.page.getByTestId('device-approval').waitFor({ state: 'detached', timeout: 20_000 });
    expect(failures()).toEqual([]);
  });

  it('every member of 周末爬山群 opens its lucky packet, carol and dave once their new wallets open, and it finishes', async () => {
    demo = await Demo.start();
    // The phones come back in the order of the names, and the cast only gives the list a fixed
    // length, so the two lists must be kept in step.
    const [carol, dave, bob, alice] = (await demo.signedIn(['carol', 'dave', 'bob', 'alice'])) as [
      Phone,
      Phone,
      Phone,
      Phone,
    ];
    // bob took his share when the packet was sent: a tap shows his detail.
    expect(await tapWeekendPacket(bob)).toBe('detail');
    const bobs = bob.page.getByTestId('kivo-detail');
    expect(await bobs.getByTestId('kivo-detail-amount').textContent()).toBe('2.00 K币');
    expect(await bobs.textContent()).toContain('已领取 1/3 个');
    await closeSheet(bob);

    // The order matters, as the expected texts count the claims so far: bob's is 1 of 3, carol's
    // makes 2, and dave's is the last and turns the text into 3 个红包已领完.
    for (const [phone, name, told] of [
      [carol, 'carol', '已领取 2/3 个'],
      [dave, 'dave', '3 个红包已领完'],
    ] as const) {
      await walletOpened(phone, `journey-weekend-wallet-opened-${name}`);
      // The cover shows that this user has not claimed yet; bob, who had, went straight to the
      // detail.
      expect(await tapWeekendPacket(phone)).toBe('cover');
      expect(await phone.page.getByTestId('kivo-cover').textContent()).toContain('小爱的红包');
      await phone.shots(`journey-weekend-packet-cover-${name}`);
      await phone.tap(phone.page.getByTestId('kivo-open'));
      const detail = phone.page.getByTestId('kivo-detail');
      await detail.waitFor({ timeout: 20_000 });
      // The detail can exist while its sheet is still moving, so it is settled before it is read
      // and photographed.
      await new Overlay(phone.page).settled();
      expect(await detail.getByTestId('kivo-detail-amount').textContent()).toBe('2.00 K币');
      expect(await detail.textContent()).toContain('已存入 Kivo 钱包');
      expect(await detail.textContent()).toContain(told);
      await phone.shots(`journey-weekend-packet-claimed-${name}`);
      await closeSheet(phone);
    }

    // The sender reads it finished: every share taken, the detail at once.
    expect(await tapWeekendPacket(alice)).toBe('detail');
    const detail = alice.page.getByTestId('kivo-detail');
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain('红包已被领完');
    expect(text).toContain('3 个红包已领完');
    const amounts = await detail.getByTestId('kivo-claim-amount').allTextContents();
    // One amount for each of bob, carol and dave, 2.00 apiece, in agreement with what their own
    // details showed.
    expect(amounts).toEqual(['2.00 K币', '2.00 K币', '2.00 K币']);
    await alice.shots('journey-weekend-packet-finished');
    await closeSheet(alice);
    // Closing the sheet left alice in the group chat, so the card can be read there without
    // opening the chat again.
    const line = alice.top
      .locator('[data-testid="kivo-card"]')
      .filter({ hasText: '周六见' })
      .getByTestId('kivo-card-line');
    // The card's line is waited for, since it may change later than the detail; the match is on
    // the whole text.
    await until(async () => (await line.textContent()) === '已被领完', 'the card to read 已被领完');
    expect(failures()).toEqual([]);
  }, 180_000);
});
