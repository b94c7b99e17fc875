// The folders page's rule summary and the order a drop gives.
import type { ChatFolder } from '../../core/folders/chat_folder';

const TYPE_WORDS: Readonly<Record<string, string>> = { single: '私聊', group: '群聊', channel: '频道' };

/** "3 个会话 · 群聊 · 频道 · 仅未读 · 排除 2 个"; empty when the rules name none of these. */
export function folderSummary(folder: ChatFolder): string {
  const r = folder.rules;
  const parts: string[] = [];
  if (r.conversations.length > 0) parts.push(r.conversations.length + ' 个会话');
  for (const t of r.types) {
    const w = TYPE_WORDS[t];
    if (w) parts.push(w);
  }
  if (r.unreadOnly) parts.push('仅未读');
  if (r.exclude.length > 0) parts.push('排除 ' + r.exclude.length + ' 个');
  return parts.join(' · ');
}

/**
 * The ids after a drop: newIndex counts places in the list before the row is taken out, so moving a
 * row down lands it one place above newIndex.
 */
export function reorderedIDs(ids: readonly string[], oldIndex: number, newIndex: number): string[] {
  const out = [...ids];
  const [moved] = out.splice(oldIndex, 1);
  if (moved === undefined) return [...ids];
  out.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return out;
}

/** The place a drop onto the row at overIndex names, counted before the dragged row is taken out. */
export function dropIndex(oldIndex: number, overIndex: number): number {
  return overIndex > oldIndex ? overIndex + 1 : overIndex;
}
