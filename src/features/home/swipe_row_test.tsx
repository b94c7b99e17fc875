/*
 * Mounts a single row with one action and drives it through its swipe group instead of pointer
 * events. The group notifies the row, which renders again, and the tests then look for the pane in
 * the document. Both settings of the theme's animation switch are covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { buildTheme } from '../../core/appearance/themes';
import { ThemeProvider } from '../../ui/theme_context';
import { SwipeGroup } from './swipe_group';
import { SwipeRow } from './swipe_row';

const theme = buildTheme('light', AppearanceSettings.defaults);

/**
 * Returns the group because it is the tests' only handle on the row: setting the open id to 'a'
 * opens it, null closes it.
 */
function mount(animationsOff: boolean) {
  const group = new SwipeGroup();
  render(
    <ThemeProvider theme={theme} animationsOff={animationsOff}>
      <SwipeRow
        id="a"
        group={group}
        actions={[{ label: '删除', color: 'red', testId: 'swipe-delete', run: () => undefined }]}
        onMenu={() => undefined}
      >
        <div data-testid="tile" />
      </SwipeRow>
    </ThemeProvider>,
  );
  return group;
}

/**
 * A function, so each call looks at the document as it is now; the query form gives null for an
 * absent pane where the get form would throw.
 */
const pane = () => screen.queryByTestId('swipe-pane-a');

describe('the action pane of a row', () => {
  it('is drawn only while it can be seen: open, then sliding shut until its move ends', () => {
    const group = mount(false);
    expect(pane()).toBeNull();
    // The group's listener makes the row render, and act flushes that before the next expectation.
    act(() => group.setOpen('a'));
    expect(pane()!.textContent).toBe('删除');
    act(() => group.setOpen(null));
    // Still drawn while it slides back behind the row's end edge.
    expect(pane()).not.toBeNull();
    fireEvent.transitionEnd(screen.getByTestId('swipe-delete'));
    expect(pane()).not.toBeNull();
    fireEvent.transitionEnd(pane()!);
    expect(pane()).toBeNull();
  });

  it('goes at once when closed without animations', () => {
    const group = mount(true);
    act(() => group.setOpen('a'));
    expect(pane()).not.toBeNull();
    act(() => group.setOpen(null));
    expect(pane()).toBeNull();
  });
});
