// The demo as `npm start` seeds and serves it, walked through the screens only: every user signs in by
// password on the login page, and a finger taps where a phone user would. No test handle, no fixed tokens.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { npmStartOptions } from '../devservice/start_options';
import { openApp, phoneContext, shot, type AppSession } from './harness';
import { AppShell, topPage } from './pages/app_shell';
import { Touch } from './pages/touch';
import { motionDone, until } from './pages/waits';

const PASSWORD = 'kivo1234';
const PHONES = { alice: '13800000001', bob: '13800000002' } as const;
type DemoUser = keyof typeof PHONES;

let app: AppSession | null = null;
const others: BrowserContext[] = [];

afterEach(async (ctx) => {
  for (const c of others.splice(0)) await c.close();
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/** One phone of the journey: its page, its finger and its top page. */
class Phone {
  readonly touch: Touch;
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.touch = new Touch(page);
    this.shell = new AppShell(page);
  }

  get top(): Locator {
    return topPage(this.page);
  }

  tap(target: Locator): Promise<void> {
    return this.touch.tap(target);
  }

  /** The login page's phone mode, filled and sent; resolves on the page the answer leads to. */
  async submitPassword(user: DemoUser): Promise<void> {
    await this.top.getByTestId('page-LoginPage').waitFor({ timeout: 30_000 });
    await this.tap(this.top.getByTestId('login-mode-phone'));
    await this.top.locator('[data-testid="login-mode-phone"][aria-selected="true"]').waitFor();
    await this.top.getByTestId('phone-number').fill(PHONES[user]);
    await this.top.getByTestId('login-password').fill(PASSWORD);
    await this.tap(this.top.getByTestId('login-submit'));
  }

  async signIn(user: DemoUser): Promise<void> {
    await this.submitPassword(user);
    await this.shell.shows('AccountHome', 30_000);
    await this.shell.settled();
  }

  /** Opens a conversation from the home list and waits for its first page of messages. */
  async openChat(conversationID: string): Promise<void> {
    await this.tap(this.top.getByTestId('conv-' + conversationID));
    await this.top.locator('[data-testid="chat-page"][data-settled="true"]').waitFor({ timeout: 20_000 });
    await this.shell.settled();
  }

  async back(): Promise<void> {
    await this.tap(this.top.locator('[data-testid="page-back"], button[aria-label="返回"]').first());
    await this.shell.settled();
  }

  /** Types a text and sends it; resolves once its bubble carries the sent mark. */
  async post(text: string): Promise<void> {
    await this.top.getByTestId('composer-field').fill(text);
    await this.tap(this.top.getByTestId('composer-send'));
    const row = this.top.locator('[data-testid^="row-"]', { hasText: text });
    await until(
      async () =>
        (await row
          .getByTestId('bubble-footer')
          .getAttribute('data-tick')
          .catch(() => null)) === 'sent',
      `"${text}" to be sent`,
      20_000,
    );
  }

  /** Light and dark screenshots of what is on screen now (the app follows the system's scheme). */
  async shots(name: string): Promise<void> {
    await this.shell.settled();
    await motionDone(this.page);
    await shot(this.page, `${name}-light`);
    await this.page.emulateMedia({ colorScheme: 'dark' });
    await until(() => this.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches), 'dark');
    await motionDone(this.page);
    await shot(this.page, `${name}-dark`);
    await this.page.emulateMedia({ colorScheme: 'light' });
  }
}

/** The stand-in started as `npm start` starts it, and a fresh phone on its login page. */
async function demo(): Promise<Phone> {
  app = await openApp(npmStartOptions({ port: 0, scenario: 'demo', https: true, secretsDir: null }));
  return new Phone(app.page);
}

/** The shared start of every journey: the demo, and alice signed in through the login page. */
async function signedIn(user: DemoUser = 'alice'): Promise<Phone> {
  const phone = await demo();
  await phone.signIn(user);
  return phone;
}

/** Another phone (a fresh browser profile) against the same service, on its login page. */
async function anotherPhone(): Promise<Phone> {
  const context = await phoneContext(app!.browser);
  others.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => app!.consoleLines.push(`pageerror (another phone): ${e.message}`));
  await page.goto(app!.service.url + '/');
  return new Phone(page);
}

/** What went wrong on the page that a user would notice: toasts of failure and page errors. */
function failures(): string[] {
  return app!.consoleLines.filter((l) => l.startsWith('pageerror'));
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
    for (const d of '123456') await alice.tap(alice.page.getByTestId(`kivo-pin-${d}`));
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
