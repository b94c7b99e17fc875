// The chat background page on a real appearance controller over memory stores.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppearanceController, appearanceProvider } from '../../../core/appearance/appearance_controller';
import { AppearanceSettings } from '../../../core/appearance/appearance_settings';
import { ChatBg } from '../../../core/appearance/chat_bg';
import { hexColor } from '../../../core/appearance/colors';
import { FakeClock } from '../../../platform/clock';
import { MemoryPictureFolder } from '../../../platform/picture_folder';
import type { Preferences } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences';
import { ChatBgPage, type ChatBgPageDeps } from './chat_bg_page';
import { appMessageSlots } from '../../chat';
import { bindMessageSlots } from '../../message_parts';

// Runs when the module loads, ahead of every render below. The page contains the chat preview,
// whose bubbles come from message_parts.
bindMessageSlots(appMessageSlots);

/**
 * Lets promise chains of up to twenty steps settle inside act, so the React updates they cause are
 * applied before the test goes on.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

// Unmounts the page after each case; otherwise getByTestId in the next one could find two elements
// and throw.
afterEach(cleanup);

/**
 * Renders the page over settings built from init, and returns a tap helper, the live settings and
 * the list of stored values. An empty conv opens the global background.
 */
async function open(init: ConstructorParameters<typeof AppearanceSettings>[0], conv = '') {
  const store = createStore();
  const inner = new MemoryPreferences();
  // Seeded through the inner store before the controller starts, so the controller loads it like
  // saved settings and it isn't counted as a write.
  inner.set('appearance_v2', new AppearanceSettings(init).encode());
  const writes: string[] = [];
  // Passes everything on to the inner store and records each value set, so a test can count how
  // often the page stores.
  const prefs: Preferences = {
    get: (k) => inner.get(k),
    set: (k, v) => {
      writes.push(v);
      inner.set(k, v);
    },
    remove: (k) => inner.remove(k),
    keys: () => inner.keys(),
  };
  const controller = new AppearanceController({
    store,
    prefs,
    folder: new MemoryPictureFolder(),
    clock: new FakeClock(),
  });
  // Must finish before the render, so the page's first build already sees the seeded settings.
  await controller.start();
  const deps: ChatBgPageDeps = {
    controller,
    // By default the picker returns no picture and the colour picker no colour, so both taps
    // change nothing unless a test replaces them.
    picker: () => ({ pickImages: vi.fn(async () => ({ paths: [], skipped: 0 })) }),
    pickColor: vi.fn(async () => undefined),
    toast: vi.fn(),
  };
  render(
    <Provider store={store}>
      <ChatBgPage conv={conv} deps={deps} />
    </Provider>,
  );
  // Clicks, lets the handler's promises settle, then waits for the controller to finish storing.
  const tap = async (id: string) => {
    fireEvent.click(screen.getByTestId(id));
    await flush();
    await controller.flushed();
  };
  // Drops whatever start-up wrote, leaving only the writes that the page causes.
  writes.length = 0;
  return { tap, state: () => store.get(appearanceProvider), writes, controller, deps };
}

/**
 * A built-in wallpaper with blur on and motion off, two differing values that show whether each
 * option is carried over.
 */
const picture = ChatBg.picture('builtin:aurora', true, false);

describe('chat background page', () => {
  it('a pattern chosen over a picture gives the plain default with that pattern', async () => {
    const p = await open({ chatBg: picture });
    await p.tap('bg-pattern-dots');
    const bg = p.state().chatBg!;
    expect([bg.kind, bg.pattern, bg.image]).toEqual(['none', 'dots', '']);
  });

  it('a colour tile over a pattern keeps the pattern and its intensity; over a picture it has none', async () => {
    const p = await open({ chatBg: ChatBg.fill([hexColor('#E1F1E6')], 'grid', 70) });
    await p.tap('bg-color-0');
    let bg = p.state().chatBg!;
    expect([bg.kind, bg.pattern, bg.intensity]).toEqual(['fill', 'grid', 70]);
    // The wallpaper replaces the fill and its pattern. The gradient tapped next therefore finds a
    // picture, and fillOf gives it no pattern and the default intensity of 40.
    await p.tap('bg-wall-dune');
    await p.tap('bg-gradient-1');
    bg = p.state().chatBg!;
    expect([bg.kind, bg.pattern, bg.intensity, bg.colors.length]).toEqual(['fill', null, 40, 2]);
  });

  it('a wallpaper over a blurred picture keeps blur and motion', async () => {
    const p = await open({ chatBg: picture });
    await p.tap('bg-wall-night');
    expect(p.state().chatBg!.encode()).toBe(ChatBg.picture('builtin:night', true, false).encode());
  });

  it('the intensity slider stores once when the drag ends, rounded', async () => {
    const p = await open({ chatBg: new ChatBg({ kind: 'none', pattern: 'stars', intensity: 40 }) });
    const slider = screen.getByTestId('bg-intensity');
    // Three steps of one drag. They move only the page's local value, which is why the stored
    // intensity is still 40 afterwards.
    for (const v of ['50', '58.2', '62.4']) fireEvent.change(slider, { target: { value: v } });
    await flush();
    expect(p.state().chatBg!.intensity).toBe(40);
    // Both ways a drag can end are fired, yet exactly one write is expected.
    fireEvent.pointerUp(slider);
    fireEvent.touchEnd(slider);
    await flush();
    await p.controller.flushed();
    expect(p.state().chatBg!.intensity).toBe(62);
    expect(p.writes).toHaveLength(1);
  });

  it('for a conversation "跟随全局设置" removes only its entry', async () => {
    // Two conversations have their own background, so the test can tell removing one entry from
    // clearing the map.
    const convBg = new Map([
      ['si_a_b', ChatBg.fill([hexColor('#DCE8F5')])],
      ['sg_g1', ChatBg.fill([hexColor('#F4E8D8')])],
    ]);
    const p = await open({ convBg, chatBg: ChatBg.fill([hexColor('#DCE8F5')]) }, 'si_a_b');
    expect(screen.getByTestId('page-title').textContent).toBe('本聊天背景');
    expect(screen.getByTestId('bg-color-0').dataset.selected).toBe('true');
    await p.tap('bg-follow');
    expect([...p.state().convBg.keys()]).toEqual(['sg_g1']);
    expect(p.state().chatBg).not.toBeNull();
  });

  // With an empty list the add button edits index 0, so the picked colour becomes a fill of one,
  // which has no remove button. The first freeform tile then brings four colours, the most the
  // page lets a user add.
  it('without custom colours the picker starts at #DCE8F5 and gives a one-colour fill; at four no add', async () => {
    const p = await open({});
    (p.deps.pickColor as ReturnType<typeof vi.fn>).mockResolvedValueOnce(hexColor('#112233'));
    await p.tap('bg-custom-add');
    expect(p.deps.pickColor).toHaveBeenCalledWith(hexColor('#DCE8F5'), '背景颜色');
    expect(p.state().chatBg!.colors).toEqual([hexColor('#112233')]);
    expect(screen.queryByTestId('bg-custom-remove-0')).toBeNull();
    await p.tap('bg-freeform-0');
    expect(screen.queryByTestId('bg-custom-add')).toBeNull();
    expect(screen.getAllByTestId(/^bg-custom-remove-/)).toHaveLength(4);
  });

  it('a failed import toasts the error and keeps the background', async () => {
    const p = await open({});
    // Replacing the picker after the render works because the page holds this same deps object and
    // calls deps.picker only on the tap.
    p.deps.picker = () => ({ pickImages: async () => ({ paths: ['/tmp/picked/a.jpg'], skipped: 0 }) });
    vi.spyOn(p.controller, 'importImage').mockRejectedValueOnce(new Error('disk full'));
    await p.tap('bg-image-pick');
    expect(p.deps.toast).toHaveBeenCalledWith('图片处理失败：disk full');
    expect(p.state().chatBg).toBeNull();
  });
});
