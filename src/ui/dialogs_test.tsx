/*
 * Opens the real dialogs on a mounted overlay host, presses their buttons by test id and checks
 * what each promise gives. Each test mounts the host before it opens a dialog, then fires events
 * inside act so that the closing and the promise callbacks have run before the result is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppearanceSettings } from '../core/appearance/appearance_settings';
import { buildTheme } from '../core/appearance/themes';
import { bindToastPresenter } from '../core/feedback/toast';
import { confirm, promptText } from './dialogs';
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

/**
 * Starts the dialog without awaiting its promise, which settles only once the dialog closes;
 * awaiting it here would block before a button could be pressed. The result is a function so that
 * it reads the variable at call time, 'pending' until then.
 */
async function open<T>(p: () => Promise<T>): Promise<{ result: () => T | 'pending' }> {
  let r: T | 'pending' = 'pending';
  await act(async () => {
    void p().then((v) => (r = v));
  });
  return { result: () => r };
}

afterEach(() => act(() => closeAllOverlaysForTests()));

describe('confirm', () => {
  // The cancel button closes with false itself, while a barrier tap closes with undefined, which
  // confirm turns into false by comparing with true.
  it.each([
    ['confirm-ok', true],
    ['confirm-cancel', false],
    ['overlay-barrier', false],
  ])('%s gives %s', async (target, want) => {
    mount();
    const h = await open(() => confirm('删除这条消息？', '删除', { danger: true }));
    expect(screen.queryByTestId('glass-alert-title')).toBeNull();
    expect(screen.getByText('删除这条消息？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId(target)));
    expect(h.result()).toBe(want);
  });

  it('draws the action in the danger colour when asked', async () => {
    mount();
    await open(() => confirm('x', '删除', { danger: true }));
    expect(getComputedStyle(screen.getByTestId('confirm-ok')).color.toUpperCase()).toContain('#C93434');
  });
});

describe('promptText', () => {
  it('returns the trimmed text, empty for spaces, undefined when cancelled', async () => {
    mount();
    let h = await open(() => promptText('备注', { initial: 'old', maxLength: 10 }));
    const field = screen.getByTestId('prompt-field') as HTMLInputElement;
    expect(field.value).toBe('old');
    // The limit counts characters: a joined emoji is one, and a longer paste keeps the first ten.
    await act(async () => fireEvent.change(field, { target: { value: '👩‍👩‍👧‍👦'.repeat(12) } }));
    // One family emoji is 11 UTF-16 units, so a cut at ten units would break the first; counting
    // graphemes keeps ten whole ones.
    expect(field.value).toBe('👩‍👩‍👧‍👦'.repeat(10));
    expect(screen.getByText('10/10')).toBeTruthy();
    // Twelve characters against a limit of ten: the field keeps the two leading spaces and the
    // name, and trimming on submit removes those spaces.
    await act(async () => fireEvent.change(field, { target: { value: '  new name  ' } }));
    await act(async () => fireEvent.click(screen.getByTestId('prompt-ok')));
    expect(h.result()).toBe('new name');

    h = await open(() => promptText('备注'));
    await act(async () => fireEvent.change(screen.getByTestId('prompt-field'), { target: { value: '   ' } }));
    await act(async () => fireEvent.click(screen.getByTestId('prompt-ok')));
    // Spaces alone resolve to an empty string, which a caller can tell from the undefined of a
    // cancel.
    expect(h.result()).toBe('');

    h = await open(() => promptText('备注'));
    await act(async () => fireEvent.click(screen.getByTestId('prompt-cancel')));
    expect(h.result()).toBeUndefined();
  });

  it('keeps a text longer than its limit, says the limit, and takes it once short enough', async () => {
    mount();
    const told: string[] = [];
    const unbind = bindToastPresenter((r) => told.push(r.text));
    // Eight characters against a limit of five: the initial text is not cut, since only a change
    // event passes through the limit.
    const h = await open(() => promptText('编辑群公告', { initial: '公告'.repeat(4), maxLength: 5 }));
    expect(screen.getByTestId('prompt-counter').getAttribute('data-over')).toBe('true');
    await act(async () => fireEvent.click(screen.getByTestId('prompt-ok')));
    expect(h.result()).toBe('pending');
    expect(told).toEqual(['内容过长，最多 5 字']);
    await act(async () =>
      fireEvent.change(screen.getByTestId('prompt-field'), { target: { value: '短公告' } }),
    );
    await act(async () => fireEvent.click(screen.getByTestId('prompt-ok')));
    expect(h.result()).toBe('短公告');
    unbind();
  });
});
