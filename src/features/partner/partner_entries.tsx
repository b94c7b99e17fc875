// The partner apps' entries on the home, as they stand until partner apps arrive: no app is bound, so
// the grid and the buttons show nothing and the recent-apps panel stays closed.
import type { ReactNode } from 'react';

/** The user's partner apps (full form on the discover tab): none yet. */
export function MyApps(_props: { compact?: boolean }) {
  return null;
}

/** The open-app button of a chat target ("group:" or "user:" and an id): no app is bound to any. */
export function OpenAppButton(_props: { target: string; size: 'regular' | 'compact' | 'bar' }) {
  return null;
}

/** The pull-down panel of recent partner apps around the conversation list; it never opens yet. */
export function RecentAppsDrawer({ builder }: { builder: (panel: ReactNode) => ReactNode }) {
  return <>{builder(null)}</>;
}
