/*
 * Mounts an owner under StrictMode, whose extra development unmount and remount makes `useOwned`
 * dispose its object and make another, then records which object the component last saw.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useOwned } from './use_owned';

describe('useOwned', () => {
  it('hands the mounted component a live object and disposes each one it made', () => {
    const made: Array<{ n: number; disposed: boolean }> = [];
    let seen: { n: number; disposed: boolean } | null = null;
    function Owner() {
      seen = useOwned(
        () => {
          const o = { n: made.length, disposed: false };
          made.push(o);
          return o;
        },
        (o) => (o.disposed = true),
      );
      return null;
    }
    const view = render(
      <StrictMode>
        <Owner />
      </StrictMode>,
    );
    // Holding the object from before the simulated unmount would fail here.
    expect(seen!.disposed).toBe(false);
    view.unmount();
    expect(made.every((o) => o.disposed)).toBe(true);
  });
});
