// The demo as `npm start` starts and seeds it, and phones on it that go through the screens only: every
// user signs in by password on the login page, and a finger taps where a phone user would. No test
// handle, no fixed tokens.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { npmStartOptions } from '../../devservice/start_options';
import { openApp, phoneContext, shot, type AppSession, type ColorScheme } from '../harness';
import { AppShell, topPage } from './app_shell';
import { Touch } from './touch';
import { motionDone, until } from './waits';

export const DEMO_PASSWORD = 'kivo1234';
export const DEMO_PHONES = {
  alice: '13800000001',
  bob: '13800000002',
  carol: '13800000003',
  dave: '13800000004',
} as const;
export type DemoUser = keyof typeof DEMO_PHONES;

const CHAT_AT_REST = '[data-testid="chat-page"][data-settled="true"]';

/** One phone on the demo: its page, its finger and its top page. */
export class Phone {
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

  /** Waits until the top page is `name` and no page moves. */
  async on(name: string, timeout = 20_000): Promise<void> {
    await this.shell.shows(name, timeout);
    await this.shell.settled();
  }

  /** The login page's phone mode, filled and sent; resolves on the page the answer leads to. */
  async submitPassword(user: DemoUser): Promise<void> {
    await this.top.getByTestId('page-LoginPage').waitFor({ timeout: 30_000 });
    await this.tap(this.top.getByTestId('login-mode-phone'));
    await this.top.locator('[data-testid="login-mode-phone"][aria-selected="true"]').waitFor();
    await this.top.getByTestId('phone-number').fill(DEMO_PHONES[user]);
    await this.top.getByTestId('login-password').fill(DEMO_PASSWORD);
    await this.tap(this.top.getByTestId('login-submit'));
  }

  async signIn(user: DemoUser): Promise<void> {
    await this.submitPassword(user);
    await this.on('AccountHome', 30_000);
  }

  /** Opens a conversation from the home list and waits for its first page of messages. */
  async openChat(conversationID: string): Promise<void> {
    await this.tap(this.top.getByTestId('conv-' + conversationID));
    await this.chatAtRest();
  }

  async chatAtRest(timeout = 20_000): Promise<void> {
    await this.top.locator(CHAT_AT_REST).waitFor({ timeout });
    await this.shell.settled();
  }

  /** A reload of the open chat, resolved once it is drawn again at rest. */
  async reloadChat(): Promise<void> {
    await this.page.reload();
    await this.chatAtRest(30_000);
  }

  async back(): Promise<void> {
    await this.tap(this.top.locator('[data-testid="page-back"], button[aria-label="返回"]').first());
    await this.shell.settled();
  }

  /** The newest row of the open chat holding this text. */
  row(text: string): Locator {
    return this.top.locator('[data-row]').filter({ hasText: text }).last();
  }

  /** Types a text and sends it; resolves once its bubble carries the sent (or read) mark. */
  async post(text: string): Promise<void> {
    await this.top.getByTestId('composer-field').fill(text);
    await this.tap(this.top.getByTestId('composer-send'));
    const footer = this.row(text).getByTestId('bubble-footer');
    await until(
      async () => /^(sent|read)$/.test((await footer.getAttribute('data-tick').catch(() => null)) ?? ''),
      `"${text}" to be sent`,
      20_000,
    );
  }

  /** A finger held on a row's bubble until the message menu stands, then one of its entries. */
  async menu(row: Locator, entry: string): Promise<void> {
    const menu = this.page.locator('[data-testid="message-menu-page"][data-settled="true"]');
    await this.touch.longPress(
      row.getByTestId('row-bubble').first(),
      async () => (await menu.count()) > 0,
      'the message menu',
    );
    await this.tap(this.page.getByTestId('menu-' + entry));
    await this.page.getByTestId('message-menu-page').waitFor({ state: 'detached' });
  }

  /** A screenshot of what is on screen once nothing moves, in the browser's scheme. */
  async shot(name: string): Promise<void> {
    await this.shell.settled();
    await motionDone(this.page);
    await shot(this.page, name);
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

/** The stand-in started as `npm start` starts it, with the phones opened on it. */
export class Demo {
  private readonly others: BrowserContext[] = [];

  private constructor(
    readonly app: AppSession,
    private readonly colorScheme: ColorScheme,
  ) {}

  static async start(colorScheme: ColorScheme = 'light'): Promise<Demo> {
    const app = await openApp(
      npmStartOptions({ port: 0, scenario: 'demo', https: true, secretsDir: null }),
      '/',
      {
        colorScheme,
      },
    );
    return new Demo(app, colorScheme);
  }

  /** The phone the service was first opened on, on its login page. */
  get first(): Phone {
    return new Phone(this.app.page);
  }

  /** Another phone (a fresh browser profile) against the same service, on its login page. */
  async anotherPhone(): Promise<Phone> {
    const context = await phoneContext(this.app.browser, { colorScheme: this.colorScheme });
    this.others.push(context);
    const page = await context.newPage();
    page.on('pageerror', (e) => this.app.consoleLines.push(`pageerror (another phone): ${e.message}`));
    await page.goto(this.app.service.url + '/');
    return new Phone(page);
  }

  /** A phone per user, each signed in through the login page: the first one on the first phone. */
  async signedIn(users: DemoUser[]): Promise<Phone[]> {
    const out: Phone[] = [];
    for (const u of users) {
      const phone = out.length === 0 ? this.first : await this.anotherPhone();
      await phone.signIn(u);
      out.push(phone);
    }
    return out;
  }

  /** What went wrong on the pages that a user would notice: page errors. */
  failures(): string[] {
    return this.app.consoleLines.filter((l) => l.startsWith('pageerror'));
  }

  async close(testName?: string, failed?: boolean): Promise<void> {
    for (const c of this.others.splice(0)) await c.close();
    await this.app.close(testName, failed);
  }
}
