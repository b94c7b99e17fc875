// The browser's web view over real frames: what hosted pages report, the navigations and camera
// requests they hold until the owner decides, the only scripts a page is given, and loads of pages
// without the shim.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { historyPushScript, visibilityScript } from '../src/platform/webview/page_wire';
import { openApp, type AppSession } from './harness';
import { untilValue } from './pages';

/**
 * One app serves all the tests here, so views, frames and recorded events pile up. Each test
 * therefore uses labels of its own, and query strings such as ?v=1 and ?v=2 keep frames of the
 * same page apart.
 */
let app: AppSession;
let page: Page;
let site: string;
let site2: string;

beforeAll(async () => {
  // The timeout in this address matters to the last test, which waits for a hanging load to be
  // reported.
  app = await openApp({}, '/#/dev/webview?timeout=1500', { onSite: true });
  page = app.page;
  site = `https://site.kivo.localhost:${app.service.port}`;
  site2 = `https://site2.kivo.localhost:${app.service.port}`;
  // The helpers below read this object without a check, so no test may start before the page has
  // set it.
  await page.waitForFunction(
    () => (window as unknown as { __webviewDev?: unknown }).__webviewDev !== undefined,
  );
});
afterAll(() => app.close());

type Dev = {
  __webviewDev: {
    record(label: string, url: string, o?: { mediaCapture?: boolean }): unknown;
    events: Record<string, string[]>;
    answers: { navigation: Record<string, string>; permission: string };
    platform: { create(o: object): unknown };
  };
};

/**
 * Opens a view whose events are collected under the label. The view itself is not returned; tests
 * that call its methods later keep it on the page's window instead.
 */
function record(label: string, url: string, mediaCapture = false) {
  return page.evaluate(
    ([l, u, m]) => {
      (window as unknown as Dev).__webviewDev.record(l as string, u as string, {
        mediaCapture: m as boolean,
      });
    },
    [label, url, mediaCapture] as const,
  );
}

/**
 * A label without events reads as an empty list, so polling may begin before the first event
 * arrives.
 */
const events = (label: string) =>
  page.evaluate((l) => [...((window as unknown as Dev).__webviewDev.events[l] ?? [])], label);

/**
 * Replaces the whole navigation map and the permission answer. Both stay in force for later tests,
 * so a test that depends on them sets them before it taps anything.
 */
function answer(navigation: Record<string, string>, permission = 'deny') {
  return page.evaluate(
    ([n, p]) => {
      const a = (window as unknown as Dev).__webviewDev.answers;
      a.navigation = n as Record<string, string>;
      a.permission = p as string;
    },
    [navigation, permission] as const,
  );
}

const until = untilValue;

/**
 * Compares whole lines, not parts of them: 'loadStop' for /title is not satisfied by 'loadStop'
 * for /title?run=1.
 */
const hasEvent = (label: string, line: string) =>
  until(
    () => events(label),
    (e) => e.includes(line),
    `no "${line}" for ${label}`,
  );

/**
 * Finds the frame by its full address, query included, then waits for the document to complete,
 * since a frame can carry its address before its elements exist.
 */
async function frameAt(url: string): Promise<Frame> {
  const f = await until(
    async () => page.frames().find((x) => x.url() === url) ?? null,
    (x) => x !== null,
    `no frame ${url}`,
  );
  await until(
    () => f!.evaluate(() => document.readyState),
    (s) => s === 'complete',
    'not loaded',
  );
  return f!;
}

/** Parked frames are not drawn: the element is clicked from inside its page. */
const tap = (f: Frame, selector: string) =>
  f.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);

/**
 * An empty text means that the page has no outcome yet. An earlier result would satisfy this at
 * once, so each page is read for only one request.
 */
const mediaResult = (f: Frame) =>
  until(
    () => f.evaluate(() => document.getElementById('media-result')!.textContent ?? ''),
    (t) => t !== '',
    'no media result',
  );

describe('iframe web view in Chromium', () => {
  it('reports load phases, progress and title changes of a page with the shim', async () => {
    await record('title', `${site}/title`);
    const url = `${site}/title`;
    // Once the stop is reported, a single snapshot can be checked for its first entry and its
    // count without more polling.
    await hasEvent('title', `loadStop ${url}`);
    const e = await events('title');
    expect(e[0]).toBe(`loadStart ${url}`);
    // These three must be present, in whatever order; only loadStart has a fixed place, the first.
    expect(e).toEqual(expect.arrayContaining(['progress 100', `commit ${url}`, 'title 第一个标题']));
    expect(e.filter((x) => x.startsWith('loadStart'))).toHaveLength(1);
    await tap(await frameAt(url), '#retitle');
    await hasEvent('title', 'title 第 2 个标题');
  });

  it('holds navigations that leave the page until the owner decides, and passes downloads on', async () => {
    const links = `${site}/links`;
    // The answer has to be in place before the tap that raises the question.
    await answer({ 'market://details?id=x': 'cancel' });
    await record('links', links);
    const f = await frameAt(links);
    await tap(f, '[data-testid="link-market"]');
    await hasEvent('links', 'navigation market://details?id=x');
    await tap(f, '[data-testid="link-download"]');
    await hasEvent('links', `download ${site}/file.txt 说明.txt`);
    // Neither the cancelled navigation nor the download may have moved the frame off its page.
    expect(f.url()).toBe(links);

    // This address has no entry in the answers set above, and the navigation is expected to go
    // ahead after the owner has heard of it.
    await tap(f, '[data-testid="link-other-origin"]');
    await hasEvent('links', `navigation ${site2}/title`);
    await hasEvent('links', `loadStart ${site2}/title`);
    await hasEvent('links', `loadStop ${site2}/title`);
  });

  it('asks the owner about camera only for frames that may use it, and geolocation goes to the owner', async () => {
    // Clears the market answer left by the previous test and states the refusal outright.
    await answer({}, 'deny');
    await record('no-media', `${site}/links?v=1`);
    const plain = await frameAt(`${site}/links?v=1`);
    await tap(plain, '[data-testid="camera"]');
    expect(await mediaResult(plain)).toBe('denied NotAllowedError');
    // Both pages end with the same NotAllowedError, so only the events tell them apart: here the
    // owner must not have been asked. The page already has its refusal at this point, so the
    // question would have come before.
    expect((await events('no-media')).some((x) => x.startsWith('permission'))).toBe(false);

    await record('media', `${site}/links?v=2`, true);
    const media = await frameAt(`${site}/links?v=2`);
    await tap(media, '[data-testid="microphone"]');
    await hasEvent('media', `permission ${site} microphone`);
    expect(await mediaResult(media)).toBe('denied NotAllowedError');
    await tap(media, '[data-testid="geolocation"]');
    // Only the asking is checked for geolocation, not what the page receives.
    await hasEvent('media', `permission ${site} geolocation`);
  });

  it('runs only the visibility event and same-origin history pushes in a page', async () => {
    const url = `${site}/title?run=1`;
    // The view stays on the page's window because its methods cannot cross back through evaluate;
    // the run helper below calls it there.
    await page.evaluate((u) => {
      (window as unknown as { scriptView: unknown }).scriptView = (
        window as unknown as Dev
      ).__webviewDev.record('scripts', u);
    }, url);
    const f = await frameAt(url);
    // Both listeners are attached before any script runs and write to one list, so the order of
    // the two effects can be checked too.
    await f.evaluate(() => {
      const w = window as unknown as { seen: unknown[] };
      w.seen = [];
      window.addEventListener('kivohost:visibility', (e) => w.seen.push((e as CustomEvent).detail));
      // pushState alone fires no popstate, so the address expected in the list shows that the page
      // is also told of the push.
      window.addEventListener('popstate', () => w.seen.push(location.pathname + location.search));
    });
    // Turns a rejection into its message, so that success and refusal can both be compared as
    // strings.
    const run = (script: string) =>
      page.evaluate(
        (s) =>
          (
            window as unknown as { scriptView: { evaluateJavascript(s: string): Promise<unknown> } }
          ).scriptView
            .evaluateJavascript(s)
            .then(
              () => 'ok',
              (e: Error) => e.message,
            ),
        script,
      );
    // A history push must change the address without fetching the page again, so this count has to
    // be the same at the end.
    const loadsBefore = app.service.log.filter((e) => e.site === 'site' && e.path === '/title').length;
    expect(await run(visibilityScript(false))).toBe('ok');
    expect(await run(historyPushScript('/title?step=2'))).toBe('ok');
    expect(await run(historyPushScript('//evil.example/x'))).toMatch(/^refused history push/);
    expect(await run('alert(1)')).toMatch(/^refused script/);
    // 'ok' says only that the call resolved; what the page did is polled for. The exact list below
    // also shows that the refused scripts added nothing to it.
    await until(
      () => f.evaluate(() => (window as unknown as { seen: unknown[] }).seen),
      (s) => s.length === 2,
      'page did not obey',
    );
    expect(await f.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      { visible: false },
      '/title?step=2',
    ]);
    // The script was given only a path, while the owner hears the full address.
    await hasEvent('scripts', `history ${site}/title?step=2`);
    expect(app.service.log.filter((e) => e.site === 'site' && e.path === '/title').length).toBe(loadsBefore);
  });

  it("counts telemetry only for addresses on the reporting page's own origin", async () => {
    const url = `${site}/title?spoof=1`;
    await record('spoof', url);
    const f = await frameAt(url);
    await hasEvent('spoof', `loadStop ${url}`);
    await f.evaluate(() => {
      parent.postMessage(
        { kivohost: 1, telemetry: { kind: 'history', url: 'https://evil.example/', canGoBack: true } },
        '*',
      );
      // Messages from one window to another arrive in the order they were posted. Once this title
      // shows up, the forged address before it has been handled, so its absence needs no waiting
      // time.
      parent.postMessage({ kivohost: 1, telemetry: { kind: 'title', title: 'after' } }, '*');
    });
    await hasEvent('spoof', 'title after');
    expect((await events('spoof')).some((x) => x.includes('evil.example'))).toBe(false);
  });

  it("replaces the page on the owner's loads, leaving no history to go back to", async () => {
    const first = `${site}/title?load=1`;
    await page.evaluate((u) => {
      (window as unknown as { loadView: unknown }).loadView = (window as unknown as Dev).__webviewDev.record(
        'loads',
        u,
      );
    }, first);
    await hasEvent('loads', `loadStop ${first}`);
    // Taken after the first load has stopped. Frame navigations count in the top page's history,
    // so a load that pushed an entry instead of replacing one would raise this number.
    const entries = await page.evaluate(() => history.length);
    const second = `${site2}/title?load=2`;
    await page.evaluate(
      (u) => (window as unknown as { loadView: { loadUrl(u: string): void } }).loadView.loadUrl(u),
      second,
    );
    await hasEvent('loads', `loadStop ${second}`);
    const f = await frameAt(second);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // A frame's navigation object sees only entries of its own origin, so the step from one site
    // to the other is covered by the length check above.
    expect(
      await f.evaluate(
        () => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
      ),
    ).toBe(false);
    const back = await page.evaluate(() =>
      (window as unknown as { loadView: { canGoBack(): Promise<boolean> } }).loadView.canGoBack(),
    );
    expect(back).toBe(false);
  });

  it('without the shim reports the load stop with progress 100, and a load that never ends times out', async () => {
    await record('plain', `${site}/plain`);
    await hasEvent('plain', `loadStop ${site}/plain`);
    // The list is exact and in order: without the shim there is no commit and no title, and
    // progress reaches 100 before the stop.
    expect(await events('plain')).toEqual([
      `loadStart ${site}/plain`,
      'progress 100',
      `loadStop ${site}/plain`,
    ]);
    await record('hang', `${site}/hang`);
    await hasEvent('hang', `error timeout ${site}/hang`);
  });
});
