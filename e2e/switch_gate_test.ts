// The account-switch gate and the batch-task bar in Chromium against the stand-in service: the
// barrier over a switch (touches absorbed, focus gone, the veil only after 300 ms), the recovery page
// with and without a source account, and the pill over a real forward, in both themes.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, type AppSession, type ColorScheme } from './harness';
import { AppShell } from './pages/app_shell';
import { openSignedIn, topPage } from './signed_in';

const apps: AppSession[] = [];

afterEach(async (ctx) => {
  // `splice(0)` empties the list while handing over its sessions, so the next test does not close
  // them a second time. The test's name and failure state go along to `close`.
  for (const a of apps.splice(0)) await a.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Only the parts of `window.__kivo` that these tests use.
 */
interface Handle {
  flags: {
    accountSwitching: string | null;
    switchRecovery: unknown;
  };
  navigator: { push(path: string): Promise<unknown> };
  forwardRecent(from: string, to: string, count: number): Promise<string>;
}

/**
 * A key that is absent leaves its flag alone, while null clears it. So `{ accountSwitching: null
 * }` ends a switch without touching a pending recovery.
 */
const setFlags = (page: Page, values: { accountSwitching?: string | null; switchRecovery?: unknown }) =>
  page.evaluate((v) => {
    const k = (window as unknown as { __kivo: Handle }).__kivo;
    if ('accountSwitching' in v) k.flags.accountSwitching = v.accountSwitching ?? null;
    if ('switchRecovery' in v) k.flags.switchRecovery = v.switchRecovery ?? null;
  }, values);

async function open(scheme: ColorScheme = 'light') {
  const app = await openSignedIn({}, { colorScheme: scheme });
  apps.push(app);
  return app;
}

/**
 * An empty `fromUserID` stands for a switch with no source account. The name is emptied with it,
 * and the page must then offer no way back.
 */
const recovery = (fromUserID: string) => ({
  fromUserID,
  fromName: fromUserID ? 'Alice' : '',
  toUserID: 'bob',
  toName: 'Bob',
  error: 'PlatformError(10005): local store unreadable',
});

describe('switch gate', () => {
  it('absorbs taps and takes focus during a switch; the veil shows only after 300 ms', async () => {
    const { page } = await open();
    // An input of the page below holds the focus, as a search field with its keyboard would.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe-input';
      input.style.cssText = 'position:absolute;left:40px;top:300px;width:200px;height:40px;z-index:900';
      // The probe sits inside the gate's child with a z-index of 900, so it also shows that
      // content raised within the page below stays under the shield.
      document.querySelector('[data-testid="switch-gate-child"]')!.appendChild(input);
      input.focus();
      // The counter lives on `window` because each `evaluate` call is separate and a local
      // variable would not outlast this one.
      (window as unknown as { __taps: number }).__taps = 0;
      input.addEventListener('click', () => (window as unknown as { __taps: number }).__taps++);
    });
    // Taken before the flag is set, so the measured time includes the round trip and can only be
    // longer than the real delay. The lower bound of 300 ms below therefore does not fail on a
    // slow machine.
    const t0 = Date.now();
    await setFlags(page, { accountSwitching: 'Bob' });
    await page.getByTestId('switch-shield').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('probe-input');
    // The taps go to raw coordinates. A locator click would wait for the covered input to become
    // reachable and time out instead of hitting the shield.
    const box = (await page.locator('#probe-input').boundingBox())!;
    await page.mouse.click(box.x + 5, box.y + 5);
    await page.touchscreen.tap(box.x + 5, box.y + 5);
    expect(await page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(0);
    // The hidden state is checked only while less than 250 ms have passed. On a slow machine the
    // veil may rightly be up by the time the attribute is read.
    const veil = page.getByTestId('switch-barrier');
    // Hidden at first, shown later.
    if (Date.now() - t0 < 250) expect(await veil.getAttribute('data-visible')).toBe('false');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="switch-barrier"]')?.getAttribute('data-visible') === 'true',
    );
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    // The attribute can change before the fade has finished, so the opacity is polled until it is
    // full.
    await expect.poll(() => veil.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await veil.innerText()).toContain('正在切换到「Bob」…');
    await setFlags(page, { accountSwitching: null });
    await page.getByTestId('switch-shield').waitFor({ state: 'detached' });
    // The counter-check: the same point reaches the input once the shield is gone, so the zero
    // above was due to the shield and not to a missed target.
    await page.mouse.click(box.x + 5, box.y + 5);
    expect(await page.evaluate(() => (window as unknown as { __taps: number }).__taps)).toBe(1);
  });

  it('a switch shorter than 300 ms never shows the veil', async () => {
    const { page } = await open();
    // The switch starts and ends inside the page, a frame after its shield is drawn; times are the
    // page's own, so a loaded machine's slow round trips do not lengthen it.
    const run = await page.evaluate(async () => {
      const k = (window as unknown as { __kivo: Handle }).__kivo;
      let veilAt: number | null = null;
      // Looks at the veil on every DOM change and keeps the first moment at which it is not fully
      // transparent. Attributes are watched too, since the veil may already be in the document and
      // only change its state.
      const seen = new MutationObserver(() => {
        const el = document.querySelector('[data-testid="switch-barrier"]');
        if (veilAt === null && el && getComputedStyle(el).opacity !== '0') veilAt = performance.now();
      });
      seen.observe(document, { subtree: true, childList: true, attributes: true });
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      k.flags.accountSwitching = 'Bob';
      // The switch ends one frame after the shield is found, which takes a few frames on an idle
      // machine. With `lasted` at 50 ms, for example, `veil` has to be null.
      while (!document.querySelector('[data-testid="switch-shield"]')) await frame();
      await frame();
      const end = performance.now();
      k.flags.accountSwitching = null;
      // The observer stays on until the shield has gone, so a veil that flashed up while the
      // switch was ending would be recorded as well.
      while (document.querySelector('[data-testid="switch-shield"]')) await frame();
      seen.disconnect();
      return { lasted: end - start, veil: veilAt === null ? null : veilAt - start };
    });
    // A page too starved to end the switch within 300 ms may show the veil, but never before 300 ms.
    if (run.lasted < 300) expect(run.veil).toBeNull();
    else if (run.veil !== null) expect(run.veil).toBeGreaterThanOrEqual(300);
  });

  it.each<ColorScheme>(['light', 'dark'])(
    'the recovery page looks finished in the %s theme',
    async (scheme) => {
      const { page } = await open(scheme);
      // Both flags are set together to show that the recovery page wins over the barrier.
      await setFlags(page, { accountSwitching: 'Bob', switchRecovery: recovery('alice') });
      const p = page.getByTestId('switch-recovery');
      await p.waitFor();
      // A pending recovery hides the barrier, also while a retry switches again.
      expect(await page.getByTestId('switch-shield').count()).toBe(0);
      expect(await p.innerText()).toContain('切换账号没有完成');
      expect(await page.getByTestId('switch-recovery-text').innerText()).toBe(
        '切换到「Bob」时读取本地数据失败，回到「Alice」也没有成功。为避免在不确定的账号下操作，请选择下一步。',
      );
      expect(await page.getByTestId('switch-recovery-retry').innerText()).toBe('重试切换到「Bob」');
      expect(await page.getByTestId('switch-recovery-back').innerText()).toBe('回到「Alice」');
      expect(await page.getByTestId('switch-recovery-logout').innerText()).toBe('退出登录');
      await shot(page, `switch-recovery-${scheme}`);

      // Without a source account: only the retry and the logout.
      await setFlags(page, { accountSwitching: null, switchRecovery: recovery('') });
      await expect.poll(() => page.getByTestId('switch-recovery-back').count()).toBe(0);
      expect(await page.getByTestId('switch-recovery-text').innerText()).toBe(
        '切换到「Bob」时读取本地数据失败。为避免在不确定的账号下操作，请选择下一步。',
      );
      // Logout removes the page at once and signs out.
      await page.getByTestId('switch-recovery-logout').click();
      await page.getByTestId('switch-recovery').waitFor({ state: 'detached' });
      await topPage(page).getByTestId('page-LoginPage').waitFor();
    },
  );
});

describe('batch-task bar', () => {
  it.each<ColorScheme>(['light', 'dark'])('the pill states look finished in the %s theme', async (scheme) => {
    const { page } = await open(scheme);
    // `void` drops the promise, so `evaluate` returns without waiting for the navigation call to
    // settle.
    await page.evaluate(
      () => void (window as unknown as { __kivo: Handle }).__kivo.navigator.push('/dev/batch'),
    );
    // The samples share one test id for their text, so the lookup has to start from the named
    // sample.
    const text = (name: string) =>
      page.getByTestId(`batch-sample-${name}`).getByTestId('batch-task-text').innerText();
    await page.getByTestId('batch-sample-stopped').waitFor();
    expect(await text('running')).toBe('正在转发 3 / 10');
    expect(await text('waiting')).toBe('转发已暂停：切回原账号后继续（2 / 10）');
    expect(await text('done')).toBe('转发完成');
    expect(await text('stopped')).toBe('已收藏 7 / 10 条');
    expect(await page.getByTestId('batch-sample-done').getByTestId('batch-task-ok').count()).toBe(1);
    expect(await page.getByTestId('batch-sample-stopped').getByTestId('batch-task-error').count()).toBe(1);
    await new AppShell(page).settled();
    await shot(page, `batch-pill-${scheme}`);
  });

  it('shows a real forward over the page, then "转发完成" for about 3 s', async () => {
    const { page } = await open();
    // Here the promise is returned, so `evaluate` waits for `forwardRecent` to answer and the test
    // fails if it rejects.
    await page.evaluate(() =>
      (window as unknown as { __kivo: Handle }).__kivo.forwardRecent('si_alice_bob', 'sg_g_weekend', 3),
    );
    const pill = page.getByTestId('batch-task-pill');
    // Waits for the exact final text, so the progress counts that may come before it do not match.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="batch-task-text"]')?.textContent === '转发完成',
    );
    expect(await pill.getByTestId('batch-task-ok').count()).toBe(1);
    // The clock starts after the text was noticed, so the measured time is shorter than the pill's
    // real stay. A bound of 1.5 s leaves room for that under the nominal 3 s.
    const t0 = Date.now();
    await pill.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - t0).toBeGreaterThan(1_500);
  });
});
