// Drafts as they are handed to the SDK, written at once to the preferences: a page that closes while the
// SDK's write is under way loses that write, and the SDK may show an older draft for a while after. The
// newest draft of a conversation is read over the SDK's until the SDK has confirmed holding it.
import type { Preferences } from '../../platform/preferences';
import { parseJson } from '../../protocol/json_depth';
import { isJsonObject } from '../json/literal';

const PREFIX = 'kernel.drafts.';

export class DraftJournal {
  /** The account's notes as last read or written. */
  private cache: { user: string; drafts: Record<string, string> } | null = null;

  constructor(
    private readonly prefs: Preferences | null,
    private readonly me: () => string | null,
  ) {}

  private read(user: string): Record<string, string> {
    if (this.cache?.user === user) return this.cache.drafts;
    const drafts = this.load(user);
    this.cache = { user, drafts };
    return drafts;
  }

  private load(user: string): Record<string, string> {
    const text = this.prefs?.get(PREFIX + user) ?? null;
    if (text === null) return {};
    try {
      const v = parseJson(text);
      if (!isJsonObject(v)) return {};
      const out: Record<string, string> = {};
      for (const [k, d] of Object.entries(v)) if (typeof d === 'string') out[k] = d;
      return out;
    } catch {
      return {};
    }
  }

  private write(user: string, drafts: Record<string, string>): void {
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
    drafts[conversationID] = draft;
    this.write(user, drafts);
  }

  /** The SDK holds this draft: the note goes unless a newer one came meanwhile. */
  held(conversationID: string, draft: string): void {
    const user = this.me();
    if (!user) return;
    const drafts = this.read(user);
    if (drafts[conversationID] !== draft) return;
    delete drafts[conversationID];
    this.write(user, drafts);
  }

  /** The draft to show: the noted one while the SDK has not confirmed it, else the SDK's. */
  over(conversationID: string, sdkDraft: string): string {
    const user = this.me();
    if (!user) return sdkDraft;
    return this.read(user)[conversationID] ?? sdkDraft;
  }
}
