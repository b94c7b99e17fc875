// A group chat and the pickers of the chat page in Chromium against the stand-in service: the group's
// header with its paid badge and notice, the mention, card and forward pickers; the official account's
// chat with its support notice; light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import { ChatPageObject } from './chat_page';
import { AppShell } from './pages/app_shell';
import { openApp, shot, type AppSession, type ColorScheme } from './harness';
import { Overlay } from './pages/overlays';
import { until } from './pages/waits';
import { storeDemoSession, topPage, withTestHandle } from './signed_in';

/**
 * The session of the running test, used by the tests and by closeSheet. signedIn sets it; the hook
 * closes it and resets it to null.
 */
let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * Signs in as alice in every case; she owns the group, which the mention test relies on. The
 * session is stored before any chat is opened, and the caller picks the chat.
 */
async function signedIn(scheme: ColorScheme) {
  app = await openApp({ scenario: 'demo' }, '/', { colorScheme: scheme });
  await withTestHandle(app);
  await storeDemoSession(app.page, 'alice');
  return new ChatPageObject(app.page);
}

/** Closes the open sheet by a tap above it. */
async function closeSheet(): Promise<void> {
  const sheet = new Overlay(app!.page);
  await sheet.tapBarrier(195, 40);
  // Waits until the sheet is gone, so that the next step is not caught by a barrier still on its
  // way out.
  await sheet.gone();
}

describe('group chat and pickers', () => {
  it.each(['light', 'dark'] as const)(
    'a group: paid badge, notice, mention and card pickers; forwarding asks first (%s)',
    async (scheme) => {
      const chat = await signedIn(scheme);
      await chat.open({ groupID: 'g_weekend' });
      const root = topPage(app!.page);
      await expect(root.getByTestId('chat-title').textContent()).resolves.toBe('周末爬山群');
      await root.getByTestId('group-tier-badge').waitFor();
      await expect(root.getByTestId('group-tier-badge').textContent()).resolves.toBe('付费群');
      await expect(root.getByTestId('group-notice').textContent()).resolves.toBe('周六早上八点集合');
      // The pattern accepts any number of members, so the test does not depend on the size of the
      // group.
      await expect(root.getByTestId('chat-status').textContent()).resolves.toMatch(/^\d+ 位成员$/);
      await shot(app!.page, `chat-group-badge-${scheme}`);

      await root.getByTestId('group-notice').click();
      await expect(app!.page.getByTestId('glass-alert-title').textContent()).resolves.toBe('群公告');
      await app!.page.getByTestId('notice-ok').click();
      // The alert must be gone before typing starts. The forward confirmation further down uses
      // the same test id, so a leftover one would be mistaken for it.
      await app!.page.getByTestId('glass-alert').waitFor({ state: 'detached' });

      // The owner with an empty search is offered "所有人".
      await root.getByTestId('composer-field').pressSequentially('@');
      const sheet = new Overlay(app!.page);
      await sheet.settled();
      await app!.page.getByTestId('mention-all').waitFor();
      await expect(app!.page.getByTestId('mention-all').textContent()).resolves.toContain('所有人');
      await app!.page.getByTestId('mention-pick-bob').waitFor();
      await shot(app!.page, `chat-mention-picker-${scheme}`);
      // With a search text the entry for everyone disappears, while bob, shown as 阿博, still
      // matches 阿 and can be picked.
      await app!.page.getByTestId('mention-search').fill('阿');
      await app!.page.getByTestId('mention-all').waitFor({ state: 'detached' });
      // Picking a member closes the sheet and puts the mention into the field.
      await app!.page.getByTestId('mention-pick-bob').click();
      await sheet.gone();
      // The mention ends with a space, which is part of the expected text. It is polled because
      // the field may be filled after the sheet has closed.
      await until(
        async () => (await root.getByTestId('composer-field').inputValue()).includes('@阿博 '),
        'the mention in the field',
      );

      // Removes the mention so that the card picker starts from an empty draft.
      await root.getByTestId('composer-field').fill('');
      await root.getByTestId('composer-more').click();
      await root.getByTestId('more-card').click();
      await sheet.settled();
      await app!.page.getByTestId('contact-picker').waitFor();
      // Shows that the list has been drawn. The check below that bob has no row reads the count at
      // once and would also pass on an empty list.
      await app!.page.getByTestId('contact-pick-alice').waitFor();
      await shot(app!.page, `chat-card-picker-${scheme}`);
      // The friends are windowed: a search brings one from far down the list.
      expect(await app!.page.getByTestId('contact-pick-bob').count()).toBe(0);
      await app!.page.getByTestId('contact-search').fill('阿博');
      await app!.page.getByTestId('contact-pick-bob').waitFor();
      // Gives up the search field's focus and waits until the page's keyboard height is back to
      // 0px. The sheet can move with the keyboard, and closeSheet taps a fixed point, so both have
      // to be at rest first.
      await app!.page.getByTestId('contact-search').blur();
      await expect
        .poll(() =>
          app!.page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--kivo-keyboard'),
          ),
        )
        .toBe('0px');
      await sheet.settled();
      await closeSheet();

      // Deliberately not awaited: the promise settles when the forward page is answered or closed,
      // and the steps below do that, so waiting here would block the test. The argument 3 is the
      // number of messages and returns in the confirmation as "共 3 条消息".
      const chosen = app!.page.evaluate(() =>
        (window as unknown as { __kivoPickForward(n: number): Promise<unknown> }).__kivoPickForward(3),
      );
      await topPage(app!.page).getByTestId('forward-page').waitFor();
      const forward = topPage(app!.page);
      // evaluateAll does not wait for rows, so the first conversation has to be there before the
      // ids are collected.
      await forward.locator('[data-testid^="forward-conv-"]').first().waitFor();
      const offered = await forward
        .locator('[data-testid^="forward-conv-"], [data-testid^="forward-friend-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
      // Covers conversations and friends alike: no id offered as a target may contain imAdmin.
      expect(offered.some((id) => id.includes('imAdmin'))).toBe(false);
      await new AppShell(app!.page).settled();
      await shot(app!.page, `chat-forward-picker-${scheme}`);
      // A search in capitals finds the Latin name written in lower case.
      await forward.getByTestId('forward-search').fill('KIVO');
      await until(
        async () => (await forward.locator('[data-testid^="forward-conv-"]').count()) >= 1,
        'the search hits',
      );
      const first = forward.locator('[data-testid^="forward-conv-"]').first();
      // Read before the tap, while the row is certainly on screen, for comparison with the dialog.
      const name = (await first.textContent())!;
      await first.click();
      const ask = app!.page.getByTestId('glass-alert');
      await new Overlay(app!.page, 'dialog-layer').settled();
      const asked = (await ask.textContent())!;
      expect(asked).toContain('发送给「');
      // Takes the name between the corner brackets, so "发送给「X」" yields X. The row's text must
      // contain it rather than equal it, since a row can show more than the name.
      expect(name).toContain(/「(.*)」/.exec(asked)![1]!);
      expect(asked).toContain('共 3 条消息，逐条发送');
      await shot(app!.page, `chat-forward-confirm-${scheme}`);
      await ask.getByText('取消').click();
      await ask.waitFor({ state: 'detached' });
      // Cancelling the dialog leaves the forward page open, so it is closed separately. Leaving
      // without a choice resolves the pending promise with null.
      await forward.getByTestId('page-close').click();
      await expect(chosen).resolves.toBeNull();
      // Uncaught page errors during any of the steps above fail the test here, even if the screens
      // looked right.
      expect(app!.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'the official account: "官方" and the support team named under the header (%s)',
    async (scheme) => {
      const chat = await signedIn(scheme);
      // Opened by user id, not group id: the official account is a one-to-one chat.
      await chat.open({ userID: 'kivo_team' });
      const root = topPage(app!.page);
      await root.getByTestId('official-badge').waitFor();
      await root.getByTestId('cs-notice').waitFor();
      await expect(root.getByTestId('cs-notice').textContent()).resolves.toBe('此会话由 Kivo 客服中心 处理');
      await shot(app!.page, `chat-official-${scheme}`);
    },
  );
});
