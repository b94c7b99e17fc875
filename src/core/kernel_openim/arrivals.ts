// Incoming messages and revoke notices as message events; revoking and deleting on the user's request.
import { MessageArrived, MessageDeleted, MessageRevoked, MessageUpdated } from '../kernel/events';
import type { ImMessage, SdkMessage } from '../kernel/message';
import { PlatformError } from '../../platform/method_channel';
import type { KernelContext } from './context';
import type { ConversationCache } from './conversation_cache';
import { isHidden } from './hidden';
import type { History } from './history';
import type { MessageMapper } from './mapping';
import { intOrZero, textOrEmpty } from '../json/read';
import { tipText } from './tip_text';
import { Notice } from '../../protocol/wire';
import type { SdkRevokedRecord as RevokedRecord } from '../../protocol/openim/sdk_operations';

/** The SDK's code and wording for a message whose send is still running. */
export const STILL_SENDING_CODE = '10204';

/**
 * Events go out through `ctx.emit`. The user's own actions publish once the SDK has accepted the
 * call; a revoke notice does not wait for its local delete. Paths that wait before publishing note
 * the account first and compare it afterwards, so a result read for one account is not published
 * under another.
 */
export class Arrivals {
  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
    private readonly convs: ConversationCache,
    private readonly history: History,
    /** Client ids whose SDK send is running in this kernel. */
    private readonly sendsRunning: ReadonlySet<string>,
  ) {}

  tipText(contentType: number, detail: string, selfID: string): string {
    return tipText(contentType, detail, selfID);
  }

  hidden(message: SdkMessage): boolean {
    return isHidden(this.ctx, message);
  }

  /**
   * A message that comes during an account switch is dropped, not queued. A pending edit is
   * applied before the mapping, so the event already carries the edited text.
   */
  onNewMessage(message: SdkMessage, _live: boolean): void {
    const ctx = this.ctx;
    if (ctx.active.switching || isHidden(ctx, message)) return;
    const id = textOrEmpty(message, 'clientMsgID');
    const pending = id === '' ? undefined : ctx.edits.pending.get(id);
    // The seqs must agree: an edit held for seq 7 is not applied to a copy with seq 8.
    if (pending && pending.seq === intOrZero(message, 'seq')) ctx.edits.applyPending(pending, message);
    const mapped = this.mapper.mapMessage(message);
    this.convs.takeArrived(mapped.conversationID, message);
    const count = ctx.unread.count(mapped.conversationID);
    // `takeArrived` re-maps the row only for a message newer than its record, so the count is set
    // separately for the other cases.
    if (count !== null) this.convs.setUnread(mapped.conversationID, count);
    ctx.emit(new MessageArrived(mapped));
  }

  onRevoked(info: RevokedRecord): void {
    const ctx = this.ctx;
    const id = textOrEmpty(info, 'clientMsgID');
    if (id === '' || ctx.active.switching) return;
    const conversationID = this.mapper.rememberedConversation(id);
    // A revoke without a trace leaves no tip: the message just goes.
    if (conversationID !== null && info.withoutTrace === true) {
      ctx.emit(new MessageRevoked(id));
      this.deleteLocal(conversationID, id);
      return;
    }
    // The store is addressed by conversation and client id together, so without the conversation
    // there is nothing to look up or delete.
    if (conversationID === null) {
      ctx.emit(new MessageRevoked(id));
      return;
    }
    const noted = ctx.account.note();
    void this.revokedTip(conversationID, id).then((tip) => {
      if (!ctx.account.check(noted) || ctx.active.switching) return;
      // A tip takes over the message's row; without one the row goes, and the store copy with it.
      if (tip) {
        ctx.emit(new MessageUpdated(tip));
        return;
      }
      ctx.emit(new MessageRevoked(id));
      this.deleteLocal(conversationID, id);
    });
  }

  /** The revoke tip the SDK left in the store in place of the message. */
  async revokedTip(conversationID: string, clientMsgID: string): Promise<ImMessage | null> {
    const m = await this.history.findLocal(conversationID, clientMsgID);
    // A missing record, a record of another type and a hidden tip all give null, which both
    // callers treat as a message to remove.
    if (!m || intOrZero(m, 'contentType') !== Notice.revoke || isHidden(this.ctx, m)) return null;
    return this.mapper.mapMessage(m, conversationID);
  }

  /**
   * Not awaited, and a refusal is swallowed: the event is published whether or not the store copy
   * goes.
   */
  private deleteLocal(conversationID: string, clientMsgID: string): void {
    this.ctx.sdk
      .invoke('deleteMessageFromLocalStorage', { conversationID, clientMsgID })
      .catch(() => undefined);
  }

  async revoke(message: ImMessage, withoutTrace: boolean): Promise<void> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    const conversationID = message.conversationID;
    // A refusal rejects here, before any local delete or event, so the message stays as it was.
    await ctx.sdk.invoke('revokeMessage', {
      conversationID,
      clientMsgID: message.id,
      ...(withoutTrace ? { withoutTrace: true } : {}),
    });
    const tip = withoutTrace ? null : await this.revokedTip(conversationID, message.id);
    ctx.account.ensure(noted);
    if (tip) {
      ctx.emit(new MessageUpdated(tip));
      return;
    }
    // Reached without a trace, or with one when the store gave no tip to show.
    this.deleteLocal(conversationID, message.id);
    ctx.emit(new MessageRevoked(message.id));
  }

  async deleteForMe(message: ImMessage): Promise<void> {
    const ctx = this.ctx;
    // A running send would still reach the peer and bring the message back.
    if (this.sendsRunning.has(message.id)) {
      throw new PlatformError(STILL_SENDING_CODE, '这条消息正在发送中');
    }
    const noted = ctx.account.note();
    const args = { conversationID: message.conversationID, clientMsgID: message.id };
    // A message still marked 'sending' here has no send running in this kernel, as the guard above
    // has thrown for those.
    const localOnly = message.status === 'failed' || message.status === 'sending';
    await ctx.sdk.invoke(localOnly ? 'deleteMessageFromLocalStorage' : 'deleteMessageFromLocalAndSvr', args);
    ctx.account.ensure(noted);
    ctx.emit(new MessageDeleted(message.id));
  }
}
