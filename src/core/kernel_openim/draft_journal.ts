// Drafts as they are handed to the SDK, written at once to the preferences: a page that closes while the
// SDK's write is under way loses that write (the SDK answers before its store reaches the disk), and the
// SDK may show an older draft for a while after. The newest draft of a conversation is read over the
// SDK's until a later page finds the SDK holding that same draft.
import type { Preferences } from '../../platform/preferences';
import { parseJson } from '../../protocol/json_depth';
import { isJsonObject } from '../json/literal';

const PREFIX = 'kernel.drafts.';
/** This page's mark on its notes: only a later page's read proves the SDK kept a draft. */
const PAGE = Math.random().toString(36).slice(2);

interface Note {
  draft: string;
  page: string;
}

export class DraftJournal {
  /** The account's notes as last read or written. */
  private cache: { user: string; drafts: Record<string, Note> } | null = null;

  constructor(
    private readonly prefs: Preferences | null,
    private readonly me: () => string | null,
  ) {}

  private read(user: string): Record<string, Note> {
    if (this.cache?.user === user) return this.cache.drafts;
    const drafts = this.load(user);
    this.cache = { user, drafts };
    return drafts;
  }

  private load(user: string): Record<string, Note> {
    const text = this.prefs?.get(PREFIX + user) ?? null;
    if (text === null) return {};
    try {
      const v = parseJson(text);
      if (!isJsonObject(v)) return {};
      const out: Record<string, Note> = {};
      for (const [k, n] of Object.entries(v))
        if (isJsonObject(n) && typeof n.draft === 'string' && typeof n.page === 'string')
          out[k] = { draft: n.draft, page: n.page };
      return out;
    } catch {
      return {};
    }
  }

  private write(user: string, drafts: Record<string, Note>): void {
    this.cache = { user, drafts };
    try {
      if (Object.keys(drafts).length === 0) this.prefs?.remove(PREFIX + user);
      else this.prefs?.set(PREFIX + user, JSON.stringify(drafts));
    } catch {
      // storage full: the SDK's write still carries the draft
    }
  }

  /** A draft handed to the SDK now (an empty one too): it is the newest. */
  note(conversationID: string, draft: string): void {
    const user = this.me();
    if (!user) return;
    const drafts = this.read(user);
    drafts[conversationID] = { draft, page: PAGE };
    this.write(user, drafts);
  }

  /**
   * The draft to show: the noted one over the SDK's; a note an earlier page made goes once the SDK
   * gives the same draft back, as it then has it on disk.
   */
  over(conversationID: string, sdkDraft: string): string {
    const user = this.me();
    if (!user) return sdkDraft;
    const drafts = this.read(user);
    const n = drafts[conversationID];
    if (!n) return sdkDraft;
    if (n.draft === sdkDraft && n.page !== PAGE) {
      delete drafts[conversationID];
      this.write(user, drafts);
    }
    return n.draft;
  }
}
