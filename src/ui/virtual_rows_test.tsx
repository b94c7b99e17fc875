/*
 * Renders a thousand rows and checks that the list has its full computed height while drawing few
 * of them. The size getters are replaced on the shared prototype before the tests and put back
 * afterwards.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualRows } from './virtual_rows';

const items = Array.from({ length: 1000 }, (_, i) => (i % 100 === 0 ? `title ${i}` : `row ${i}`));

// Nothing is laid out here: every box is a phone screen, so the window draws its rows.
const phone = { clientHeight: 844, clientWidth: 390 };
/**
 * Read before `beforeAll` overrides them; the lookup sees only properties defined on this
 * prototype itself, not inherited ones.
 */
const real = Object.fromEntries(
  Object.keys(phone).map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)!]),
);
beforeAll(() => {
  for (const [k, v] of Object.entries(phone))
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => v });
});
afterAll(() => {
  for (const [k, d] of Object.entries(real)) Object.defineProperty(HTMLElement.prototype, k, d);
});

describe('VirtualRows', () => {
  // Every hundredth item is a title, so 10 × 30 + 990 × 60 = 59,700.
  it.each([
    ['one height', 60, 60_000],
    ['heights per item', (t: string) => (t.startsWith('title') ? 30 : 60), 10 * 30 + 990 * 60],
  ])('%s: the list is as tall as its rows, only those near the viewport drawn', async (_, height, total) => {
    render(
      <VirtualRows
        items={items}
        keyOf={(t) => t}
        height={height}
        testId="rows"
        row={(t) => <div data-testid="row">{t}</div>}
      />,
    );
    // The list is the last child only because no `foot` is passed.
    const list = screen.getByTestId('rows').lastElementChild as HTMLElement;
    expect(list.style.height).toBe(`${total}px`);
    const drawn = await screen.findAllByTestId('row');
    expect(drawn[0]!.textContent).toBe('title 0');
    // About 15 rows of 60 fill 844px, plus 6 of overscan: roughly 21.
    expect(drawn.length).toBeLessThan(40);
  });
});
