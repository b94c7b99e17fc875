/*
 * Drives toast() with plain callbacks as presenters and checks what reaches them. The bound
 * presenter sits in the shared instance registry, so the reset after each test keeps one case's
 * presenter out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetForTests } from '../registry/instances';
import { bindToastPresenter, toast, type ToastRequest } from './toast';

afterEach(() => resetForTests());

describe('toast', () => {
  it('does nothing without a presenter', () => {
    expect(() => toast('x')).not.toThrow();
  });

  it('hands requests to the presenter with the 2 s default', () => {
    const got: ToastRequest[] = [];
    const off = bindToastPresenter((r) => got.push(r));
    const retry = () => undefined;
    toast('a');
    toast('b', { duration: 500, onRetry: retry });
    expect(got.map((r) => [r.text, r.duration, r.onRetry])).toEqual([
      ['a', 2000, undefined],
      ['b', 500, retry],
    ]);
    off();
    toast('c');
    expect(got).toHaveLength(2);
  });

  it('unregistering an old presenter keeps the newer one', () => {
    const got: string[] = [];
    const offOld = bindToastPresenter(() => got.push('old'));
    // The older unregister function compares the held presenter with its own, so it leaves this
    // one bound.
    bindToastPresenter(() => got.push('new'));
    offOld();
    toast('x');
    expect(got).toEqual(['new']);
  });
});
