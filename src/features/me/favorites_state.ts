// The favorites as the home reads them, until the favorites store arrives: no items, no draft. The row
// of the conversation list reads the newest favorite and the composer's draft through these names.
import { atom, type Atom } from 'jotai/vanilla';
import type { Favorite } from '../../core/api/models/favorite_models';

export interface FavoritesState {
  readonly items: readonly Favorite[];
  readonly loaded: boolean;
  /** The unsent text of the favorites composer; empty when none. */
  readonly draft: string;
}

export const favoritesProvider: Atom<FavoritesState> = atom<FavoritesState>({
  items: [],
  loaded: false,
  draft: '',
});

/** One line about a favorite, by kind. */
export function favoriteSummary(f: Favorite): string {
  switch (f.kind) {
    case 'text':
      return String(f.content['text'] ?? '')
        .split('\n')[0]!
        .replace(/\s+/g, ' ');
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件] ' + String(f.content['name'] ?? '');
    case 'face':
      return '[表情]';
    default:
      return '[收藏]';
  }
}

/** The newest favorite (a later one wins a tie); null when there are none. */
export function newestFavorite(items: readonly Favorite[]): Favorite | null {
  let best: Favorite | null = null;
  for (const f of items) if (!best || f.createdAt.getTime() >= best.createdAt.getTime()) best = f;
  return best;
}
