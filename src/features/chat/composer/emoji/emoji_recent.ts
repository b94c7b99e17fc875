// The emoji a user picked lately, most recent first, kept in the preferences store per user.
import type { Preferences } from '../../../../platform/preferences';

export const RECENT_MAX = 32;

export function emojiRecentKey(uid: string): string {
  return 'emoji_recent_' + uid;
}

/** The emoji first, then the old entries other than it, cut to the maximum. */
export function pushRecent(list: readonly string[], emoji: string): string[] {
  return [emoji, ...list.filter((e) => e !== emoji)].slice(0, RECENT_MAX);
}

export class EmojiRecent {
  private list: string[] = [];
  private store: Preferences | null = null;
  /** Picks made before the store was obtained; applied over the stored list once it is read. */
  private pending: string[] = [];
  private base: string[] = [];

  constructor(
    readonly uid: string,
    private readonly obtain: () => Preferences | Promise<Preferences>,
  ) {}

  get items(): readonly string[] {
    return this.list;
  }

  /** Reads the stored list; picks made meanwhile are written over it but are not in the answer. */
  async load(): Promise<string[]> {
    if (!this.store) this.store = await this.obtain();
    // The list as it was before picks not yet written.
    let read = this.pending.length > 0 ? this.base : this.list;
    const raw = this.store.get(emojiRecentKey(this.uid));
    if (raw != null && raw !== '') {
      try {
        const v: unknown = JSON.parse(raw);
        if (Array.isArray(v)) {
          read = v.filter((e): e is string => typeof e === 'string' && e !== '').slice(0, RECENT_MAX);
        }
      } catch {
        read = [];
      }
    }
    this.list = read;
    if (this.pending.length > 0) {
      for (const e of this.pending) this.list = pushRecent(this.list, e);
      this.pending = [];
      this.write();
    }
    return read;
  }

  push(emoji: string): string[] {
    if (emoji === '') return this.list;
    const before = this.list;
    this.list = pushRecent(this.list, emoji);
    if (this.store) this.write();
    else {
      if (this.pending.length === 0) this.base = before;
      this.pending.push(emoji);
    }
    return this.list;
  }

  private write(): void {
    this.store?.set(emojiRecentKey(this.uid), JSON.stringify(this.list));
  }
}
