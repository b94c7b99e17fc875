// The wallet page in Chromium at 390×844 against the stand-in (needs a build: npm run build): the time
// from the tap to the wallet's content on screen, and the wallet page loads it took, for a cold open,
// an open of a prewarmed wallet and a second open of the same one. The cold open's commit is read
// from the host's own timing line.
import type { Page } from 'playwright-core';
import { walletState } from '../devservice/wallet/wallet_module';
import { openApp, siteUrl, type AppSession } from '../e2e/harness';
import { storeDemoSession, topPage, withTestHandle } from '../e2e/signed_in';
import { percentile, type BenchCase } from './harness';

const RUNS = 5;

async function signedIn(): Promise<AppSession> {
  const app = await openApp({ scenario: 'demo' }, '/', { onSite: true });
  await withTestHandle(app);
  await topPage(app.page).getByTestId('page-LoginPage').waitFor();
  await storeDemoSession(app.page);
  return app;
}

const pageLoads = (app: AppSession) =>
  walletState(app.service.context).http.log.filter(
    (l) => l.method === 'GET' && !l.path.startsWith('/api/') && !l.path.startsWith('/__'),
  ).length;

/** Taps an entry and answers the milliseconds until the wallet's content is drawn and uncovered. */
async function tapToContent(page: Page, testId: string): Promise<number> {
  // Written as text: the bench's compiler would wrap named functions in a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('[data-testid="${testId}"]').click();
    function check() {
      const layer = document.querySelector('[data-testid="kivo-skeleton-layer"][data-ready="true"]');
      const frame = document.querySelector('iframe');
      const shown = frame !== null && frame.getBoundingClientRect().width > 0 && !frame.closest('[inert]');
      if (layer && shown) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })`);
}

async function close(page: Page): Promise<void> {
  await page.getByTestId('kivo-close').click();
  await page.getByTestId('page-KivoHostPage').waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.querySelector('[data-testid="navigator"][data-settled="true"]'));
}

const commitMs = (app: AppSession): number | null => {
  const line = [...app.consoleLines].reverse().find((l) => l.includes('[kivo-host:commit] tap commit'));
  const m = line ? /tap commit (\d+)ms/.exec(line) : null;
  return m ? Number(m[1]) : null;
};

interface Run {
  contentMs: number;
  loads: number;
  commitMs: number | null;
}

async function oneRun(): Promise<{ cold: Run; prewarmed: Run; reused: Run }> {
  const app = await signedIn();
  try {
    const page = app.page;
    // Cold: nothing prewarmed.
    await page.evaluate(() => (location.hash = '#/dev/wallet?prewarm=0'));
    await topPage(page).getByTestId('page-WalletDevPage').waitFor();
    let before = pageLoads(app);
    const coldMs = await tapToContent(page, 'dev-wallet-home');
    const cold = { contentMs: coldMs, loads: pageLoads(app) - before, commitMs: commitMs(app) };
    await close(page);
    // Reused: the same resident again.
    before = pageLoads(app);
    const reusedMs = await tapToContent(page, 'dev-wallet-home');
    const reused = { contentMs: reusedMs, loads: pageLoads(app) - before, commitMs: null };
    await close(page);
    // Prewarmed: a new app whose wallet home prewarmed before the tap.
    const fresh = await app.context.newPage();
    await app.page.close();
    app.page = fresh;
    await fresh.goto(siteUrl(app.service) + '/');
    await topPage(fresh).getByTestId('page-AccountHome').waitFor({ timeout: 20_000 });
    await fresh.evaluate(() => (location.hash = '#/dev/wallet'));
    await topPage(fresh).getByTestId('page-WalletDevPage').waitFor();
    // The prewarmed page has drawn its content off stage before the tap.
    await fresh.frameLocator('iframe').getByText('最近账单').waitFor({ state: 'attached', timeout: 10_000 });
    before = pageLoads(app);
    const prewarmedMs = await tapToContent(fresh, 'dev-wallet-home');
    const prewarmed = { contentMs: prewarmedMs, loads: pageLoads(app) - before, commitMs: null };
    return { cold, prewarmed, reused };
  } finally {
    await app.close();
  }
}

const fmt = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `median ${percentile(s, 0.5).toFixed(0)} ms, max ${s[s.length - 1]!.toFixed(0)} ms`;
};

export const cases: BenchCase[] = [
  {
    name: 'wallet page: tap to content, loads (cold, prewarmed, reused)',
    load: async () => {
      const runs: Array<Awaited<ReturnType<typeof oneRun>>> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
      const pick = (k: 'cold' | 'prewarmed' | 'reused') => runs.map((r) => r[k]);
      const loads = (k: 'cold' | 'prewarmed' | 'reused') =>
        pick(k)
          .map((r) => r.loads)
          .join('/');
      return {
        'cold content': fmt(pick('cold').map((r) => r.contentMs)),
        'cold commit': fmt(pick('cold').map((r) => r.commitMs ?? NaN)),
        'cold loads': loads('cold'),
        'prewarmed content': fmt(pick('prewarmed').map((r) => r.contentMs)),
        'prewarmed loads': loads('prewarmed'),
        'reused content': fmt(pick('reused').map((r) => r.contentMs)),
        'reused loads': loads('reused'),
      };
    },
  },
];
