/*
 * Checks how a chat background chooses its layer, and when the baked layer really bakes. The first
 * group renders the element under a light or dark theme and looks for fill, veil and sensor
 * subscriptions, or computes a bake spec directly. The later groups bind a fake baker that records
 * the sizes it is asked for, so the expectations count bakes instead of comparing pixels. These
 * groups share global instances, and the last also replaces browser globals, so each resets what
 * it bound before the next test runs.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { ChatBg } from '../../core/appearance/chat_bg';
import { glassStyleOf } from '../../core/appearance/glass_style';
import { buildTheme, type Brightness } from '../../core/appearance/themes';
import { ThemeProvider } from '../theme_context';
import { ChatBackground, chatBakeSpec } from './chat_background';
import { ChatBgEnvContext, defaultChatBgEnv, type Accelerometer } from './chat_bg_env';

const themeOf = (b: Brightness) => ({
  ...buildTheme(b, AppearanceSettings.defaults),
  glass: glassStyleOf(false, b),
});

describe('ChatBackground', () => {
  it.each([
    ['dark', '0.45'],
    ['light', null],
  ] as const)('draws a one-colour fill in %s with veil %s', (b, veil) => {
    render(
      <ThemeProvider theme={themeOf(b)}>
        <ChatBackground bg={ChatBg.fill([0xffdce8f5])} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chat-bg-fill')).toBeTruthy();
    const v = screen.queryByTestId('chat-bg-veil');
    // No veil gives null, the right one gives '0.45'. A veil of another strength gives undefined,
    // which matches neither row.
    expect(v ? getComputedStyle(v).background.match(/0\.45/)?.[0] : null).toBe(veil);
  });

  it('bakes the plain background with dots in black in light and white in dark themes', () => {
    const bg = new ChatBg({ kind: 'none', pattern: 'dots', intensity: 40 });
    const light = chatBakeSpec(bg, false, 0xffedeef2);
    expect(light.colors).toEqual([0xffedeef2]);
    // The alpha sits in the top byte, and the unsigned shift reads it without a sign. Intensity 40
    // gives 0.4 · 0.26 + 0.04 = 0.144, so 37.
    expect(light.ink >>> 24).toBe(Math.round(0.144 * 255));
    expect(light.ink & 0xffffff).toBe(0);
    const dark = chatBakeSpec(bg, true, 0xff0b0d10);
    // The dark formula: 0.4 · 0.12 + 0.03 = 0.078, so 20.
    expect(dark.ink >>> 24).toBe(Math.round(0.078 * 255));
    expect(dark.ink & 0xffffff).toBe(0xffffff);
    expect(dark.invert).toBe(false);
    // A patterned fill in a dark theme is inverted rather than dimmed, hence dim 0; intensity 50
    // becomes strength 0.5.
    const fillDark = chatBakeSpec(ChatBg.fill([0xff112233], 'grid', 50), true, 0);
    expect([fillDark.invert, fillDark.strength, fillDark.dim]).toEqual([true, 0.5, 0]);
    // Three colours and no pattern: here the dimming belongs to the bake.
    expect(chatBakeSpec(ChatBg.fill([1, 2, 3]), true, 0).dim).toBe(0.45);
  });

  it('reads the accelerometer only for a picture with motion while animations are on', () => {
    // Logs subscribing and unsubscribing in order, so a leaked or doubled listener would show up
    // in the list.
    const subs: string[] = [];
    const acc: Accelerometer = {
      subscribe: () => {
        subs.push('on');
        return () => subs.push('off');
      },
    };
    const env = { ...defaultChatBgEnv, accelerometer: acc };
    const bg = ChatBg.picture('builtin:aurora', false, true);
    const r = render(
      <ChatBgEnvContext.Provider value={env}>
        <ThemeProvider theme={themeOf('light')} animationsOff>
          <ChatBackground bg={bg} />
        </ThemeProvider>
      </ChatBgEnvContext.Provider>,
    );
    expect(subs).toEqual([]);
    // The same tree with animations on, so the mounted component itself has to react to the
    // change.
    r.rerender(
      <ChatBgEnvContext.Provider value={env}>
        <ThemeProvider theme={themeOf('light')}>
          <ChatBackground bg={bg} />
        </ThemeProvider>
      </ChatBgEnvContext.Provider>,
    );
    expect(subs).toEqual(['on']);
    r.unmount();
    expect(subs).toEqual(['on', 'off']);
  });

  it('shows the palette colour for a picture without a file', () => {
    // The default environment knows no imported files and answers null, so the element falls back
    // to the plain fill.
    render(
      <ThemeProvider theme={themeOf('light')}>
        <ChatBackground bg={ChatBg.picture('imported_1')} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chat-bg-fill')).toBeTruthy();
  });
});

describe('the baked layer', () => {
  it('bakes nothing for an empty box and keeps one bake while a full-height view shrinks', async () => {
    const { bindBgBakes, bgBakes } = await import('./bg_bakes');
    const { resetForTests } = await import('../../core/registry/instances');
    const { paintBaked } = await import('./baked_layer');
    const { BakeSpec } = await import('./bake_spec');
    resetForTests();
    const baked: string[] = [];
    const img = document.createElement('canvas');
    // Records each requested size in device pixels and hands back a canvas of that size.
    bindBgBakes(() => ({
      bake: (_s, w, h) => {
        baked.push(`${w}x${h}`);
        return Object.assign(img, { width: w, height: h });
      },
    }));
    const canvas = document.createElement('canvas');
    const spec = new BakeSpec({ colors: [0xff112233], pattern: null });
    // A box of zero width answers false and must not reach the baker.
    expect(paintBaked(canvas, spec, 0, 100, 2, null)).toBe(false);
    expect(baked).toEqual([]);
    // The first bake is 390 × 844 at scale 2, hence 780x1688. The second call shows only 500 of
    // the height, as with an open keyboard, but bakes at 844 again and so finds the cached
    // picture.
    paintBaked(canvas, spec, 390, 844, 2, 844);
    paintBaked(canvas, spec, 390, 500, 2, 844);
    expect(baked).toEqual(['780x1688']);
    expect(bgBakes().size).toBe(1);
    resetForTests();
  });
});

describe('a baked layer whose box keeps changing size', () => {
  it('bakes again at most every 250 ms while it grows, and once more when it stops', async () => {
    const { bindBgBakes } = await import('./bg_bakes');
    const { resetForTests } = await import('../../core/registry/instances');
    const { Baked, RESIZE_REPAINT_MS } = await import('./baked_layer');
    const { BakeSpec } = await import('./bake_spec');
    resetForTests();
    // Only the timers and the performance clock are faked, so the test moves the time that the
    // throttle measures.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const baked: string[] = [];
    bindBgBakes(() => ({
      bake: (_s, w, h) => {
        baked.push(`${w}x${h}`);
        return Object.assign(document.createElement('canvas'), { width: w, height: h });
      },
    }));
    // Stands in for layout: the stub copies this object at each call, so changing its height
    // resizes the canvas.
    const box = { width: 300, height: 400 };
    const rect = HTMLCanvasElement.prototype.getBoundingClientRect;
    HTMLCanvasElement.prototype.getBoundingClientRect = () => ({ ...box }) as DOMRect;
    const realObserver = globalThis.ResizeObserver;
    // Receives the observer's callback, which lets the test report a resize by hand.
    let resized = () => {};
    globalThis.ResizeObserver = class {
      constructor(fn: () => void) {
        resized = fn;
      }
      observe() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const spec = new BakeSpec({ colors: [0xff112233, 0xff445566, 0xff778899], pattern: null });
      const view = render(<Baked spec={spec} />);
      // Lets the first interval run out, so the growth starts outside it.
      vi.advanceTimersByTime(RESIZE_REPAINT_MS);
      // One frame of growth a 16 ms for half a second.
      for (let i = 1; i <= 30; i++) {
        box.height = 400 + i;
        resized();
        vi.advanceTimersByTime(16);
      }
      vi.advanceTimersByTime(RESIZE_REPAINT_MS);
      expect(baked[0]).toBe('300x400');
      expect(baked.at(-1)).toBe('300x430');
      // Growth lasts 30 · 16 = 480 ms, less than two intervals of 250 ms. That leaves the first
      // bake, at most two during growth and one after it.
      expect(baked.length).toBeLessThanOrEqual(4);
      view.unmount();
    } finally {
      // Runs after a failed expectation too, so the stubs do not reach other tests.
      HTMLCanvasElement.prototype.getBoundingClientRect = rect;
      globalThis.ResizeObserver = realObserver;
      vi.useRealTimers();
      resetForTests();
    }
  });
});
