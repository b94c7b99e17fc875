/*
 * Runs the browser tab page inside a real Navigator and NavigatorView, with fake web views, an
 * in-memory clipboard and a list that collects toasts. A test pushes the browser route with an
 * address or a tab, plays page events through the fake view's driver, and acts through the menu,
 * the Escape key or the navigator. The outcome is read from the navigator's stack, the shared
 * float and the state of the web views. Closing a page takes two steps, the route leaving the
 * stack and then the view being disposed, so tests advance the clock and wait between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import type { PageProps } from '../../../navigation/page_props';
import { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { buildTheme } from '../../../core/appearance/themes';
import { bindToastPresenter } from '../../../core/feedback/toast';
import { resetForTests } from '../../../core/registry/instances';
import { bindClipboard, MemoryClipboard } from '../../../platform/clipboard';
import { FakeClock } from '../../../platform/clock';
import { FakeWebViewPlatform, type FakeWebView } from '../../../platform/webview/testing/fake';
import { bindWebViews } from '../../../platform/webview/registry';
import { closeAllOverlaysForTests, OverlayHost } from '../../../ui/overlay';
import { ThemeProvider } from '../../../ui/theme_context';
import { BrowserRoutePage } from '../../partner';
import { browserRoute } from '../browser_route_def';
import { BrowserTab, browserFloat } from './browser_tab';

let platform: FakeWebViewPlatform;
let toasts: string[];
let clipboard: MemoryClipboard;

// The page reaches web views, toasts and the clipboard through module-wide bindings, not props, so
// fresh fakes must be bound before anything renders.
beforeEach(() => {
  platform = new FakeWebViewPlatform();
  bindWebViews(platform);
  toasts = [];
  bindToastPresenter((r) => toasts.push(r.text));
  clipboard = new MemoryClipboard();
  bindClipboard(clipboard);
});
// Overlays are closed while their tree can still update; the shared instances, the float among
// them, are reset after that so no tab leaks into the next test.
afterEach(() => {
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

function setup() {
  const browser = browserRoute<ComponentType<PageProps>>(BrowserRoutePage);
  const nav = new Navigator<ComponentType<PageProps>>({
    routes: [{ path: '/', page: 'Home' }, { path: '/a', page: 'A' }, browser],
    initialLocation: '/',
  });
  nav.start();
  // Only the navigator's view runs on this clock; the page's own animation frames are real, which
  // is why many checks wait.
  const clock = new FakeClock();
  render(
    <ThemeProvider theme={buildTheme('light', AppearanceSettings.defaults)} animationsOff>
      <NavigatorView
        navigator={nav}
        fallbackPage={() => null}
        errorPage={() => null}
        scheduler={clock}
        animationsOff
      />
      <OverlayHost />
    </ThemeProvider>,
  );
  // The slot is the sign that the page holds the web view. For a floating tab that comes only
  // after the page's first frame, so the push alone is not enough.
  const open = async (extra: URL | BrowserTab) => {
    await act(async () => void nav.push('/browser', extra));
    await waitFor(() => expect(screen.getByTestId('web-tab-slot')).toBeTruthy());
  };
  const settle = () => act(() => clock.advance(1000));
  // The newest view made. Reopening a floating tab makes none, so there the tab's own widget has
  // to be used instead.
  const view = () => platform.created[platform.created.length - 1] as FakeWebView;
  // Opening and picking are separate act calls, because the menu item exists only once the menu
  // has rendered.
  const menu = async (value: string) => {
    await act(async () => fireEvent.click(screen.getByTestId('browser-more')));
    await act(async () => fireEvent.click(screen.getByTestId(`menu-${value}`)));
  };
  return { nav, open, settle, view, menu };
}

const locations = (nav: Navigator<unknown>) => nav.stack.map((e) => e.location);

describe('WebTabPage', () => {
  it('shows the live page under its title and host, with a progress line while loading', async () => {
    const t = setup();
    await t.open(new URL('https://www.a.example/x'));
    const v = t.view();
    // The view was made with the pushed address and sits in the very element the page rendered as
    // its slot.
    expect([v.options.initialUrl, v.slot]).toEqual([
      'https://www.a.example/x',
      screen.getByTestId('web-tab-slot'),
    ]);
    await act(async () => {
      v.driver.loadStart('https://www.a.example/x');
      v.driver.progress(50);
      v.driver.title('一篇文章');
    });
    expect(screen.getByTestId('browser-title').textContent).toBe('一篇文章');
    expect(screen.getByTestId('browser-host').textContent).toBe('a.example');
    expect(screen.getByTestId('web-tab-progress')).toBeTruthy();
    // At 100 the loading line goes away.
    await act(async () => v.driver.progress(100));
    expect(screen.queryByTestId('web-tab-progress')).toBeNull();
    await t.menu('copy');
    expect([clipboard.text, toasts]).toEqual(['https://www.a.example/x', ['已复制']]);
  });

  it('floats: the page closes and the web view stays parked; a fourth is refused; reopening takes the same view', async () => {
    const t = setup();
    const float = browserFloat();
    // Each round floats one tab, which also closes its page; the stack must be back to the home
    // route before the next push.
    for (const host of ['a', 'b', 'c']) {
      await t.open(new URL(`https://${host}.example/`));
      await t.menu('float');
      t.settle();
      await waitFor(() => expect(locations(t.nav)).toEqual(['/']));
    }
    expect(float.tabs.map((x) => x.url.hostname)).toEqual(['a.example', 'b.example', 'c.example']);
    expect(platform.views.size).toBe(3);
    // A null slot means the view is alive but shown in no page.
    expect([...platform.views].every((v) => v.slot === null)).toBe(true);
    await waitFor(() => expect(float.bubbleVisible).toBe(true));

    await t.open(new URL('https://d.example/'));
    // With three tabs floating, add refuses the fourth: a toast appears and the page stays open.
    await t.menu('float');
    expect(toasts).toEqual(['浮窗最多 3 个，请先关掉一个']);
    expect(locations(t.nav)).toEqual(['/', '/browser']);

    await act(async () => void t.nav.pop());
    t.settle();
    const first = float.tabs[0]!;
    const before = first.widget;
    await t.open(first);
    // Four views were made in all, three floated and the refused one, so reopening the first tab
    // made no fifth.
    expect([platform.created.length, first.widget, before.slot]).toEqual([
      4,
      before,
      screen.getByTestId('web-tab-slot'),
    ]);
    await t.menu('unfloat');
    // Unfloating takes the tab off the list but its page still shows it, so the view lives on
    // until the page is popped.
    expect([float.tabs.length, before.disposed]).toEqual([2, false]);
    await act(async () => void t.nav.pop());
    t.settle();
    await waitFor(() => expect(before.disposed).toBe(true));
  });

  it('back goes through the page history first, then closes; an error stops it going back', async () => {
    const t = setup();
    await t.open(new URL('https://a.example/'));
    const v = t.view();
    // Set before the load stops, so the tab has history to go back through when Escape arrives.
    v.canGoBackAnswer = true;
    await act(async () => v.driver.loadStop('https://a.example/2'));
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(v.calls.filter((c) => c.method === 'goBack')).toHaveLength(1);
    // The pop guard refuses the pop and goes back in the page instead, which is the second goBack.
    expect(await act(() => t.nav.pop())).toBe(false);
    expect(v.calls.filter((c) => c.method === 'goBack')).toHaveLength(2);

    await act(async () =>
      v.driver.error(
        { url: 'https://a.example/2', isForMainFrame: true },
        { kind: 'timeout', description: '' },
      ),
    );
    expect(screen.getByTestId('browser-error-heading').textContent).toBe('打不开 a.example');
    expect(screen.getByTestId('browser-error-external').textContent).toBe('用浏览器打开');
    await act(async () => fireEvent.click(screen.getByTestId('browser-error-retry')));
    expect(v.calls.filter((c) => c.method === 'reload')).toHaveLength(1);
    // The fake view still answers that it can go back, but with an error recorded back() closes
    // the page instead of calling goBack.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    t.settle();
    expect(locations(t.nav)).toEqual(['/']);
    await waitFor(() => expect(v.disposed).toBe(true));
  });

  it('"kivochat://close" from a covered tab takes out its own page, not the one above', async () => {
    const t = setup();
    await t.open(new URL('https://a.example/'));
    const v = t.view();
    // The second route covers the tab, so a plain pop here would take out the wrong page.
    await act(async () => void t.nav.push('/a'));
    // The close address is not loaded: navigation answers "cancel" and the page removes its route
    // by key. With that route off the stack the tab is detached, and its view is disposed.
    expect(await act(() => v.driver.navigate('kivochat://close'))).toBe('cancel');
    expect(locations(t.nav)).toEqual(['/', '/a']);
    await waitFor(() => expect(v.disposed).toBe(true));
  });
});
