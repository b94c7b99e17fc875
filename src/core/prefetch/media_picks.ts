// Which images the prefetcher warms: budgets by network kind and the pure pick over conversations,
// their local history and the moments feed's image lists.
import type { ImConversation } from '../kernel/conversation';
import type { ImMessage } from '../kernel/message';

export interface MediaBudget {
  /** Conversations with unread messages whose history is read for images. */
  readonly convsScanned: number;
  readonly momentThumbs: number;
  /** Image messages considered per conversation. */
  readonly imagesPerConv: number;
  /** Chat thumbnails picked in all. */
  readonly chatThumbs: number;
}

const METERED: MediaBudget = Object.freeze({
  convsScanned: 3,
  momentThumbs: 6,
  imagesPerConv: 6,
  chatThumbs: 20,
});
const UNMETERED: MediaBudget = Object.freeze({
  convsScanned: 10,
  momentThumbs: 18,
  imagesPerConv: 6,
  chatThumbs: 60,
});

export function mediaBudget(metered: boolean): MediaBudget {
  return metered ? METERED : UNMETERED;
}

/** Image addresses of the moments feed's first page. */
export interface MomentsImages {
  /** The image of each post with exactly one. */
  readonly singles: readonly string[];
  /** The thumbnails of posts with two or more. */
  readonly thumbs: readonly string[];
}

export const NO_MOMENTS: MomentsImages = Object.freeze({ singles: [], thumbs: [] });

/** One address to warm and the conversation owning it ("" for moments images). */
export interface MediaPick {
  readonly conv: string;
  readonly url: string;
}

/** Conversations worth scanning: unread, not burn-after-reading, newest first. */
export function unreadCandidates(conversations: readonly ImConversation[]): ImConversation[] {
  const out: ImConversation[] = [];
  for (const c of conversations) if (c.unread >= 1 && !c.burn) out.push(c);
  return out.sort((a, b) => b.latestTime - a.latestTime);
}

/** Newest first by send time, then by seq (the local store's order is not defined). */
export function newestFirst(messages: readonly ImMessage[]): ImMessage[] {
  return [...messages].sort((a, b) => b.sendTime - a.sendTime || b.seq - a.seq);
}

function hasUsableFile(m: ImMessage): boolean {
  const path = m.extra['path'];
  return typeof path === 'string' && path !== '' && m.extra['localOk'] !== false;
}

const isWeb = (url: string) => url.startsWith('http');

/**
 * The addresses to warm, in fetch order: moments thumbnails, moments singles (not metered), then chat
 * thumbnails of the newest image messages without a local file. No address twice. The moments cut-offs
 * count list entries; the per-conversation cut-off counts kept image messages, picked or not.
 */
export function pickMediaUrls(
  conversations: readonly ImConversation[],
  metered: boolean,
  moments: MomentsImages,
  history: ReadonlyMap<string, readonly ImMessage[]>,
): MediaPick[] {
  const budget = mediaBudget(metered);
  const picks: MediaPick[] = [];
  const seen = new Set<string>();
  const add = (conv: string, url: string) => {
    if (!isWeb(url) || seen.has(url)) return;
    seen.add(url);
    picks.push({ conv, url });
  };
  for (const url of moments.thumbs.slice(0, budget.momentThumbs)) add('', url);
  if (!metered) {
    for (const url of moments.singles.slice(0, Math.floor(budget.momentThumbs / 3))) add('', url);
  }
  let chat = 0;
  for (const c of unreadCandidates(conversations).slice(0, budget.convsScanned)) {
    let kept = 0;
    for (const m of newestFirst(history.get(c.id) ?? [])) {
      if (kept >= budget.imagesPerConv) break;
      if (m.kind !== 'image' || hasUsableFile(m)) continue;
      kept += 1;
      if (chat >= budget.chatThumbs) return picks;
      const thumb = m.extra['thumb'];
      const url = typeof thumb === 'string' ? thumb : '';
      const before = picks.length;
      add(c.id, url);
      if (picks.length > before) chat += 1;
    }
  }
  return picks;
}
