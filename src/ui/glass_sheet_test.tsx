/*
 * Opens a sheet or a centred card through the overlay host, drives it with DOM events, and watches
 * a variable that the returned promise fills once the layer closes. That variable starts at a
 * value the closing path cannot give, so "still open" and "closed with no value" stay distinct.
 * Animations are off, so the open state can be checked right after the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { showGlassCenter, showGlassSheet } from './glass_sheet';
import { OverlayHost, closeAllOverlaysForTests } from './overlay';
import { ThemeProvider } from './theme_context';

const theme = buildTheme('light', AppearanceSettings.defaults);

function mount() {
  render(
    <ThemeProvider theme={theme} animationsOff>
      <OverlayHost />
    </ThemeProvider>,
  );
}

// The layers are opened by plain function calls, not by a component's own state, so they are
// closed here before the next test; act flushes the resulting React updates.
afterEach(() => act(() => closeAllOverlaysForTests()));

describe('glass sheets', () => {
  it('a non-dismissible sheet ignores a barrier tap and a downward drag; the caller closes it', async () => {
    mount();
    let close!: (v?: string) => void;
    // The promise gives a string or undefined, so null can only mean that it has not settled.
    let result: string | undefined | null = null;
    await act(async () => {
      // Not awaited: the promise settles only on closing, so waiting for it inside act would never
      // end.
      void showGlassSheet<string>(
        (c) => {
          close = c;
          return <div data-testid="content">hi</div>;
        },
        { isDismissible: false },
      ).then((v) => (result = v));
    });
    expect(screen.getByTestId('glass-sheet-layer').dataset.state).toBe('open');
    // With animations off it is open and still at once.
    expect(screen.getByTestId('glass-sheet-layer').dataset.settled).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('overlay-barrier')));
    const layer = screen.getByTestId('glass-sheet-layer');
    // One pointer travels 600 px down, from 100 to 700, and is then released.
    await act(async () => {
      fireEvent.pointerDown(layer, { clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(layer, { clientY: 700, pointerId: 1 });
      fireEvent.pointerUp(layer, { clientY: 700, pointerId: 1 });
    });
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(result).toBeNull();
    await act(async () => close('done'));
    expect(result).toBe('done');
    expect(screen.queryByTestId('content')).toBeNull();
  });

  it('a dismissible sheet closes with no value on a barrier tap', async () => {
    mount();
    let result: unknown = 'pending';
    await act(async () => {
      void showGlassSheet(() => <div data-testid="content" />).then((v) => (result = v));
    });
    // The async act also lets the promise's then callback run before result is read.
    await act(async () => fireEvent.click(screen.getByTestId('overlay-barrier')));
    expect(result).toBeUndefined();
  });

  it('a centred card opens at once with animations off and closes with its value', async () => {
    mount();
    let result: unknown = 'pending';
    await act(async () => {
      void showGlassCenter<number>((close) => (
        <button data-testid="pick" onClick={() => close(7)}>
          7
        </button>
      )).then((v) => (result = v));
    });
    expect(screen.getByTestId('glass-center-layer').dataset.state).toBe('open');
    await act(async () => fireEvent.click(screen.getByTestId('pick')));
    expect(result).toBe(7);
  });
});
