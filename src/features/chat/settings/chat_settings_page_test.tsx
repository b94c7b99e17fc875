/*
 * Checks the burn labels, then drives one burn change through the page as rendered. The kernel and
 * the burn dialog are replaced by plain functions, so the test decides what is picked and when the
 * change finishes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../../../core/kernel/conversation';
import { ChatSettingsPage } from './chat_settings_page';
import { burnLabel } from './chat_settings_view';

const conv = (init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {}) =>
  new ImConversation({ id: 'si_a_b', type: 'single', userID: 'b', title: '阿博', ...init });

describe('the chat settings page', () => {
  it.each([
    [true, 30, '30 秒'],
    [true, 45, '45 秒'],
    [true, 60, '1 分钟'],
    [false, 30, '关闭'],
  ])('burn %s with %i s reads %s', (on, seconds, label) => {
    expect(burnLabel(on, seconds)).toBe(label);
  });

  it('shows "设置中…" and ignores taps while a burn change runs; picking the current value does nothing', async () => {
    let release: () => void = () => undefined;
    const calls: number[] = [];
    const asked: number[] = [];
    const kernel = {
      conversationByID: () => null,
      setPinned: async () => undefined,
      setMuted: async () => undefined,
      clearHistory: async () => undefined,
      // Stays pending until the test calls `release`, which holds the page in its busy state.
      setBurn: (_id: string, s: number) => {
        calls.push(s);
        return new Promise<void>((r) => (release = r));
      },
    };
    let answer = 30;
    render(
      <ChatSettingsPage
        conversation={conv({ burn: false })}
        kernel={kernel}
        pickBurn={async (current) => {
          asked.push(current);
          return answer;
        }}
      />,
    );
    expect(screen.getByTestId('cs-burn').textContent).toContain('关闭');
    expect(screen.getByTestId('cs-bg').textContent).toContain('跟随全局');
    await act(async () => void fireEvent.click(screen.getByTestId('cs-burn')));
    expect(screen.getByTestId('cs-burn').textContent).toContain('设置中…');
    await act(async () => void fireEvent.click(screen.getByTestId('cs-burn')));
    // The second tap did not ask again. The one question carried 0, because burn is off.
    expect(asked).toEqual([0]);
    await act(async () => release());
    // The fake kernel changes no conversation, so the page falls back to the one it was given,
    // still with burn off.
    expect(screen.getByTestId('cs-burn').textContent).toContain('关闭');
    // Now the pick equals the current value, so the page returns before `setBurn` and `calls`
    // keeps its single 30.
    answer = 0;
    await act(async () => void fireEvent.click(screen.getByTestId('cs-burn')));
    expect(calls).toEqual([30]);
  });
});
