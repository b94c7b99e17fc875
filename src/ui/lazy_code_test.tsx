/*
 * Checks the lazy loader by counting importer calls, first directly through a failure and a retry,
 * then through the hook in a small component.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyCode, useLazyCode } from './lazy_code';

describe('lazyCode', () => {
  it('loads once, and again after a failed load', async () => {
    let calls = 0;
    let fail = true;
    const code = lazyCode(async () => {
      // Counted before the throw, so the failed attempt is included.
      calls += 1;
      if (fail) throw new Error('offline');
      return { n: calls };
    });
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.loaded).toBeNull();
    fail = false;
    // Both calls start before either finishes and must share one import: one failed call plus this
    // one makes 2.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(calls).toBe(2);
    expect(code.loaded).toEqual({ n: 2 });
  });

  it('gives a component the code once it is wanted, and nothing is loaded before', async () => {
    let calls = 0;
    const code = lazyCode(async () => {
      calls += 1;
      return { text: '已加载' };
    });
    function Probe({ wanted }: { wanted: boolean }) {
      const got = useLazyCode(code, wanted);
      return <span>{got?.text ?? '…'}</span>;
    }
    const view = render(<Probe wanted={false} />);
    // Lets effects and pending promises finish, so a load started too early would be counted.
    await act(async () => {});
    expect(calls).toBe(0);
    view.rerender(<Probe wanted />);
    await act(async () => {});
    expect(view.container.textContent).toBe('已加载');
    expect(calls).toBe(1);
  });
});
