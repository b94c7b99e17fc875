// The state of the global search page: the query, the three local indexes over the lists last seen, the
// debounced message search on the device, the public-channel search, the expanded sections and the
// user's recent words. One version bump per rebuild, read by the page through useSyncExternalStore.
import type { ChannelHit } from '../../core/api/models/channel_models';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup } from '../../core/kernel/group';
import type { ImKernel, MessageSearchHit } from '../../core/kernel/kernel';
import type { ImMessage } from '../../core/kernel/message';
import type { ImFriend } from '../../core/kernel/user';
import { systemClock, type Scheduler, type TimerHandle } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import {
  ChannelSearch,
  dedupeChannels,
  dedupeLocal,
  foldSearch,
  SearchIndex,
  type ChannelSearchCache,
  type RecentSearches,
} from '../search';

/**
 * Holds everything the search shows and turns it into a list of parts to draw. Each edit starts
 * three lookups: local indexes answer at once when the view is built, messages are searched after
 * a pause, and channels are left to ChannelSearch. Whatever changes ends in rebuild, which raises
 * the version and calls the listeners, and view builds its result once per version. The owner must
 * pass in the lists through syncIndexes before reading the view, and call dispose at the end so
 * that late answers are dropped.
 */
export type SectionID = 'conv' | 'friend' | 'group' | 'channel' | 'msg';

export const SECTION_TITLES: Readonly<Record<SectionID, string>> = {
  conv: '会话',
  friend: '联系人',
  group: '群聊',
  channel: '公开频道',
  msg: '消息',
};

/**
 * Keys carry the kind as a prefix, so a friend and a conversation with equal ids still have
 * different keys.
 */
export type SearchRow =
  | { readonly kind: 'conv'; readonly key: string; readonly conversation: ImConversation }
  | { readonly kind: 'friend'; readonly key: string; readonly friend: ImFriend }
  | { readonly kind: 'group'; readonly key: string; readonly group: ImGroup }
  | { readonly kind: 'channel'; readonly key: string; readonly hit: ChannelHit }
  | {
      readonly kind: 'msg';
      readonly key: string;
      readonly conversation: ImConversation;
      readonly message: ImMessage;
    };

/**
 * The two parts without rows stand in for a section: channelsLoading takes the place of the
 * channel rows, messagesFailed that of the message rows.
 */
export type ResultPart =
  | {
      readonly kind: 'section';
      readonly id: SectionID;
      readonly title: string;
      /** "显示更多", "收起", or null for a section of 3 rows or fewer. */
      readonly action: string | null;
      readonly rows: readonly SearchRow[];
    }
  | { readonly kind: 'channelsLoading' }
  | { readonly kind: 'messagesFailed' };

export interface ResultView {
  readonly parts: readonly ResultPart[];
  /** Nothing found: wait while the messages load, else the placeholder. */
  readonly empty: 'no' | 'wait' | 'placeholder';
  /** The message search of the query has not answered yet. */
  readonly messagesLoading: boolean;
}

/**
 * Milliseconds between the last edit and the message search, so that quick typing leads to one
 * search.
 */
const MESSAGE_DELAY = 250;
/**
 * Milliseconds between a failed search and its second attempt.
 */
const MESSAGE_RETRY = 500;
const MESSAGE_COUNT = 50;
/**
 * A folded section shows 3 rows and an open one at most 50: of 80 matches, 77 are hidden at first
 * and 30 stay hidden after opening.
 */
const COLLAPSED = 3;
const EXPANDED = 50;

export interface GlobalSearchDeps {
  readonly kernel: Pick<ImKernel, 'searchMessages'>;
  /** The public-channel fetch of a normalised query. */
  channels(q: string): Promise<readonly ChannelHit[]>;
  readonly cache: ChannelSearchCache;
  /** The signed-in user's words; null when no user id is known. */
  readonly recent: RecentSearches | null;
  readonly scheduler?: Scheduler;
}

export class GlobalSearchState {
  query = '';
  folded = '';
  readonly expanded = new Set<SectionID>();
  msgHits: readonly MessageSearchHit[] = [];
  msgLoading = false;
  msgFailed = false;
  readonly channels: ChannelSearch;
  readonly recent: RecentSearches | null;
  /**
   * Number of the newest message search; a running search compares its own number with this one to
   * learn whether it is outdated.
   */
  private msgGeneration = 0;
  private msgTimer: TimerHandle | null = null;
  private alive = true;
  private readonly scheduler: Scheduler;
  private readonly kernel: Pick<ImKernel, 'searchMessages'>;
  private lists: [readonly ImConversation[], readonly ImFriend[], readonly ImGroup[]] | null = null;
  /**
   * The indexes start empty, so no local row can match until syncIndexes has been given the lists.
   */
  private convIndex = new SearchIndex<ImConversation>([], () => []);
  private friendIndex = new SearchIndex<ImFriend>([], () => []);
  private groupIndex = new SearchIndex<ImGroup>([], () => []);
  /** How often each index was built (a rebuild only follows another list object). */
  readonly builds = { conv: 0, friend: 0, group: 0 };
  private versionNo = 0;
  private readonly listeners = new Set<() => void>();
  private viewCache: { version: number; view: ResultView } | null = null;

  constructor(deps: GlobalSearchDeps) {
    this.scheduler = deps.scheduler ?? systemClock;
    this.kernel = deps.kernel;
    this.recent = deps.recent;
    this.channels = new ChannelSearch(deps.channels, deps.cache, this.scheduler);
    // Channel answers arrive on their own time; this listener turns each change there into a new
    // version here.
    this.channels.addListener(() => this.rebuild());
    if (this.recent) {
      // The stored words load in the background and appear with the rebuild. A failed load is
      // swallowed, and the search works on without it.
      void this.recent.load().then(
        () => this.rebuild(),
        () => undefined,
      );
    }
  }

  get version(): number {
    return this.versionNo;
  }

  /**
   * An arrow property, because the page passes it to useSyncExternalStore unbound; a stable
   * function also avoids subscribing again on every render.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private rebuild(): void {
    if (!this.alive) return;
    this.versionNo++;
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round.
    for (const l of [...this.listeners]) l();
  }

  /** Builds an index again only for a list that is another object than the one last seen. */
  syncIndexes(
    conversations: readonly ImConversation[],
    friends: readonly ImFriend[],
    groups: readonly ImGroup[],
  ): void {
    const [c, f, g] = this.lists ?? [null, null, null];
    if (c !== conversations) {
      this.convIndex = new SearchIndex(conversations, (x) => [x.title]);
      this.builds.conv++;
    }
    if (f !== friends) {
      this.friendIndex = new SearchIndex(friends, (x) => [x.displayName, x.nickname]);
      this.builds.friend++;
    }
    if (g !== groups) {
      this.groupIndex = new SearchIndex(groups, (x) => [x.name]);
      this.builds.group++;
    }
    if (c !== conversations || f !== friends || g !== groups) {
      this.lists = [conversations, friends, groups];
      // The version does not change here, so without this reset view() would return a result built
      // from the old lists.
      this.viewCache = null;
    }
  }

  /** Every edit of the field, the clear button and a recent word. */
  onChanged(text: string): void {
    this.query = text.trim();
    this.folded = foldSearch(this.query);
    this.expanded.clear();
    // The channel search gets the text as typed, not the trimmed query.
    this.channels.query(text);
    this.searchMessages(this.query);
    this.rebuild();
  }

  toggle(id: SectionID): void {
    if (this.expanded.has(id)) this.expanded.delete(id);
    else this.expanded.add(id);
    this.rebuild();
  }

  /** The query becomes the newest recent word (a hit opened, the keyboard's search action). */
  remember(): void {
    // An empty query is not stored, and without a signed-in user this does nothing.
    if (this.query !== '' && this.recent) {
      this.recent.push(this.query);
      this.rebuild();
    }
  }

  clearRecent(): void {
    this.recent?.clear();
    this.rebuild();
  }

  get recentWords(): readonly string[] {
    return this.recent?.words ?? [];
  }

  /**
   * Each call replaces the one before. Typing "a" and then "ab" 100 ms later clears the first
   * timer, so only "ab" is searched, 250 ms after the second edit. If the first search had already
   * begun, its number no longer matches and its answer is thrown away.
   */
  searchMessages(q: string, delay = MESSAGE_DELAY): void {
    this.scheduler.clearTimeout(this.msgTimer);
    this.msgTimer = null;
    const g = ++this.msgGeneration;
    this.msgFailed = false;
    // The number was raised above, so clearing the field also outdates a search still running; its
    // hits cannot come back under an empty query.
    if (q === '') {
      this.msgHits = [];
      this.msgLoading = false;
      this.rebuild();
      return;
    }
    // msgHits is left as it is, so the earlier rows stay until the new answer replaces them.
    this.msgLoading = true;
    this.msgTimer = this.scheduler.setTimeout(() => {
      this.msgTimer = null;
      void this.runMessages(q, g);
    }, delay);
    this.rebuild();
  }

  private async runMessages(q: string, g: number): Promise<void> {
    // True only while the state is alive and no newer search has begun; asked again after every
    // wait, since either can change meanwhile.
    const current = () => this.alive && g === this.msgGeneration;
    let hits: MessageSearchHit[] | null = null;
    // At most two attempts. An empty array is an answer and ends the loop; only a thrown error
    // leaves hits null and leads to the second attempt.
    for (let attempt = 0; attempt < 2 && hits === null; attempt++) {
      if (attempt > 0) await new Promise<void>((r) => this.scheduler.setTimeout(r, MESSAGE_RETRY));
      if (!current()) return;
      try {
        hits = await this.kernel.searchMessages(q, MESSAGE_COUNT);
      } catch (e) {
        debugLog().log('kivo search', `本地库检索失败 ${String(e)}`);
      }
    }
    if (!current()) return;
    // Null after the loop means both attempts failed, which is shown as a failure and not as
    // "nothing found".
    this.msgHits = hits ?? [];
    this.msgFailed = hits === null;
    this.msgLoading = false;
    this.rebuild();
  }

  /** The result view of the query now (built once per version). */
  view(): ResultView {
    // The page may render for other reasons, such as a new conversation order or its own text; an
    // equal version then saves the matching and deduplication.
    if (this.viewCache?.version === this.versionNo) return this.viewCache.view;
    const view = this.buildView();
    this.viewCache = { version: this.versionNo, view };
    return view;
  }

  private buildView(): ResultView {
    const q = this.folded;
    const convs = this.convIndex.match(q);
    const local = dedupeLocal(convs, this.friendIndex.match(q), this.groupIndex.match(q));
    // Ids of the groups already listed, from matched conversations and from the group section, go
    // to dedupeChannels together with the channel hits. A single chat has an empty groupID and is
    // skipped.
    const ids = new Set<string>();
    for (const c of convs) if (c.groupID !== '') ids.add(c.groupID);
    for (const g of local.groups) ids.add(g.groupID);
    const channelHits = dedupeChannels(this.channels.results, ids);
    const parts: ResultPart[] = [];
    // Adds no part for an empty list, so a heading never stands alone. With 3 rows there is no
    // action; with 4 the action is "显示更多" and one row is held back until the section is opened.
    const section = (id: SectionID, rows: readonly SearchRow[]) => {
      if (rows.length === 0) return;
      const open = this.expanded.has(id);
      parts.push({
        kind: 'section',
        id,
        title: SECTION_TITLES[id],
        action: rows.length > COLLAPSED ? (open ? '收起' : '显示更多') : null,
        rows: rows.slice(0, open ? EXPANDED : COLLAPSED),
      });
    };
    section(
      'conv',
      convs.map((conversation) => ({ kind: 'conv', key: `search-conv-${conversation.id}`, conversation })),
    );
    section(
      'friend',
      local.friends.map((friend) => ({ kind: 'friend', key: `search-friend-${friend.userID}`, friend })),
    );
    section(
      'group',
      local.groups.map((group) => ({ kind: 'group', key: `search-group-${group.groupID}`, group })),
    );
    if (this.channels.active) {
      if (this.channels.loading) parts.push({ kind: 'channelsLoading' });
      else
        section(
          'channel',
          channelHits.map((hit) => ({ kind: 'channel', key: `search-channel-${hit.groupID}`, hit })),
        );
    }
    if (this.msgFailed) parts.push({ kind: 'messagesFailed' });
    else {
      // Hits come grouped by conversation; flattened here, a conversation with 3 matching messages
      // gives 3 rows, each carrying that conversation for opening.
      const rows: SearchRow[] = [];
      for (const h of this.msgHits)
        for (const message of h.messages)
          rows.push({ kind: 'msg', key: `search-msg-${message.id}`, conversation: h.conversation, message });
      section('msg', rows);
    }
    // Loading channels and a failed message search are parts too, so either gives 'no'. With no
    // part at all, 'wait' holds back the placeholder until the message search has answered.
    const empty = parts.length > 0 ? 'no' : this.msgLoading ? 'wait' : 'placeholder';
    return { parts, empty, messagesLoading: this.msgLoading };
  }

  dispose(): void {
    // Set first: clearing the timer cannot stop a search already running or waiting for its second
    // attempt, and this flag makes it end without touching the state.
    this.alive = false;
    this.scheduler.clearTimeout(this.msgTimer);
    this.msgTimer = null;
    this.channels.dispose();
    this.listeners.clear();
  }
}
