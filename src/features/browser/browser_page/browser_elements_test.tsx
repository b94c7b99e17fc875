/*
 * Renders two presentational parts of the browser page on their own, with plain props and no page
 * model. The title block is checked through its test ids, data attributes and a style property,
 * the error view through its wording and its callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BrowserErrorView } from './browser_error_view';
import { BrowserTitleBlock } from './browser_title_block';

describe('BrowserTitleBlock', () => {
  it.each([
    ['a title over a secure host', '钱包', true, ['钱包', 'wallet.example'], 'true'],
    ['no title line when the title is empty', '', false, ['wallet.example'], 'false'],
  ])('%s', (_n, title, secure, texts, secureAttr) => {
    render(<BrowserTitleBlock title={title} hostLabel="wallet.example" secure={secure} />);
    const block = screen.getByTestId('browser-title-block');
    // Collects the marked elements inside the block in document order. An empty title must leave
    // out its element altogether, since an empty one would add '' to the list.
    expect([...block.querySelectorAll('[data-testid]')].map((e) => e.textContent)).toEqual(texts);
    expect(block.getAttribute('data-secure')).toBe(secureAttr);
  });

  it('takes a colour of its own', () => {
    render(<BrowserTitleBlock title="t" hostLabel="h" secure color={0xff112233} />);
    const block = screen.getByTestId('browser-title-block');
    expect(block.getAttribute('data-colored')).toBe('true');
    // The colour number carries alpha in its top byte; fully opaque 0xff112233 comes out as plain
    // #112233.
    expect(block.style.getPropertyValue('--title-color')).toBe('#112233');
  });
});

describe('BrowserErrorView', () => {
  it('words the error under the host and offers retry, and the browser only when given', () => {
    const retry = vi.fn();
    const external = vi.fn();
    const { rerender } = render(
      <BrowserErrorView
        error={{ kind: 'hostLookup', description: 'x' }}
        hostLabel="a.example"
        onRetry={retry}
        onOpenExternally={external}
      />,
    );
    expect(screen.getByTestId('browser-error-heading').textContent).toBe('打不开 a.example');
    expect(screen.getByTestId('browser-error-text').textContent).toBe(
      '域名无法解析，可能已被封锁或网络不可用',
    );
    fireEvent.click(screen.getByText('用浏览器打开'));
    fireEvent.click(screen.getByText('重试'));
    // One click on each button must reach its own callback exactly once, which also shows that the
    // two are not swapped.
    expect([external.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
    // Rerenders the same view without onOpenExternally and with another error kind, so both the
    // button and the wording have to follow the new props.
    rerender(
      <BrowserErrorView
        error={{ kind: 'timeout', description: 'x' }}
        hostLabel="a.example"
        onRetry={retry}
      />,
    );
    expect(screen.queryByText('用浏览器打开')).toBeNull();
    expect(screen.getByTestId('browser-error-text').textContent).toBe('连接超时');
  });
});
