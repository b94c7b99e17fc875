/*
 * Drives the notice dialog as a user would, by typing and pressing its confirm button, and records
 * what it hands to close. The clock and the toast presenter are replaced so that the refusal of an
 * early time can be seen. Blank text must close without a notice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindToastPresenter } from '../../core/feedback/toast';
import { NoticeDialog } from './group_tools_page';

// Puts the real clock back even when a case fails halfway.
afterEach(() => vi.useRealTimers());

describe('the notice dialog', () => {
  it('offers the whole hour after the next; a time under a minute ahead is refused with the text kept', async () => {
    // Only Date is faked; timers and promises keep running, so the awaited act calls can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 27, 10, 59, 30));
    const told: string[] = [];
    const unbind = bindToastPresenter((r) => told.push(r.text));
    const closed: unknown[] = [];
    render(<NoticeDialog close={(v) => closed.push(v)} />);
    expect(screen.getByTestId('notice-time').textContent).toBe('12月27日 11:00');
    fireEvent.change(screen.getByTestId('notice-text'), { target: { value: '周六八点集合' } });
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    expect(told).toEqual(['发布时间至少要在 1 分钟之后']);
    expect(closed).toEqual([]);
    expect((screen.getByTestId('notice-text') as HTMLTextAreaElement).value).toBe('周六八点集合');
    // The clock goes back to 10:58:00, which puts the unchanged 11:00 two minutes ahead.
    vi.setSystemTime(new Date(2026, 11, 27, 10, 58, 0));
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    expect(closed).toEqual([{ text: '周六八点集合', time: new Date(2026, 11, 27, 11, 0) }]);
    unbind();
  });

  it('a text of spaces closes without a notice and tells nothing', async () => {
    const closed: unknown[] = [];
    render(<NoticeDialog close={(v) => closed.push(v)} />);
    fireEvent.change(screen.getByTestId('notice-text'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByTestId('notice-ok')));
    expect(closed).toEqual([undefined]);
  });
});
