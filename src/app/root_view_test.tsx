/*
 * Runs the root view with a real navigator over the window's own hash, then reads the outcome from
 * the DOM, the hash, the navigator's stack or the exported animations flag. The history entry, the
 * root store and the instance registry are shared between cases. A case therefore sets the address
 * or settings it needs before it mounts, and the hooks around it build the home rig and undo the
 * changes.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { homeRig } from '../features/home/home_test_support';
import { AppFlags } from '../core/session/app_flags';
import { appearanceProvider } from '../core/appearance/appearance_controller';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { resetForTests } from '../core/registry/instances';
import { ImConversation } from '../core/kernel/conversation';
import { ConvType } from '../core/kernel/enums';
import { layerOrder, type AppLayers, type Layer } from './app_layers';
import type { AuthSnapshot } from '../navigation/redirect';
import { appAnimations, createAppNavigator, ZoDer } from './root_view';
import { rootStore } from '../core/state/root_store';

// Home is a lazy page: its first import (a cold transform on a busy machine) is not what a test waits for.
beforeAll(() => import('../features/home/account_home_page'), 120_000);

// The void matters: Vitest treats a function returned from beforeEach as a cleanup to run later,
// so homeRig's result is dropped.
beforeEach(() => void homeRig());

afterEach(() => {
  // A null state also drops the kivoStack saved in the history entry, so the next case does not
  // start from this one's pages.
  window.history.replaceState(null, '', '#');
  rootStore.set(appearanceProvider, AppearanceSettings.defaults);
  resetForTests();
});

const signedIn: AuthSnapshot = { status: 'loggedIn', addingAccount: false };

/** Every layer as a marked pass-through, so the nesting can be read from the DOM. */
function markedLayers(): AppLayers {
  const out = {} as Record<keyof AppLayers, Layer>;
  for (const name of layerOrder) {
    out[name] = ({ children }: { children?: ReactNode }) => <div data-layer={name}>{children}</div>;
  }
  return out as AppLayers;
}

/**
 * The address must be in place before this call, because rendering starts the navigator in a
 * layout effect.
 */
function mount(options: { lowEnd?: boolean; strict?: boolean } = {}) {
  const flags = new AppFlags(rootStore);
  const navigator = createAppNavigator({ auth: () => signedIn });
  const view = <ZoDer navigator={navigator} flags={flags} lowEnd={options.lowEnd} layers={markedLayers()} />;
  render(options.strict ? <StrictMode>{view}</StrictMode> : view);
  return { flags, navigator };
}

describe('ZoDer', () => {
  it('draws the phone frame with the page of the hash and mirrors pushes there', () => {
    window.history.replaceState(null, '', '#/partner/app/a1?start=g1');
    const { navigator } = mount();
    expect(screen.getByTestId('app-root')).toBeTruthy();
    const layers = screen.getAllByTestId('page-layer').map((el) => el.dataset.location);
    expect(layers.at(-1)).toBe('/partner/app/a1?start=g1');
    act(() => void navigator.push('/me/privacy'));
    expect(window.location.hash).toBe('#/me/privacy');
  });

  it('reopens a mirrored stack under StrictMode', () => {
    // The saved stack counts only because its last item equals the hash's location. StrictMode
    // runs the start effect, its cleanup and the effect again, and both pages must survive that.
    window.history.replaceState({ kivoStack: ['/', '/me/privacy'] }, '', '#/me/privacy');
    mount({ strict: true });
    const layers = screen.getAllByTestId('page-layer').map((el) => el.dataset.location);
    expect(layers).toEqual(['/', '/me/privacy']);
  });

  it('wraps the page stack in the app-wide layers, outer to inner', () => {
    mount();
    const nesting: string[] = [];
    let el: HTMLElement | null = screen.getByTestId('navigator');
    while (el) {
      // Walking up from the navigator meets the innermost layer first, so unshift is what puts the
      // list in outer-to-inner order.
      if (el.dataset.layer) nesting.unshift(el.dataset.layer);
      el = el.parentElement;
    }
    expect(nesting).toEqual(layerOrder);
  });

  it('leaves only home on the stack after a completed account switch while a chat is open', () => {
    const { flags, navigator } = mount();
    const conv = new ImConversation({ id: 'si_a_b', type: ConvType.single, userID: 'b' });
    act(() => void navigator.push('/chat', conv));
    act(() => void navigator.push('/chat/settings', conv));
    expect(navigator.stack.map((e) => e.location)).toEqual(['/', '/chat', '/chat/settings']);
    act(() => flags.raiseAccountSwitched());
    expect(navigator.stack.map((e) => e.location)).toEqual(['/']);
  });

  // A null reduceMotion leaves the choice to the device, while true or false overrides it: a
  // low-end device with false keeps its animations.
  it.each([
    [true, null, true],
    [true, false, false],
    [false, null, false],
    [false, true, true],
  ])(
    'on a low-end device (%s) with reduceMotion %s turns animations off: %s',
    (lowEnd, reduceMotion, off) => {
      rootStore.set(
        appearanceProvider,
        AppearanceSettings.defaults.copyWith({ reduceMotion: () => reduceMotion }),
      );
      mount({ lowEnd });
      expect(appAnimations.off).toBe(off);
    },
  );

  it('sets the text scale from the settings', () => {
    rootStore.set(appearanceProvider, AppearanceSettings.defaults.copyWith({ uiScale: () => 120 }));
    mount();
    expect(screen.getByTestId('app-root').style.getPropertyValue('--kivo-text-scale')).toBe('1.2');
  });

  it('sends a reloaded location that lost its extra home', async () => {
    // The address has no id and the history state is null, so there is nothing to rebuild the chat
    // from and the route's fallback applies.
    window.history.replaceState(null, '', '#/chat');
    mount();
    expect(await screen.findByTestId('page-AccountHome', {}, { timeout: 10_000 })).toBeTruthy();
    expect(window.location.hash).toBe('#/');
  });
});
