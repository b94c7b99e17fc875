/*
 * Checks that ProgressStrip has the progress bar role only while on, yet stays in the page when
 * off.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProgressStrip } from './progress_strip';

describe('ProgressStrip', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('on %s: %d progress bars, the strip drawn either way', (on, bars) => {
    render(<ProgressStrip on={on} testId="strip" />);
    // The queryAll form returns an empty list instead of throwing.
    expect(screen.queryAllByRole('progressbar').length).toBe(bars);
    expect(screen.getByTestId('strip').dataset['on']).toBe(String(on));
  });
});
