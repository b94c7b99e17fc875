/*
 * Drives the popup menu through the real overlay layer: showPopupMenu adds an entry to the shared
 * store, OverlayHost draws it, and a tap resolves the promise. The host must be mounted for a menu
 * to appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { closeAllOverlaysForTests, OverlayHost } from './overlay';
import { showPopupMenu } from './popup_menu';
import { ThemeProvider } from './theme_context';

afterEach(() => act(() => closeAllOverlaysForTests()));

describe('popup menu', () => {
  it('closes with the tapped entry, or with none beside it', async () => {
    render(
      <ThemeProvider theme={buildTheme('light', AppearanceSettings.defaults)} animationsOff>
        <OverlayHost />
      </ThemeProvider>,
    );
    const items = [
      { value: 'float', label: '浮窗' },
      { value: 'copy', label: '复制链接' },
    ] as const;
    // Starts as null because undefined is a real answer, the one for a dismissal.
    let got: string | undefined | null = null;
    // The void keeps act from waiting for the menu's promise, which settles only after a later
    // tap.
    await act(async () => void showPopupMenu({ right: 380, bottom: 56 }, items).then((v) => (got = v)));
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['浮窗', '复制链接']);
    await act(async () => fireEvent.click(screen.getByTestId('menu-copy')));
    expect(got).toBe('copy');
    await act(async () => void showPopupMenu({ right: 380, bottom: 56 }, items).then((v) => (got = v)));
    await act(async () => fireEvent.click(screen.getByTestId('popup-menu-barrier')));
    expect(got).toBeUndefined();
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });
});
