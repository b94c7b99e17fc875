// Business notices from the custom-business callback, the native kernel's "kernel." events that share
// that road, and online-only activity messages.
import { isJsonObject, jsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import {
  ActivityBatchArrived,
  ActivityStreamError,
  OnlineOnlyMessageArrived,
  SendProgress,
  SendStateChanged,
  type BusinessNotice,
} from '../kernel/events';
import { groupConversationID } from '../../protocol/wire';
import type { ImMessage, SdkMessage } from '../kernel/message';
import type { KernelContext } from './context';
import type { MessageMapper } from './mapping';
import { isDrama, normalizeActivityRow } from './sdk_record';
import { intOrZero, object, textOrEmpty } from '../json/read';

/** A notice {"key": text, "data": JSON text of an object}; null for anything else. Never throws. */
export function decodeBusiness(text: string | null | undefined): BusinessNotice | null {
  // Absent, empty or malformed text gives null here, so callers need no error handling of their
  // own.
  const m = jsonObject(text);
  if (!m) return null;
  const key = m['key'];
  const data = m['data'];
  if (typeof key !== 'string' || typeof data !== 'string') return null;
  // `data` is JSON inside JSON and is parsed a second time. The text `[1]` parses but is not an
  // object, so the whole notice is refused.
  const decoded = jsonObject(data);
  return decoded ? { key, data: decoded } : null;
}

const KERNEL_PREFIX = 'kernel.';
const ACTIVITY_ID_PREFIX = 'act_';

function seqZeroOrAbsent(m: JsonMap): boolean {
  const seq = m['seq'];
  return seq === undefined || seq === null || intOrZero(m, 'seq') === 0;
}

/**
 * Routes each incoming notice to one place: the edit handler, the kernel event switch or the
 * public notice stream. It holds no state of its own; the account, edit and activity state is read
 * from the context at the time of each call.
 */
export class Notices {
  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
  ) {}

  onBusiness(text: string): void {
    const ctx = this.ctx;
    // Without a signed-in account, or during a switch, a notice could be credited to the wrong
    // user, so it is dropped and not queued.
    if (!ctx.active.me || ctx.active.switching) return;
    const edit = ctx.edits.decodeEditNotice(text);
    if (edit) {
      // Without the server's edit time a late or repeated notice could override a newer edit.
      if (edit.editedAt >= 1) ctx.edits.applyEditNotice(edit);
      return;
    }
    const notice = decodeBusiness(text);
    // An edit notice the decoder refused gets this far and must not reach the public stream as an
    // ordinary notice.
    if (!notice || notice.key === 'msg_edit') return;
    if (notice.key.startsWith(KERNEL_PREFIX)) this.onKernelEvent(notice);
    else ctx.businessNotices$.next(notice);
  }

  /**
   * Keys without a case fall through silently, so an unknown `kernel.` event is neither emitted
   * nor published.
   */
  onKernelEvent(notice: BusinessNotice): void {
    const ctx = this.ctx;
    const data = notice.data as JsonMap;
    switch (notice.key) {
      case 'kernel.activity_error':
        ctx.emit(new ActivityStreamError());
        // Recovery runs on its own; the catch hands a failure to `onError` instead of leaving an
        // unhandled rejection.
        ctx.activity.recover().catch((e: unknown) => ctx.activity.onError(e));
        return;
      case 'kernel.send_progress': {
        // Progress can only be matched to a message by this id, so an event without it is dropped.
        // A progress of 5.7 is reported as 5, a missing one as 0.
        const clientMsgID = textOrEmpty(data, 'clientMsgID');
        if (clientMsgID === '') return;
        ctx.emit(
          new SendProgress(
            textOrEmpty(data, 'conversationID'),
            clientMsgID,
            jsonTruncInt(data['progress']) ?? 0,
          ),
        );
        return;
      }
      case 'kernel.send_state': {
        const clientMsgID = textOrEmpty(data, 'clientMsgID');
        if (clientMsgID === '') return;
        const conversationID = textOrEmpty(data, 'conversationID');
        const raw = object(data, 'message');
        const message = raw ? this.mapper.mapMessage(raw, conversationID) : null;
        // Status 2 alone means sent; 3, a missing value or one that is no number gives failed.
        const status = jsonTruncInt(data['status']) === 2 ? 'sent' : 'failed';
        ctx.emit(new SendStateChanged(conversationID, clientMsgID, status, message));
        return;
      }
      case 'kernel.activity_batch':
        this.onActivityBatch(data);
        return;
    }
  }

  private onActivityBatch(data: JsonMap): void {
    const ctx = this.ctx;
    const groupID = textOrEmpty(data, 'groupID');
    if (!ctx.activity.accepts(groupID)) return;
    const conversationID = groupConversationID(groupID);
    const messages: ImMessage[] = [];
    // One rule for what is live and what is cached: activity rows of this group, seq 0 or absent.
    const rows: JsonMap[] = [];
    const events = data['events'];
    for (const event of Array.isArray(events) ? events : []) {
      const row = isJsonObject(event) ? object(event, 'message') : null;
      // Of rows with seq 0, no seq and seq 9, the first two pass. Junk entries and rows of another
      // group are skipped without failing the batch.
      if (!row || textOrEmpty(row, 'groupID') !== groupID || !seqZeroOrAbsent(row)) continue;
      rows.push(row);
      messages.push(this.mapper.mapMessage(normalizeActivityRow(row), conversationID, true));
    }
    ctx.activity.recordActivity(conversationID, messages);
    // The account is noted before the asynchronous write, so that the write goes to its cache and
    // a later change can be noticed.
    const userID = ctx.active.selfID;
    const deleted = data['deletedEventIDs'];
    // Ids come with or without the prefix: `7` becomes `act_7`, while `act_8` stays as it is.
    const deletedIDs = (Array.isArray(deleted) ? deleted : []).map((v) => {
      const id = jsonText(v);
      return id.startsWith(ACTIVITY_ID_PREFIX) ? id : ACTIVITY_ID_PREFIX + id;
    });
    const page = {
      items: rows,
      deletedEventIDs: deletedIDs,
      retentionFloor: jsonTruncInt(data['retentionFloor']) ?? 0,
    };
    ctx.activity.applyBatch(userID, conversationID, page).then(
      () => {
        // The account may have changed during the write; listeners of the new one must not get
        // this batch.
        if (ctx.active.selfID !== userID || ctx.active.switching) return;
        ctx.emit(new ActivityBatchArrived(conversationID, messages, data['gap'] === true, deletedIDs));
      },
      () => ctx.emit(new ActivityStreamError()),
    );
  }

  /**
   * Activity messages alone pass. `ring` is set on the mapped copy here, so it does not depend on
   * what the mapper derived.
   */
  onOnlineOnly(message: SdkMessage): void {
    if (this.ctx.active.switching || !isDrama(message)) return;
    const mapped = this.mapper.mapMessage(message).copyWith({ ring: true });
    this.ctx.emit(new OnlineOnlyMessageArrived(mapped));
  }
}
