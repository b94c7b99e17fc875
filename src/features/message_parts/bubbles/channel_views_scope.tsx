// Hands a channel's post numbers and the reaction action down to the bubbles of its chat.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { PostStats } from '../../../core/api/models/channel_models';

export interface ChannelViews {
  readonly stats: ReadonlyMap<number, PostStats>;
  /** Reacting is allowed here; null where it is not. */
  readonly react: ((seq: number, emoji: string) => void) | null;
}

const Scope = createContext<ChannelViews | null>(null);

/** The value changes only with the map object or the action, so the bubbles below rebuild only then. */
export function ChannelViewsScope({
  stats,
  react,
  children,
}: {
  stats: ReadonlyMap<number, PostStats>;
  react: ((seq: number, emoji: string) => void) | null;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ stats, react }), [stats, react]);
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The nearest scope, or null. */
export function useChannelViewsScope(): ChannelViews | null {
  return useContext(Scope);
}

/** The views to show for a post under a scope: at least 1 (a shown post counts its reader); else null. */
export function useChannelViews(seq: number): number | null {
  const scope = useContext(Scope);
  if (!scope || !(seq > 0)) return null;
  return Math.max(1, scope.stats.get(seq)?.views ?? 0);
}
