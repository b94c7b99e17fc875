/*
 * Checks two paths through lazyPage: a page whose load has finished draws in the first render, and
 * a load that failed can be repeated. Each test passes its own loader, so it decides how the load
 * ends.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PageProps } from '../navigation/page_props';
import { lazyPage } from './lazy_page';

const props = {} as PageProps;
const Shown = () => <div data-testid="shown">页面</div>;

describe('lazy pages', () => {
  it('draw at once, without a fallback round, once preloaded', async () => {
    let loads = 0;
    const Page = lazyPage(() => {
      loads++;
      return Promise.resolve(Shown);
    });
    await Page.preload();
    render(<Page {...props} />);
    expect(screen.getByTestId('shown').textContent).toBe('页面');
    expect(loads).toBe(1);
  });

  it('load on first show otherwise, and a failed load is tried again', async () => {
    let fail = true;
    const Page = lazyPage(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(Shown)));
    await expect(Page.preload()).rejects.toThrow('offline');
    fail = false;
    render(<Page {...props} />);
    // The render has only started the second load, whose promise cannot settle before this
    // synchronous check, so the page is still missing here.
    expect(screen.queryByTestId('shown')).toBeNull();
    await act(async () => {
      await Page.preload();
    });
    expect(await screen.findByTestId('shown')).toBeTruthy();
  });
});
