// The partner ticket page in Chromium at 390×844 against the demo's tickets, opened by their app links:
// a ticket that asks for the partner's two digits and is voided at the third wrong code (the service
// refusing a further try itself), a confirmed sign-in with its way back, and a ticket that is gone.
import { afterEach, describe, expect, it } from 'vitest';
import { BizApi } from '../src/core/api/biz/biz_api';
import { ApiException } from '../src/core/api/envelope';
import { buildDio } from '../src/core/api/http_client';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell } from './pages';
import { pushRoute } from './pages/sign_in_pages';
import { openSignedIn } from './signed_in';

/**
 * Each test gets its page from `ticket`, which signs in a new app session, pushes the ticket's
 * route and returns once the page has left its loading state. The session is kept in the shared
 * `app`, so the hook can close it after the test and the tests can take screenshots or find the
 * service's address; `ticket` has to run before both. Checks then read rendered text by test id.
 */
let app: AppSession | null = null;

// `app` is still null when signing in threw, hence the optional call. Setting it back to null
// keeps such a test from closing the session of the one before again.
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

async function ticket(id: string, scheme: ColorScheme = 'light') {
  app = await openSignedIn({}, { colorScheme: scheme });
  const shell = new AppShell(app.page);
  await pushRoute(app.page, '/partner/ticket/' + id);
  const page = shell.top.getByTestId('page-TicketConfirmPage');
  await page.waitFor();
  await shell.settled();
  // The plain wait above is also met by a page that is still loading; this selector matches only
  // when `data-state` is something else, so callers can read the text at once.
  await app.page.locator('[data-testid="page-TicketConfirmPage"]:not([data-state="loading"])').waitFor();
  return { shell, page };
}

describe.each<ColorScheme>(['light', 'dark'])('the partner ticket page (%s)', (scheme) => {
  it('asks for the two digits, counts three wrong ones and voids the ticket', async () => {
    const { page } = await ticket('tk_code', scheme);
    await page.getByText('确认授权').waitFor();
    await page.getByText('周末爬山群').first().waitFor();
    expect(await page.getByTestId('ticket-purpose').textContent()).toBe('绑定到你在 周末爬山群 的账号');
    expect(await page.getByTestId('ticket-device').textContent()).toMatch(
      /^在电脑上 · \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    expect(await page.getByTestId('partner-share-phone').textContent()).toBe(
      '确认后将向 周末爬山群 提供你的手机号用于账号绑定',
    );
    await shot(app!.page, `partner-ticket-${scheme}`);

    // This first press only leads to the code step, whose button has the same test id and stays
    // disabled with one digit entered.
    await page.getByTestId('ticket-confirm').click();
    await page.getByText('只扫你自己电脑上的二维码，别人发的码不要扫').waitFor();
    await page.getByText('电脑上显示的两位数').waitFor();
    const field = page.getByTestId('partner-code');
    const confirm = page.getByTestId('ticket-confirm');
    await field.fill('1');
    expect(await confirm.isDisabled()).toBe(true);
    await field.pressSequentially('x');
    expect(await field.inputValue()).toBe('1');
    await shot(app!.page, `partner-ticket-code-${scheme}`);

    // Waiting for the exact count tells this round's error from the last one's: 11 leaves 2 tries,
    // 12 leaves 1, and 13 below uses up the last.
    for (const [code, left] of [
      ['11', '两位数不正确，还可尝试 2 次'],
      ['12', '两位数不正确，还可尝试 1 次'],
    ] as const) {
      await field.fill(code);
      await confirm.click();
      await page.getByTestId('ticket-error').filter({ hasText: left }).waitFor();
      expect(await field.inputValue()).toBe('');
    }
    await field.fill('13');
    await confirm.click();
    await page.getByTestId('ticket-state').filter({ hasText: '票据已作废' }).waitFor();
    await page.getByTestId('ticket-close').waitFor();
    await shot(app!.page, `partner-ticket-void-${scheme}`);

    // The service itself refuses the right code now.
    const api = new BizApi(buildDio(`${app!.service.url}/biz`));
    // An accepted code would give null and so fail the comparison; a refusal gives the service's
    // own message.
    const refused = await api.confirmPartnerTicket('demo-token-alice', 'tk_code', '42').then(
      () => null,
      (e: unknown) => (e instanceof ApiException ? e.serverMessage : String(e)),
    );
    expect(refused).toBe('partner_ticket_state_invalid');
  });
});

describe('the partner ticket page', () => {
  it('confirms a sign-in from a computer and offers the way back without opening it', async () => {
    const { page, shell } = await ticket('tk_login');
    expect(await page.getByTestId('ticket-purpose').textContent()).toBe('申请用你的 KivoChat 账号登录');
    await page.getByTestId('ticket-confirm').click();
    await page.getByTestId('ticket-state').filter({ hasText: '已确认，回到发起的页面继续' }).waitFor();
    expect(await page.getByTestId('partner-return').textContent()).toBe('返回 山野小铺');
    // The way back was only read, not pressed; closing has to remove the page from the document.
    await page.getByTestId('ticket-close').click();
    await page.waitFor({ state: 'detached' });
    await shell.settled();
  });

  it('shows a ticket that is gone as void, with close and no retry', async () => {
    const { page } = await ticket('tk_nope');
    await page.getByTestId('ticket-state').filter({ hasText: '票据已作废' }).waitFor();
    await page.getByTestId('ticket-close').waitFor();
    // `count()` does not wait, so it comes after the void state has been drawn.
    expect(await page.getByTestId('ticket-retry').count()).toBe(0);
  });

  it('shows a group ticket with its group, and rejects it', async () => {
    const { page } = await ticket('tk_group');
    expect(await page.getByTestId('ticket-purpose').textContent()).toBe(
      '把群 周末爬山群 交给 开奖助手 的机器人管理',
    );
    await page
      .getByTestId('ticket-group')
      .getByText(/^\d+ 人$/)
      .waitFor();
    // Rejecting ends in the same void text as three wrong codes.
    await page.getByTestId('ticket-reject').click();
    await page.getByTestId('ticket-state').filter({ hasText: '票据已作废' }).waitFor();
  });
});
