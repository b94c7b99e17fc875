import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from '../../../../navigation/navigator';
import { NavigatorContext } from '../../../../navigation/navigator_hooks';
import { CardImage } from './card_image';
import { showViewerImageActions } from '../../viewer/viewer_sheets';

vi.mock('../../viewer/viewer_sheets', () => ({
  actionPageOf: () => ({}),
  showViewerImageActions: vi.fn(() => Promise.resolve()),
}));

function draw() {
  const push = vi.fn(() => Promise.resolve(undefined));
  const nav = { push } as unknown as Navigator<unknown>;
  render(
    <NavigatorContext.Provider value={nav}>
      <CardImage url="https://img.example/a.jpg" width={200} actionsAllowed />
    </NavigatorContext.Provider>,
  );
  return { push, box: screen.getByTestId('card-image') };
}

describe('CardImage presses', () => {
  beforeEach(() => vi.useFakeTimers());
  // The mocked sheet function is shared by the whole module, so its calls are cleared here;
  // otherwise the second row would also count those of the first.
  afterEach(() => {
    vi.useRealTimers();
    vi.mocked(showViewerImageActions).mockClear();
  });

  // After the name come the milliseconds held, whether the press is secondary, then the expected
  // action calls and pushes.
  it.each([
    ['a tap opens the viewer', 100, false, 0, 1],
    ['a long press offers the actions and its click opens nothing', 500, false, 1, 0],
    ['a secondary tap offers the actions once, even held', 600, true, 1, 0],
  ])('%s', (_, heldMs, secondary, actions, opens) => {
    const { push, box } = draw();
    fireEvent.pointerDown(box);
    // The context menu handler cancels the pending long press before it offers the actions, so
    // holding on for 600 ms must not bring a second call.
    if (secondary) fireEvent.contextMenu(box);
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(box);
    if (!secondary) fireEvent.click(box);
    expect([vi.mocked(showViewerImageActions).mock.calls.length, push.mock.calls.length]).toEqual([
      actions,
      opens,
    ]);
  });
});
