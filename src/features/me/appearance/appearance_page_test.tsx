// The appearance page and its launcher icons on fakes: what each control stores.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppearanceController, appearanceProvider } from '../../../core/appearance/appearance_controller';
import { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { ChatBg } from '../../../core/appearance/chat_bg';
import { AppIcons } from '../../../core/app_icon/app_icons';
import { FakeClock } from '../../../platform/clock';
import { FakeMethodChannel } from '../../../platform/method_channel';
import { MemoryPictureFolder } from '../../../platform/picture_folder';
import { MemoryPreferences } from '../../../platform/preferences';
import { TextScaleContext } from '../../../ui/text_scale';
import { AppIconSection, iconGrid } from './app_icon_section';
import { AppearancePage, scaleStored, type AppearancePageDeps } from './appearance_page';
import { appMessageSlots } from '../../chat';
import { bindMessageSlots } from '../../message_parts';

// Runs when the module loads, before any test renders the page.
bindMessageSlots(appMessageSlots);

/**
 * Lets promise chains settle inside act so that React applies the resulting state. Twenty
 * microtask turns leave room for several awaits in a row; timers are not advanced.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// Unmounts after each test, otherwise the queries on screen would also find the previous page.
afterEach(cleanup);

/**
 * Mounts the page on a real controller with in-memory storage. The settings are encoded into the
 * preferences before start, so a test begins from a stored record and not from values pushed into
 * the atom.
 */
async function page(initial: Partial<ConstructorParameters<typeof AppearanceSettings>[0]> = {}, scale = 1) {
  const store = createStore();
  const prefs = new MemoryPreferences();
  prefs.set('appearance_v2', new AppearanceSettings(initial).encode());
  const controller = new AppearanceController({
    store,
    prefs,
    folder: new MemoryPictureFolder(),
    clock: new FakeClock(),
  });
  await controller.start();
  // Only the edges are faked. Both pickers answer as if cancelled, so a test that opens one
  // expects nothing to be stored.
  const deps: AppearancePageDeps = {
    controller,
    pickColor: vi.fn(async () => undefined),
    pickTime: vi.fn(async () => null),
    setShowMyApps: vi.fn(),
    playSentSound: vi.fn(),
    lowEnd: () => false,
    systemMotionOff: () => false,
    // Months count from zero: this is noon on 21 June 2026, fixed so the result does not depend on
    // the day of the run.
    now: () => new Date(2026, 5, 21, 12),
  };
  render(
    <Provider store={store}>
      <TextScaleContext.Provider value={scale}>
        <AppearancePage deps={deps} />
      </TextScaleContext.Provider>
    </Provider>,
  );
  const tap = async (id: string) => {
    // The flush belongs to each tap because the handlers work through promises; the state may be
    // read straight after.
    fireEvent.click(screen.getByTestId(id));
    await flush();
  };
  // state is a function, so each call reads the present settings and not those at mount.
  return { store, deps, tap, state: () => store.get(appearanceProvider) };
}

describe('appearance page', () => {
  it('an accent preset clears a stored bubble list; a theme card clears accent, bubbles and background', async () => {
    const p = await page({ bubble: [0xff112233, 0xff445566], chatBg: ChatBg.fill([0xffdce8f5]) });
    expect(screen.getByTestId('bubble-follow')).toBeTruthy();
    // The view draws remove buttons only from two colours up, so two colours give two buttons.
    expect(screen.getAllByTestId(/^bubble-remove-/)).toHaveLength(2);
    await p.tap('accent-green');
    expect(p.state().bubble).toBeNull();
    expect(screen.queryByTestId('bubble-follow')).toBeNull();
    // With the stored list gone, the absent button shows that fewer than two bubble colours are
    // left.
    expect(screen.queryByTestId('bubble-remove-0')).toBeNull();
    // The accent leaves the background alone; only the theme card below clears it.
    expect(screen.getByTestId('appearance-bg').textContent).toContain('纯色');

    await p.tap('theme-starry');
    expect([p.state().theme, p.state().accent, p.state().chatBg]).toEqual(['starry', null, null]);
    expect(screen.getByTestId('appearance-bg').textContent).toContain('跟随主题');
  });

  // Covers rounding down (22.4 steps of 5), rounding up (22.6) and a value already on a step.
  it.each([
    [1.12, 110],
    [1.13, 115],
    [0.85, 85],
  ])('switching "跟随系统" off at %s stores %s', async (scale, stored) => {
    expect(scaleStored(scale)).toBe(stored);
    const p = await page({}, scale);
    // No uiScale is stored at first, so the switch is on and this tap turns it off, which also
    // brings up the slider.
    await p.tap('ui-scale-system');
    expect(p.state().uiScale).toBe(stored);
    expect(screen.getByTestId('ui-scale')).toBeTruthy();
  });

  it('"恢复默认外观" keeps conversation backgrounds, haptics and the sent sound', async () => {
    const conv = new Map([['si_a_b', ChatBg.fill([0xff112233])]]);
    // Haptics and the sent sound start as false, so a reset that wrongly switched them on would
    // show.
    const p = await page({ theme: 'mint', fontSize: 20, haptics: false, sentSound: false, convBg: conv });
    await p.tap('appearance-reset');
    // The confirmation is a dialog of the kit; answer it through the controller's own call.
    await act(() => (p.deps.controller as AppearanceController).reset());
    // Theme and font size return to their defaults while the two feedback switches keep the stored
    // false.
    expect([p.state().theme, p.state().fontSize, p.state().haptics, p.state().sentSound]).toEqual([
      'classic',
      16,
      false,
      false,
    ]);
    expect(p.state().convBg.get('si_a_b')).toBeTruthy();
  });

  it('the night section shows only in light mode; the schedule rows only for the schedule', async () => {
    // In "system" mode the whole automatic section is absent, so even its "off" row cannot be
    // found.
    const p = await page({ mode: 'system' });
    expect(screen.queryByTestId('night-off')).toBeNull();
    await p.tap('mode-light');
    expect(screen.getByTestId('night-off')).toBeTruthy();
    expect(screen.queryByTestId('night-from')).toBeNull();
    await p.tap('night-schedule');
    expect(screen.getByTestId('night-from').textContent).toContain('22:00');
    // The fake picker answers null, so the start must remain at 1320 minutes, which is 22 × 60.
    await p.tap('night-from');
    expect(p.deps.pickTime).toHaveBeenCalledWith({ hour: 22, minute: 0 });
    expect(p.state().nightFrom).toBe(1320);
  });

  it('switching the sent sound on plays it once', async () => {
    const p = await page({ sentSound: false });
    await p.tap('appearance-sent-sound');
    expect(p.deps.playSentSound).toHaveBeenCalledTimes(1);
    expect(p.state().sentSound).toBe(true);
  });
});

describe('app icons', () => {
  // 400 / 88 = 4.5 gives 4 cells of 100; 720 gives 8 of 90; 300 would give 3 but is held at 4, so
  // 75.
  it.each([
    [400, 4, 100],
    [720, 8, 90],
    [300, 4, 75],
  ])('%s px wide gives %s cells of %s px', (w, n, cell) => {
    expect(iconGrid(w)).toEqual({ perRow: n, cell });
  });

  // Answers that name no known icon still lead to a marked cell.
  it.each([[null], ['unknown'], ['']])('an answer %s of "getIcon" marks classic', async (answer) => {
    const ch = new FakeMethodChannel('kivochat/device').on('getIcon', answer);
    expect((await new AppIcons(() => ch).current()).id).toBe('classic');
  });

  it('a missing handler marks classic; a failing "setIcon" answers false', async () => {
    const ch = new FakeMethodChannel('kivochat/device');
    const icons = new AppIcons(() => ch);
    expect((await icons.current()).id).toBe('classic');
    // failNext spoils one call only, so the second set with the same id succeeds, and both calls
    // are on record.
    ch.on('setIcon', null).failNext('setIcon', 'error');
    expect(await icons.set('gold')).toBe(false);
    expect(await icons.set('gold')).toBe(true);
    expect(ch.callsOf('setIcon')).toEqual([{ id: 'gold' }, { id: 'gold' }]);
  });

  it('a tap on the marked icon does nothing; another switches, a failure says so', async () => {
    const ch = new FakeMethodChannel('kivochat/device').on('getIcon', 'ocean').on('setIcon', null);
    const toasts: string[] = [];
    const haptic = vi.fn();
    render(<AppIconSection deps={{ icons: new AppIcons(() => ch), haptic, toast: (t) => toasts.push(t) }} />);
    // Waits for the first answer. Before it nothing is marked, and a tap on ocean would be sent to
    // the channel.
    await flush();
    fireEvent.click(screen.getByTestId('app-icon-ocean'));
    await flush();
    // No channel call, no haptic and no toast: pick returns before any of them.
    expect([ch.callsOf('setIcon').length, haptic.mock.calls.length, toasts]).toEqual([0, 0, []]);

    ch.failNext('setIcon', 'error');
    fireEvent.click(screen.getByTestId('app-icon-gold'));
    await flush();
    expect(toasts).toEqual(['换图标失败，请稍后再试']);
    // The mark moves only on success, so ocean keeps it.
    expect(screen.getByTestId('app-icon-ocean').dataset.current).toBe('true');

    // This tap would be dropped if the failed attempt had left the section busy.
    fireEvent.click(screen.getByTestId('app-icon-gold'));
    await flush();
    expect(toasts.at(-1)).toBe('已换成「金色」，桌面刷新可能要几秒');
    expect(screen.getByTestId('app-icon-gold').dataset.current).toBe('true');
  });
});
