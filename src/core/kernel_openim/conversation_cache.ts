// The conversation list of the active account: SDK records mapped, merged, and published sorted at most
// every 100 ms; the conversation operations of the screens.
import type { TimerHandle } from '../../platform/clock';
import { cardPreview, parseCard } from '../kernel/cards';
import { ImConversation, type ImConversationChanges } from '../kernel/conversation';
import { encodeDraft, parseDraft } from '../kernel/draft';
import type { AtHint, LatestTick } from '../kernel/enums';
import { ConversationCleared } from '../kernel/events';
import type { SdkConversation } from '../kernel/kernel';
import { captionOf, imageSummary } from '../kernel/message_ex';
import {
  ContentType,
  GroupAtType,
  isNotice,
  MessageStatus,
  Notice,
  RecvMsgOpt,
  SessionType,
} from '../../protocol/wire';
import { StateError } from '../errors/state_error';
import { stripBidi } from '../text/text_utils';
import type { KernelContext } from './context';
import { DraftJournal } from './draft_journal';
import { previewEditOf } from './edit_overlay';
import type { MessageMapper } from './mapping';
import type { ConversationsView } from './seams';
import { groupOfMessage, isExpired } from './sdk_record';
import { tipText } from './tip_text';
import type { SdkMessage } from '../kernel/message';
import type { SdkArgs } from '../../protocol/openim/sdk_operations';
import {
  decodedList,
  decodedMap,
  flag,
  intOrZero,
  object,
  objectOrJsonText,
  textOrEmpty,
} from '../json/read';

export const CONV_FLUSH_MS = 100;
export const CONV_PAGE = 200;

function atHintOf(groupAtType: number): AtHint {
  switch (groupAtType) {
    case GroupAtType.atMe:
    case GroupAtType.atAllAtMe:
      return 'me';
    case GroupAtType.atAll:
      return 'all';
    case GroupAtType.notice:
      return 'notice';
    default:
      return 'none';
  }
}

/** Pinned first, then the latest time newest first, then the id. */
export function compareConversations(a: ImConversation, b: ImConversation): number {
  if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
  if (a.latestTime !== b.latestTime) return b.latestTime - a.latestTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class ConversationCache implements ConversationsView {
  private readonly convs = new Map<string, ImConversation>();
  private readonly rawConvs = new Map<string, SdkConversation>();
  private sorted: readonly ImConversation[] = Object.freeze([]);
  private dirty = false;
  private flushTimer: TimerHandle | null = null;
  private readonly hasRing = new Map<string, boolean>();
  private readonly drafts: DraftJournal;
  /** Shown from the server's own read until the SDK's store gives them with their newest message. */
  private readonly provisional = new Set<string>();
  /** When each record last came (a count of upserts): a read that began before it is older. */
  private readonly came = new Map<string, number>();
  private comes = 0;
  /** Messages that came ahead of the SDK's change of their conversation (it tells them in batches). */
  private readonly ahead = new Map<string, SdkMessage>();

  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
  ) {
    this.drafts = new DraftJournal(ctx.preferences, () => ctx.active.me?.userID ?? null);
  }

  get cached(): ReadonlyMap<string, ImConversation> {
    return this.convs;
  }

  get records(): ReadonlyMap<string, SdkConversation> {
    return this.rawConvs;
  }

  get published(): readonly ImConversation[] {
    return this.sorted;
  }

  get rings(): ReadonlyMap<string, boolean> {
    return this.hasRing;
  }

  /** Caches and publishes mapped conversations as given, with no SDK records and no flush (fixtures). */
  seed(list: readonly ImConversation[]): void {
    for (const c of list) this.convs.set(c.id, c);
    this.sorted = Object.freeze([...list]);
  }

  /** The one-line text of a latest message. */
  preview(message: SdkMessage | null): string {
    if (!message) return '';
    const ctx = this.ctx;
    if (isExpired(message, ctx.retention.floor, ctx.groups.cache)) return '';
    const type = intOrZero(message, 'contentType');
    if (!isNotice(type) && flag(object(message, 'attachedInfoElem'), 'isPrivateChat')) return '[阅后即焚]';
    switch (type) {
      case ContentType.text:
        return previewEditOf(ctx.edits, message) ?? textOrEmpty(object(message, 'textElem'), 'content');
      case ContentType.picture:
        return imageSummary(captionOf(textOrEmpty(message, 'ex')));
      case ContentType.sound:
        return '[语音]';
      case ContentType.video:
        return '[视频]';
      case ContentType.file:
        return `[文件] ${stripBidi(textOrEmpty(object(message, 'fileElem'), 'fileName'))}`;
      case ContentType.atText:
        return previewEditOf(ctx.edits, message) ?? this.mapper.atText(object(message, 'atTextElem')).text;
      case ContentType.card:
        return `[名片] ${stripBidi(textOrEmpty(object(message, 'cardElem'), 'nickname'))}`;
      case ContentType.custom:
        return cardPreview(parseCard(textOrEmpty(object(message, 'customElem'), 'data')));
      case ContentType.quote:
        return previewEditOf(ctx.edits, message) ?? textOrEmpty(object(message, 'quoteElem'), 'text');
      case ContentType.face:
        return '[表情]';
    }
    const allMute = type === Notice.groupMuted || type === Notice.groupUnmuted;
    if (allMute && intOrZero(message, 'sessionType') === SessionType.group) {
      if (ctx.groups.cache.get(groupOfMessage(message))?.drama)
        return type === Notice.groupMuted ? '已封盘' : '已开盘';
    }
    if (!isNotice(type)) return '';
    return tipText(type, textOrEmpty(object(message, 'notificationElem'), 'detail'), ctx.active.selfID);
  }

  private latestTick(message: SdkMessage | null, group: boolean): LatestTick {
    if (!message) return 'none';
    if (
      textOrEmpty(message, 'sendID') !== this.ctx.active.selfID ||
      isNotice(intOrZero(message, 'contentType'))
    )
      return 'none';
    switch (intOrZero(message, 'status')) {
      case MessageStatus.sending:
        return 'sending';
      case MessageStatus.failed:
        return 'failed';
      case MessageStatus.sent: {
        if (group) return 'sent';
        const readTime =
          intOrZero(message, 'hasReadTime') || intOrZero(object(message, 'attachedInfoElem'), 'hasReadTime');
        return flag(message, 'isRead') || readTime > 0 ? 'read' : 'sent';
      }
      default:
        return 'none';
    }
  }

  /** An SDK record as a conversation; null for types that are not shown. */
  conv(record: SdkConversation): ImConversation | null {
    const sdkType = intOrZero(record, 'conversationType');
    if (sdkType !== SessionType.single && sdkType !== SessionType.group) return null;
    const group = sdkType === SessionType.group;
    const id = textOrEmpty(record, 'conversationID');
    const draft = parseDraft(this.drafts.over(id, textOrEmpty(record, 'draftText')));
    const latest = objectOrJsonText(record, 'latestMsg');
    const sdkTime = intOrZero(record, 'latestMsgSendTime');
    const activity = group ? this.ctx.activity.latestFor(id) : null;
    const override = activity !== null && sdkTime < activity.time;
    const showName = textOrEmpty(record, 'showName');
    const burnSeconds = intOrZero(record, 'burnDuration');
    return new ImConversation({
      id,
      type: group ? 'group' : 'single',
      userID: textOrEmpty(record, 'userID'),
      groupID: textOrEmpty(record, 'groupID'),
      title: showName || textOrEmpty(record, 'userID') || textOrEmpty(record, 'groupID'),
      faceURL: textOrEmpty(record, 'faceURL'),
      unread: this.ctx.unread.count(id) ?? intOrZero(record, 'unreadCount'),
      preview: override ? activity.text : this.preview(latest),
      latestTime: override ? activity.time : sdkTime,
      pinned: flag(record, 'isPinned'),
      muted: intOrZero(record, 'recvMsgOpt') === RecvMsgOpt.silent,
      burn: flag(record, 'isPrivateChat'),
      burnSeconds: burnSeconds >= 1 ? burnSeconds : 30,
      atHint: atHintOf(intOrZero(record, 'groupAtType')),
      latestTick: override ? 'none' : this.latestTick(latest, group),
      draftText: draft.text,
      draftReplyTo: draft.replyTo,
    });
  }

  conversationByID(conversationID: string): ImConversation | null {
    return this.convs.get(conversationID) ?? null;
  }

  /** Takes SDK records; `since`: they were read from the store then, so one that came after stays. */
  upsertConversations(list: readonly SdkConversation[], since?: number): void {
    const ctx = this.ctx;
    if (ctx.active.switching) return;
    const at = ++this.comes;
    for (const given of list) {
      const id = textOrEmpty(given, 'conversationID');
      if (since !== undefined && (this.came.get(id) ?? 0) > since) continue;
      this.came.set(id, at);
      let record = given;
      const early = this.ahead.get(id);
      if (early) {
        const cleared = textOrEmpty(objectOrJsonText(given, 'latestMsg'), 'clientMsgID') === '';
        if (!cleared && intOrZero(early, 'sendTime') > intOrZero(given, 'latestMsgSendTime'))
          record = { ...given, latestMsg: early, latestMsgSendTime: intOrZero(early, 'sendTime') };
        else this.ahead.delete(id);
      }
      const latest = objectOrJsonText(record, 'latestMsg');
      const shownFirst = this.provisional.has(id) ? this.rawConvs.get(id) : undefined;
      if (shownFirst && textOrEmpty(latest, 'clientMsgID') === '') {
        // The SDK's sync has stored the conversation, not yet its newest message: its settings are
        // taken, the shown message and unread count stay.
        record = {
          ...given,
          latestMsg: shownFirst['latestMsg'] ?? null,
          latestMsgSendTime: shownFirst['latestMsgSendTime'] ?? 0,
          unreadCount: shownFirst['unreadCount'] ?? 0,
          showName: textOrEmpty(given, 'showName') || textOrEmpty(shownFirst, 'showName'),
          faceURL: textOrEmpty(given, 'faceURL') || textOrEmpty(shownFirst, 'faceURL'),
        };
        const mapped = this.conv(record);
        if (mapped) this.convs.set(id, mapped);
        this.rawConvs.set(id, record);
        continue;
      }
      if (shownFirst) {
        this.provisional.delete(id);
        this.rawConvs.delete(id);
      }
      ctx.unread.authoritative(id, intOrZero(record, 'unreadCount'), intOrZero(latest, 'seq'));
      const mapped = this.conv(record);
      if (!mapped) continue;
      const before = this.rawConvs.get(id);
      if (
        before &&
        textOrEmpty(objectOrJsonText(before, 'latestMsg'), 'clientMsgID') !== '' &&
        textOrEmpty(latest, 'clientMsgID') === ''
      ) {
        ctx.emit(new ConversationCleared(id));
      }
      // An unchanged conversation keeps its object, so what shows it need not draw it again.
      const shown = this.convs.get(id);
      this.convs.set(id, shown?.equals(mapped) ? shown : mapped);
      this.rawConvs.set(id, record);
    }
    this.markChanged();
    ctx.groups.probeUnknownGroups();
  }

  /**
   * Shows conversations read from the server while the SDK's store lacks them; each stays until the
   * SDK gives it with its newest message, or a read once its sync ended leaves it out.
   */
  showProvisional(list: readonly SdkConversation[]): boolean {
    if (this.ctx.active.switching) return false;
    let shown = false;
    for (const record of list) {
      const id = textOrEmpty(record, 'conversationID');
      if (this.rawConvs.has(id) && !this.provisional.has(id)) continue;
      const mapped = this.conv(record);
      if (!mapped) continue;
      const before = this.convs.get(id);
      this.convs.set(id, before?.equals(mapped) ? before : mapped);
      this.rawConvs.set(id, record);
      this.provisional.add(id);
      shown = true;
    }
    if (!shown) return false;
    this.markChanged();
    this.flush();
    return true;
  }

  /** The conversations the SDK's store holds, without those shown from the server. */
  sdkHeld(): Set<string> {
    const held = new Set(this.rawConvs.keys());
    for (const id of this.provisional) held.delete(id);
    return held;
  }

  /**
   * After a sync: the rows shown from the server become `records` (what the server lists that the
   * SDK's store lacks), in one change: a row still missing stays put, one the server no longer lists
   * goes.
   */
  settleProvisional(records: readonly SdkConversation[]): void {
    if (this.ctx.active.switching) return;
    const keep = new Set(records.map((r) => textOrEmpty(r, 'conversationID')));
    let gone = false;
    for (const id of [...this.provisional]) {
      if (keep.has(id)) continue;
      this.provisional.delete(id);
      this.convs.delete(id);
      this.rawConvs.delete(id);
      gone = true;
    }
    if (!this.showProvisional(records) && gone) {
      this.markChanged();
      this.flush();
    }
  }

  /**
   * A message that came, told before the SDK's change of its conversation: the row shows it at once,
   * and keeps it until the SDK's record holds it or a newer one.
   */
  takeArrived(conversationID: string, message: SdkMessage): void {
    const record = this.rawConvs.get(conversationID);
    if (!record || this.ctx.active.switching) return;
    const time = intOrZero(message, 'sendTime');
    if (time <= intOrZero(record, 'latestMsgSendTime')) return;
    const next = { ...record, latestMsg: message, latestMsgSendTime: time };
    const mapped = this.conv(next);
    if (!mapped) return;
    this.ahead.set(conversationID, message);
    this.rawConvs.set(conversationID, next);
    this.convs.set(conversationID, mapped);
    this.markChanged();
  }

  /** Re-maps one cached conversation from its stored record (a newer activity or unread count). */
  remap(conversationID: string): void {
    const record = this.rawConvs.get(conversationID);
    if (!record || !this.convs.has(conversationID)) return;
    const mapped = this.conv(record);
    if (!mapped) return;
    this.convs.set(conversationID, mapped);
    this.markChanged();
  }

  /** An edit landed: re-map when it is on the conversation's latest message. */
  refreshPreview(conversationID: string, clientMsgID: string): void {
    const record = this.rawConvs.get(conversationID);
    if (!record || textOrEmpty(objectOrJsonText(record, 'latestMsg'), 'clientMsgID') !== clientMsgID) return;
    this.ctx.edits.saveLatestEdit(conversationID, clientMsgID);
    const mapped = this.conv(record);
    if (!mapped) return;
    this.convs.set(conversationID, mapped);
    this.markChanged();
  }

  /** Reads the whole list from the SDK; the rows shown from the server stay (see `settleProvisional`). */
  async reload(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.active.me) return;
    const noted = ctx.account.note();
    const since = this.comes;
    const all: SdkConversation[] = [];
    for (let offset = 0; ;) {
      const page = decodedList(
        await ctx.sdk.invoke('getConversationListSplit', { offset, count: CONV_PAGE }),
      );
      if (!ctx.account.check(noted)) return;
      all.push(...page);
      if (page.length < CONV_PAGE) break;
      // An empty list draws its newest page (what fills the screen) while the rest is read.
      if (offset === 0 && this.convs.size === 0) {
        this.upsertConversations(page, since);
        this.flush();
      }
      offset += page.length;
    }
    const keep = new Set(all.map((r) => textOrEmpty(r, 'conversationID')));
    for (const id of this.provisional) keep.add(id);
    // What came while the list was read stays too.
    for (const [id, at] of this.came) if (at > since) keep.add(id);
    for (const id of [...this.convs.keys()]) if (!keep.has(id)) this.convs.delete(id);
    for (const id of [...this.rawConvs.keys()]) if (!keep.has(id)) this.rawConvs.delete(id);
    this.upsertConversations(all, since);
  }

  /** Reads the head of the list (its newest page) into the cache, leaving the rest as it is. */
  async reloadHead(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.active.me) return;
    const noted = ctx.account.note();
    const since = this.comes;
    const page = decodedList(
      await ctx.sdk.invoke('getConversationListSplit', { offset: 0, count: CONV_PAGE }),
    );
    if (ctx.account.check(noted)) this.upsertConversations(page, since);
  }

  markChanged(): void {
    const ctx = this.ctx;
    this.dirty = true;
    if (this.flushTimer === null) {
      this.flushTimer = ctx.clock.setTimeout(() => this.flush(), CONV_FLUSH_MS);
    }
  }

  flush(): void {
    const ctx = this.ctx;
    ctx.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (!this.dirty) return;
    this.dirty = false;
    const shown: ImConversation[] = [];
    for (const c of this.convs.values()) if (c.latestTime >= 1 || c.pinned) shown.push(c);
    shown.sort(compareConversations);
    this.sorted = Object.freeze(shown);
    ctx.conversations$.next(this.sorted);
    ctx.activity.refresh();
    void ctx.activity.prefetchActivity().catch((e: unknown) => ctx.activity.onError(e));
  }

  /** The published list, a pending change published first. */
  now(): readonly ImConversation[] {
    if (this.dirty) this.flush();
    return this.sorted;
  }

  /** Empties the cache for an account reset and publishes the empty list. */
  clear(): void {
    const ctx = this.ctx;
    this.convs.clear();
    this.rawConvs.clear();
    this.provisional.clear();
    this.came.clear();
    this.ahead.clear();
    ctx.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
    this.dirty = false;
    this.sorted = Object.freeze([]);
    this.hasRing.clear();
  }

  /** Takes the unread projection's count for a cached conversation. */
  setUnread(conversationID: string, count: number): void {
    const cached = this.convs.get(conversationID);
    if (!cached || count === cached.unread) return;
    this.convs.set(conversationID, cached.copyWith({ unread: count }));
    this.markChanged();
  }

  private async open(sourceID: string, sessionType: number): Promise<ImConversation> {
    const record = decodedMap(await this.ctx.sdk.invoke('getOneConversation', { sourceID, sessionType }));
    const mapped = record ? this.conv(record) : null;
    if (!mapped) throw new StateError('conversation not available');
    return mapped;
  }

  openSingle(userID: string): Promise<ImConversation> {
    return this.open(userID, SessionType.single);
  }

  openGroup(groupID: string): Promise<ImConversation> {
    return this.open(groupID, SessionType.group);
  }

  async markRead(conversationID: string): Promise<void> {
    try {
      await this.ctx.sdk.invoke('markConversationMessageAsRead', { conversationID });
    } catch {
      // the count comes back with the next conversation change
    }
    const cached = this.convs.get(conversationID);
    if (cached && cached.atHint !== 'none') {
      await this.setConv(conversationID, { groupAtType: GroupAtType.none }).catch(() => undefined);
    }
  }

  async setDraft(conversationID: string, text: string, options: { replyTo?: string } = {}): Promise<void> {
    const draftText = encodeDraft(text, options.replyTo ?? '');
    this.drafts.note(conversationID, draftText);
    await this.ctx.sdk.invoke('setConversationDraft', { conversationID, draftText });
  }

  setPinned(conversationID: string, pinned: boolean): Promise<void> {
    return this.setConv(conversationID, { isPinned: pinned }, (c) => c.copyWith({ pinned }));
  }

  setMuted(conversationID: string, muted: boolean): Promise<void> {
    return this.setConv(conversationID, { recvMsgOpt: muted ? RecvMsgOpt.silent : RecvMsgOpt.notify }, (c) =>
      c.copyWith({ muted }),
    );
  }

  setBurn(conversationID: string, seconds: number): Promise<void> {
    const on = seconds >= 1;
    return this.setConv(
      conversationID,
      on ? { isPrivateChat: true, burnDuration: seconds } : { isPrivateChat: false },
    );
  }

  /** Sends a conversation setting; an optimistic update is rolled back when the SDK refuses. */
  async setConv(
    conversationID: string,
    req: SdkArgs<'setConversation'>['req'],
    update?: (c: ImConversation) => ImConversation,
  ): Promise<void> {
    const ctx = this.ctx;
    const before = update ? this.convs.get(conversationID) : undefined;
    if (update && before) {
      this.convs.set(conversationID, update(before));
      this.markChanged();
    }
    try {
      await ctx.sdk.invoke('setConversation', { conversationID, req });
    } catch (e) {
      const current = this.convs.get(conversationID);
      if (before && current) {
        const restore: ImConversationChanges = {
          pinned: before.pinned,
          muted: before.muted,
          burn: before.burn,
          burnSeconds: before.burnSeconds,
        };
        this.convs.set(conversationID, current.copyWith(restore));
        this.markChanged();
      }
      throw e;
    }
  }

  setHasRing(flags: ReadonlyMap<string, boolean>): void {
    for (const [groupID, on] of flags) this.hasRing.set(groupID, on);
    this.ctx.activity.refresh();
    void this.ctx.activity.prefetchActivity().catch((e: unknown) => this.ctx.activity.onError(e));
  }

  async clearHistory(conversationID: string): Promise<void> {
    await this.ctx.sdk.invoke('clearConversationAndDeleteAllMsg', { conversationID });
    this.ctx.emit(new ConversationCleared(conversationID));
  }

  async deleteConversation(conversationID: string): Promise<void> {
    await this.ctx.sdk.invoke('deleteConversationAndDeleteAllMsg', { conversationID });
    // The stored record goes too, so a late preview refresh cannot bring the conversation back.
    this.provisional.delete(conversationID);
    this.convs.delete(conversationID);
    this.rawConvs.delete(conversationID);
    this.markChanged();
  }
}
