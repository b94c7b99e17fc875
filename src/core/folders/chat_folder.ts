// Chat folders: the folder and rule records with their JSON form (wire, cache and queue alike), the
// matching rule, the per-folder unread sum, the shown folder list and the folder icon rules.
import type { ImConversation } from '../kernel/conversation';
import { int, isJsonObject, own, text, textList, type JsonMap } from '../json/read';
import { firstGrapheme } from '../text/text_utils';

/** A conversation type named by folder rules. */
export type FolderConvType = 'single' | 'group' | 'channel';

export class FolderRules {
  constructor(
    /** Conversation ids picked by hand. */
    readonly conversations: readonly string[] = [],
    /** Conversation ids that never belong. */
    readonly exclude: readonly string[] = [],
    /** Whole conversation types: "single", "group", "channel"; other texts match nothing. */
    readonly types: readonly string[] = [],
    readonly unreadOnly = false,
  ) {}

  static readonly empty = new FolderRules();

  // Matching runs over thousands of conversations per folder: the lists as sets, made on first use.
  private sets: {
    picked: ReadonlySet<string>;
    excluded: ReadonlySet<string>;
    types: ReadonlySet<string>;
  } | null = null;

  /** The lists as sets for matching. */
  get lookup(): { picked: ReadonlySet<string>; excluded: ReadonlySet<string>; types: ReadonlySet<string> } {
    return (this.sets ??= {
      picked: new Set(this.conversations),
      excluded: new Set(this.exclude),
      types: new Set(this.types),
    });
  }

  /** Absent or null gives empty rules. */
  static fromJson(m: JsonMap | null | undefined): FolderRules {
    if (!m) return FolderRules.empty;
    return new FolderRules(
      textList(m, 'conversations'),
      textList(m, 'exclude'),
      textList(m, 'types'),
      own(m, 'unread_only') === true,
    );
  }

  toJson(): JsonMap {
    return {
      conversations: [...this.conversations],
      exclude: [...this.exclude],
      types: [...this.types],
      unread_only: this.unreadOnly,
    };
  }

  /** Exclusions and unread-only alone select nothing. */
  get selectsSomething(): boolean {
    return this.conversations.length > 0 || this.types.length > 0;
  }
}

export class ChatFolder {
  constructor(
    /** The server id as text, or "local:" and a client key while its creation is unconfirmed. */
    readonly id: string,
    readonly name: string = '',
    /** A preset icon id or one emoji; empty for the default icon. */
    readonly icon: string = '',
    readonly rules: FolderRules = FolderRules.empty,
    /** Last change, ms since the epoch as the server reports it (or of a queued local change). */
    readonly updatedAt: number = 0,
  ) {}

  static fromJson(m: JsonMap): ChatFolder {
    const rules = own(m, 'rules');
    return new ChatFolder(
      text(m, 'id'),
      text(m, 'name'),
      text(m, 'icon'),
      FolderRules.fromJson(isJsonObject(rules) ? rules : null),
      int(m, 'updated_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      icon: this.icon,
      rules: this.rules.toJson(),
      updated_at: this.updatedAt,
    };
  }

  copyWith(c: { name?: string; icon?: string; rules?: FolderRules; updatedAt?: number }): ChatFolder {
    return new ChatFolder(
      this.id,
      c.name ?? this.name,
      c.icon ?? this.icon,
      c.rules ?? this.rules,
      c.updatedAt ?? this.updatedAt,
    );
  }
}

export const LOCAL_FOLDER_PREFIX = 'local:';
export const isLocalFolderID = (id: string) => id.startsWith(LOCAL_FOLDER_PREFIX);

/**
 * The channel ids the type rule reads: a set once the joined groups are known, null while they load
 * (then a group conversation's type is unknown and no type rule picks it).
 */
export type ChannelSet = ReadonlySet<string> | null;

/** "single", "channel" or "group"; null for a group conversation while the channel set is unknown. */
export function convTypeOf(c: ImConversation, channels: ChannelSet): FolderConvType | null {
  if (c.type === 'single') return 'single';
  if (channels === null) return null;
  return channels.has(c.groupID) ? 'channel' : 'group';
}

/** Whether the conversation belongs to the folder: exclusion, hand pick, type, then unread-only. */
export function folderHas(folder: ChatFolder, c: ImConversation, channels: ChannelSet): boolean {
  const r = folder.rules;
  const { picked, excluded, types } = r.lookup;
  if (excluded.has(c.id)) return false;
  if (!picked.has(c.id)) {
    const type = convTypeOf(c, channels);
    if (type === null || !types.has(type)) return false;
  }
  return !r.unreadOnly || c.unread >= 1;
}

/** The unread messages of the folder's non-muted conversations. */
export function folderUnread(
  folder: ChatFolder,
  conversations: readonly ImConversation[],
  channels: ChannelSet,
): number {
  let n = 0;
  for (const c of conversations) {
    if (c.muted || c.unread < 1) continue;
    if (folderHas(folder, c, channels)) n += c.unread;
  }
  return n;
}

/**
 * folderUnread of every folder at once, in one pass over the conversations plus each folder's own
 * lists: sums by type, corrected by the folder's hand picks and exclusions. Unread-only never changes a
 * sum (it only leaves out conversations with nothing unread).
 */
export function folderUnreads(
  folders: readonly ChatFolder[],
  conversations: readonly ImConversation[],
  channels: ChannelSet,
): Map<string, number> {
  const byType = { single: 0, group: 0, channel: 0 };
  const counted = new Map<string, { unread: number; type: FolderConvType | null }>();
  for (const c of conversations) {
    if (c.muted || c.unread < 1) continue;
    const type = convTypeOf(c, channels);
    if (type !== null) byType[type] += c.unread;
    counted.set(c.id, { unread: c.unread, type });
  }
  const out = new Map<string, number>();
  for (const f of folders) {
    const { picked, excluded, types } = f.rules.lookup;
    let n = 0;
    for (const t of ['single', 'group', 'channel'] as const) if (types.has(t)) n += byType[t];
    for (const id of excluded) {
      const c = counted.get(id);
      if (c && c.type !== null && types.has(c.type)) n -= c.unread;
    }
    for (const id of picked) {
      const c = counted.get(id);
      if (c && !excluded.has(id) && (c.type === null || !types.has(c.type))) n += c.unread;
    }
    out.set(f.id, n);
  }
  return out;
}

/** The folders to show (the server's with the queued changes laid over) and the account's limit. */
export class FoldersView {
  constructor(
    readonly folders: readonly ChatFolder[] = [],
    /** 0 when no limit is known. */
    readonly max = 0,
    /** The server's list has been read (stored or fetched) or its fetch has failed. */
    readonly known = true,
  ) {}

  static readonly empty = new FoldersView([], 0, false);

  /** Pending local creations count toward the limit. */
  get full(): boolean {
    return this.max >= 1 && this.folders.length >= this.max;
  }
}

/** The preset icons in the picker's order: id and label. */
export const FOLDER_PRESETS: ReadonlyArray<{ readonly id: string; readonly label: string }> = [
  { id: 'folder', label: '默认' },
  { id: 'person', label: '私聊' },
  { id: 'group', label: '群聊' },
  { id: 'campaign', label: '频道' },
  { id: 'unread', label: '未读' },
  { id: 'star', label: '重点' },
  { id: 'work', label: '工作' },
  { id: 'payments', label: '资金 / 交易' },
  { id: 'trophy', label: '赛事 / 开奖' },
  { id: 'game', label: '游戏' },
  { id: 'support', label: '客服' },
  { id: 'verified', label: '官方' },
  { id: 'bell', label: '通知' },
  { id: 'bolt', label: '紧急' },
  { id: 'home', label: '家人' },
  { id: 'favorite', label: '亲密' },
  { id: 'school', label: '学习' },
  { id: 'shopping', label: '购物' },
  { id: 'flight', label: '出行' },
  { id: 'code', label: '技术' },
];

const PRESET_IDS = new Set(FOLDER_PRESETS.map((p) => p.id));
const PRESET_ID = /^[a-z0-9_]{1,32}$/;

/** How an icon text draws: a preset glyph (unknown preset-like ids fall back to "folder") or an emoji. */
export function folderIconOf(icon: string): { preset: string } | { emoji: string } {
  if (icon === '') return { preset: 'folder' };
  if (PRESET_IDS.has(icon)) return { preset: icon };
  if (PRESET_ID.test(icon)) return { preset: 'folder' };
  return { emoji: icon };
}

/** The first character of a typed text when it is an emoji icon; else the empty text. */
export function singleEmoji(input: string): string {
  const t = input.trim();
  if (t === '') return '';
  const first = firstGrapheme(t);
  if (PRESET_ID.test(first) || first.length >= 17) return '';
  return (first.codePointAt(0) ?? 0) >= 0x2000 ? first : '';
}
