/*
 * Checks that a post's view number reaches components under the scope, and that they render again
 * only when the scope's value changes. A memoised probe prints the hook's result and counts its
 * renders in a module-wide counter. Its own props stay the same, so any further render must come
 * from the context.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { memo } from 'react';
import { PostStats } from '../../../core/api/models/channel_models';
import { ChannelViewsScope, useChannelViews } from './channel_views_scope';

let builds = 0;
const Views = memo(function Views({ seq }: { seq: number }) {
  builds++;
  return <span data-testid={`v-${seq}`}>{String(useChannelViews(seq))}</span>;
});

function Tree({ stats, react }: { stats: ReadonlyMap<number, PostStats>; react: (() => void) | null }) {
  return (
    <ChannelViewsScope stats={stats} react={react}>
      {[0, 1, 2, 3].map((s) => (
        <Views key={s} seq={s} />
      ))}
    </ChannelViewsScope>
  );
}

describe('channel views scope', () => {
  it('shows at least 1 view for a post, none for post 0 or outside a scope', () => {
    render(<Views seq={1} />);
    expect(screen.getByTestId('v-1').textContent).toBe('null');
    const stats = new Map([
      [2, new PostStats(0)],
      [3, new PostStats(42)],
    ]);
    render(<Tree stats={stats} react={null} />);
    // The first render, without a scope, is still in the document, so v-1 exists twice and at(-1)
    // takes the later one.
    expect(['v-0', 'v-1', 'v-2', 'v-3'].map((id) => screen.getAllByTestId(id).at(-1)!.textContent)).toEqual([
      'null',
      '1',
      '1',
      '42',
    ]);
  });

  it('dependents rebuild only with a new map or action', () => {
    const stats = new Map([[1, new PostStats(5)]]);
    const react = () => undefined;
    const view = render(<Tree stats={stats} react={react} />);
    const before = builds;
    view.rerender(<Tree stats={stats} react={react} />);
    expect(builds).toBe(before);
    // The copy has equal entries but a new identity, which is enough to render all four probes.
    view.rerender(<Tree stats={new Map(stats)} react={react} />);
    expect(builds).toBe(before + 4);
    view.rerender(<Tree stats={new Map(stats)} react={null} />);
    expect(builds).toBe(before + 8);
  });
});
