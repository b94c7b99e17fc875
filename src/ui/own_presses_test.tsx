/*
 * Checks which clicks useOwnPresses lets reach a button inside its layer. A click's detail marks
 * its source: 1 stands for a pointer click, 0 for a keyboard one. One mounted layer serves the
 * whole test, so the list of taps grows only when a click gets through.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOwnPresses } from './own_presses';

function Layer({ top, onTap }: { top: boolean; onTap: () => void }) {
  const presses = useOwnPresses(top);
  return (
    <div {...presses}>
      <button type="button" onClick={onTap}>
        关闭
      </button>
    </div>
  );
}

describe('useOwnPresses', () => {
  it('drops the click of a press begun elsewhere, keeps its own and keyboard clicks, and starts afresh when it is top again', () => {
    const taps: string[] = [];
    const { rerender } = render(<Layer top onTap={() => taps.push('tap')} />);
    const button = screen.getByRole('button');
    // The click a touch screen sends after the lift of a press that began before the layer.
    fireEvent.click(button, { detail: 1 });
    expect(taps).toEqual([]);
    // A keyboard click has no press.
    fireEvent.click(button, { detail: 0 });
    expect(taps).toEqual(['tap']);
    fireEvent.pointerDown(button);
    fireEvent.click(button, { detail: 1 });
    expect(taps).toEqual(['tap', 'tap']);
    // Rerendering keeps the same hook state, so the earlier press is still remembered here; the
    // change of top from false to true clears it, and the last click is dropped.
    rerender(<Layer top={false} onTap={() => taps.push('tap')} />);
    rerender(<Layer top onTap={() => taps.push('tap')} />);
    fireEvent.click(button, { detail: 1 });
    expect(taps).toEqual(['tap', 'tap']);
  });
});
