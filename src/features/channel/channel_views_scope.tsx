// Hands a channel's post statistics and the reaction action down to the bubbles of its chat.
import { createContext, useContext, type ReactNode } from 'react';
import type { PostStats } from '../../core/api/models/channel_models';

export interface ChannelViews {
  readonly stats: ReadonlyMap<number, PostStats>;
  /** Reacting is allowed here; none where it is not. */
  readonly react: ((seq: number, emoji: string) => void) | null;
}

const Scope = createContext<ChannelViews | null>(null);

/** The value changes only with the map object or the action, so bubbles rebuild only then. */
export function ChannelViewsScope({ value, children }: { value: ChannelViews; children?: ReactNode }) {
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

export function useChannelViewsScope(): ChannelViews | null {
  return useContext(Scope);
}

/** Under a channel's scope and for a post with a sequence number: its views, at least 1; else null. */
export function useChannelViews(seq: number): number | null {
  const scope = useContext(Scope);
  if (!scope || seq <= 0) return null;
  return Math.max(1, scope.stats.get(seq)?.views ?? 0);
}
