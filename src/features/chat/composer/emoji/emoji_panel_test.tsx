/*
 * Drives the emoji panel and the backspace key through rendered DOM events. The panel case needs a
 * preferences store bound before the first render, then mounts the panel twice, because what one
 * mount stores shows up in the next. The key cases pass a fake clock in as the scheduler, so a
 * hold lasts exactly as long as the test advances it. Each advance runs inside act, so state
 * changes made by a timer are rendered before the next check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindPreferences } from '../../../../core/providers/app_services';
import { resetForTests } from '../../../../core/registry/instances';
import { FakeClock } from '../../../../platform/clock';
import { MemoryPreferences } from '../../../../platform/preferences';
import { EmojiPanel } from './emoji_panel';
import { BackspaceKey, LONG_PRESS_MS } from './backspace_key';

afterEach(() => {
  cleanup();
  resetForTests();
});

describe('the emoji panel', () => {
  it('inserts a pick and shows it among the recent emoji from the next opening on', async () => {
    const prefs = new MemoryPreferences();
    bindPreferences(prefs);
    const onEmoji = vi.fn();
    const first = render(<EmojiPanel onEmoji={onEmoji} />);
    expect(screen.getByText('笑脸与情感')).toBeTruthy();
    expect(screen.queryByText('最近使用')).toBeNull();
    fireEvent.click(screen.getByTestId('emoji-😂'));
    expect(onEmoji).toHaveBeenCalledWith('😂');
    await waitFor(() => expect(prefs.get('emoji_recent_')).toBe('["😂"]'));
    // The pick is already stored here, yet the open panel keeps the groups it opened with, so the
    // grid does not shift under the finger.
    expect(screen.queryByText('最近使用')).toBeNull();
    first.unmount();

    render(<EmojiPanel onEmoji={onEmoji} />);
    await screen.findByText('最近使用');
    expect(screen.getByRole('tab', { name: '最近使用' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual([
      '最近使用',
      '笑脸与情感',
      '人物与身体',
      '动物与自然',
      '食物与饮料',
      '旅行与地点',
      '活动',
      '物品',
      '符号',
      '旗帜',
    ]);
  });
});

describe('the backspace key', () => {
  const key = (onBackspace: (() => void) | null, clock: FakeClock) =>
    render(<BackspaceKey onBackspace={onBackspace} scheduler={clock} />);

  it('deletes once on a tap', () => {
    const clock = new FakeClock();
    const del = vi.fn();
    key(del, clock);
    const b = screen.getByRole('button', { name: '删除' });
    fireEvent.pointerDown(b);
    act(() => clock.advance(200));
    fireEvent.pointerUp(b);
    expect(del).toHaveBeenCalledTimes(1);
    // Long after the release the count is unchanged, so no repeat timer outlived the tap.
    act(() => clock.advance(2000));
    expect(del).toHaveBeenCalledTimes(1);
  });

  it('held, deletes ten times 100 ms apart, then every 50 ms, until released', () => {
    const clock = new FakeClock();
    const del = vi.fn();
    key(del, clock);
    const b = screen.getByRole('button', { name: '删除' });
    fireEvent.pointerDown(b);
    act(() => clock.advance(LONG_PRESS_MS));
    expect(del).toHaveBeenCalledTimes(1);
    act(() => clock.advance(900));
    // One delete at the threshold and nine more in 900 ms make ten; from then on 100 ms holds two
    // steps of 50 ms, which gives twelve.
    expect(del).toHaveBeenCalledTimes(10);
    act(() => clock.advance(100));
    expect(del).toHaveBeenCalledTimes(12);
    fireEvent.pointerUp(b);
    act(() => clock.advance(1000));
    expect(del).toHaveBeenCalledTimes(12);
  });

  it('stops once the composer has nothing left to delete, and is disabled then', () => {
    const clock = new FakeClock();
    const del = vi.fn();
    const view = key(del, clock);
    const b = screen.getByRole('button', { name: '删除' });
    fireEvent.pointerDown(b);
    act(() => clock.advance(LONG_PRESS_MS + 100));
    expect(del).toHaveBeenCalledTimes(2);
    // The handler becomes null while the pointer is still down, so the repeat has to end without
    // any pointerup.
    view.rerender(<BackspaceKey onBackspace={null} scheduler={clock} />);
    act(() => clock.advance(1000));
    expect(del).toHaveBeenCalledTimes(2);
    expect((b as HTMLButtonElement).disabled).toBe(true);
    fireEvent.pointerDown(b);
    act(() => clock.advance(2000));
    fireEvent.pointerUp(b);
    expect(del).toHaveBeenCalledTimes(2);
  });
});
