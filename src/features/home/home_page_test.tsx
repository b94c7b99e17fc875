/*
 * Renders the home over the fakes of homeRig and reads the result from the DOM. Mount hands
 * conversations to the fake kernel, renders, emits the same list and waits for the rows. The tests
 * then click tabs or set the accounts atom and look at badges, dots and previews. The last group
 * leaves the home out and calls ConvActions directly, with just an overlay host to show its
 * dialog. Bindings and overlays are global, so they are cleared after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { NavigatorContext } from '../../navigation/navigator_hooks';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { bindToastPresenter } from '../../core/feedback/toast';
import { ImConversation, type ImConversationInit } from '../../core/kernel/conversation';
import { resetForTests } from '../../core/registry/instances';
import { accountsAtom, type AccountView } from '../../core/session/accounts_controller';
import { rootStore } from '../../core/state/root_store';
import { StoredSession } from '../../core/session/stored_session';
import { until } from '../../platform/clock_test_support';
import { closeAllOverlaysForTests, OverlayHost } from '../../ui/overlay';
import { ThemeProvider } from '../../ui/theme_context';
import { AccountHome } from './account_home_page';
import { ConvActions } from './conv_tile';
import { homeRig } from './home_test_support';

const theme = buildTheme('light', AppearanceSettings.defaults);

// The page lays nothing out here: every box is a phone screen, so the windowed list draws its rows.
const phone = { clientHeight: 844, clientWidth: 390 };
/**
 * Read while the module loads, before beforeAll puts the phone sizes in place.
 */
const real = Object.fromEntries(
  Object.keys(phone).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)!]),
);
beforeAll(() => {
  // Without configurable the property could not be defined again in afterAll.
  for (const [k, v] of Object.entries(phone))
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
});
afterAll(() => {
  for (const [k, d] of Object.entries(real)) Object.defineProperty(HTMLElement.prototype, k, d);
});

// Closing overlays updates React state, so it runs inside act, and it comes before the services
// are unbound.
afterEach(() => {
  act(() => closeAllOverlaysForTests());
  resetForTests();
});

/**
 * The user id is the conversation id without its first three characters: 'si_a' gives 'a'. The
 * overrides are spread last and win over the defaults.
 */
const conv = (id: string, o: Partial<ImConversationInit> = {}) =>
  new ImConversation({ id, type: 'single', userID: id.slice(3), title: id, latestTime: 1, ...o });

/** Renders the home; resolves once the rows show (they wait for the account's folder list). */
async function mount(conversations: ImConversation[]) {
  // The rig must exist before the render, because the home looks up its services as it renders.
  const rig = homeRig();
  for (const c of conversations) rig.kernel.addConversation(c);
  const nav = new Navigator<unknown>({
    routes: [
      { path: '/', page: 'AccountHome' },
      { path: '/chat', page: 'ChatGate' },
    ],
  });
  nav.start();
  nav.go('/');
  render(
    <ThemeProvider theme={theme} animationsOff>
      <NavigatorContext.Provider value={nav}>
        <AccountHome />
      </NavigatorContext.Provider>
      <OverlayHost />
    </ThemeProvider>,
  );
  // The list is emitted after rendering, when the home is already listening, and act applies the
  // resulting updates.
  act(() => rig.kernel.conversations$.next(conversations));
  // The saved row shows even for an empty list, so it serves as the sign of readiness in each
  // case.
  await screen.findByTestId('conv-saved');
  return rig;
}

/**
 * Null means that no badge is drawn, which a test can tell apart from a badge with text.
 */
const badgeOf = (i: number) =>
  within(screen.getByTestId('tab-' + i)).queryByTestId('tab-badge')?.textContent ?? null;
const dotOf = (i: number) => within(screen.getByTestId('tab-' + i)).queryByTestId('tab-dot') !== null;

describe('home shell', () => {
  it('labels the four tabs, counts the unread of chats not muted, and tapping the current tab does nothing', async () => {
    await mount([
      conv('si_a', { unread: 60 }),
      conv('si_b', { unread: 40 }),
      conv('si_c', { unread: 7, muted: true }),
    ]);
    // The role query also reaches hidden elements, so the filter keeps those whose test id starts
    // with 'tab-'. A label carries the position counted from 1.
    expect(
      screen
        .getAllByRole('tab', { hidden: true })
        .filter((t) => t.dataset.testid?.startsWith('tab-'))
        .map((t) => t.getAttribute('aria-label')),
    ).toEqual([
      '消息，第 1 个标签，共 4 个',
      '通讯录，第 2 个标签，共 4 个',
      '发现，第 3 个标签，共 4 个',
      '我，第 4 个标签，共 4 个',
    ]);
    // 60 + 40 = 100, which is above 99 and therefore shows as 99+. The badge may settle after the
    // rows do, hence the polling.
    await until(() => expect(badgeOf(0)).toBe('99+'));
    fireEvent.click(screen.getByTestId('tab-0'));
    expect(screen.getByTestId('home').dataset.tab).toBe('0');
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(screen.getByTestId('home').dataset.tab).toBe('2');
    // The 消息 list kept its state while hidden.
    expect(screen.getByTestId('home-page-0').hidden).toBe(true);
    // The row is still in the document although its page is hidden.
    expect(screen.getByTestId('conv-si_a')).toBeTruthy();
  });

  it('puts a dot, never a number, on 我 when another account needs attention', async () => {
    await mount([]);
    // Unread and expired default to an account that needs nothing, so a case spells out just what
    // matters to it.
    const view = (u: string, current: boolean, unread = 0, expired = false): AccountView => ({
      session: new StoredSession({ u, t: 't' }),
      current,
      unread,
      expired,
    });
    // An expired account with 0 unread is enough for the dot.
    act(() => rootStore.set(accountsAtom, [view('me', true), view('b', false, 0, true)]));
    expect([dotOf(3), badgeOf(3)]).toEqual([true, null]);
    // So are 4 unread messages in an account that has not expired, and the number itself must not
    // show.
    act(() => rootStore.set(accountsAtom, [view('me', true), view('b', false, 4)]));
    expect([dotOf(3), badgeOf(3)]).toEqual([true, null]);
    // The 9 unread belong to the current account, which does not count as another one, so the dot
    // goes away.
    act(() => rootStore.set(accountsAtom, [view('me', true, 9), view('b', false)]));
    expect(dotOf(3)).toBe(false);
  });

  it('shows the rows with their previews and the empty folder-less head', async () => {
    // The muted chat with 5 unread puts the count into the preview and shows a dot. The second one
    // has a reply target but no draft text, and still reads as a draft.
    await mount([
      conv('si_a', { muted: true, unread: 5, preview: '晚上见' }),
      conv('si_b', { draftReplyTo: 'm1' }),
    ]);
    expect(screen.getByTestId('conv-si_a').querySelector('[data-testid="conv-preview"]')!.textContent).toBe(
      '[5条] 晚上见',
    );
    expect(within(screen.getByTestId('conv-si_a')).getByTestId('conv-dot')).toBeTruthy();
    expect(screen.getByTestId('conv-si_b').querySelector('[data-testid="conv-preview"]')!.textContent).toBe(
      '[草稿] 回复消息',
    );
    // The rig answers the folder request with an empty list, so no folder tabs are drawn.
    expect(screen.queryByTestId('folder-tabs')).toBeNull();
    expect(screen.getByTestId('conv-saved').textContent).toContain('文字、图片和文件存在这里，永久保存');
  });
});

describe('tile actions', () => {
  it('pins the opposite way and tells a failure; deleting asks first and a cancel changes nothing', async () => {
    const rig = homeRig();
    const toasts: string[] = [];
    bindToastPresenter((r) => toasts.push(r.text));
    render(
      <ThemeProvider theme={theme} animationsOff>
        <OverlayHost />
      </ThemeProvider>,
    );
    const c = conv('si_a', { pinned: true });
    const actions = new ConvActions(c, rig.kernel);
    // Makes the coming setPinned call fail, so that pin() has an error to report.
    rig.kernel.failNext('setPinned', new Error('10005 pin refused'));
    expect(await actions.pin()).toBe(false);
    // Leaves out the friends and application reads, which do not come from the tile, so the
    // comparison sees the tile's own calls.
    const tileCalls = () =>
      rig.kernel.calls.filter((k) => k.method !== 'friends' && !k.method.endsWith('Applications'));
    // The chat is pinned, so the call asks for false. It is recorded even though it fails.
    expect(tileCalls().map((k) => [k.method, ...k.args])).toEqual([['setPinned', 'si_a', false]]);
    expect(toasts.length).toBe(1);
    // Not awaited yet: the promise is pending until the dialog is answered, and waiting here would
    // never reach the click below.
    const asked = actions.delete();
    await until(() =>
      expect(screen.getByTestId('glass-alert').textContent).toContain('删除后本人的聊天记录将被清空，确定？'),
    );
    fireEvent.click(screen.getByTestId('confirm-cancel'));
    await asked;
    // The list still holds the earlier pin alone, so cancelling sent nothing to the kernel.
    expect(tileCalls().map((k) => k.method)).toEqual(['setPinned']);
  });
});
