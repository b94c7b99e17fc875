// Message edits: every edit tested again, applied one after another per message, handed to the native
// kernel, pending while the message is not stored yet; the latest edited texts kept per user.
import { isJsonObject, jsonObject, jsonTruncInt, type JsonMap } from '../json/literal';
import type { ImGroup, ImGroupMember } from '../kernel/group';
import { MessageEdited, MessageUpdated } from '../kernel/events';
import type { ImMessage, SdkMessage } from '../kernel/message';
import type { KernelContext } from './context';
import type { ConversationCache } from './conversation_cache';
import { editSuperseded, localExMap, type LocalEx } from './edit_overlay';
import { decodeEditNotice, editAcceptable, editKey, EditSerial, type DecodedEditNotice } from './edit_rules';
import type { History } from './history';
import type { MessageMapper } from './mapping';
import { groupOfMessage, sendTimeOf } from './sdk_record';
import { flag, intOrZero, object, objectOrJsonText, textOrEmpty } from '../json/read';
import type { EditNotice, EditsSeam, PendingEdit } from './seams';
import { ContentType, MessageStatus, SessionType } from '../../protocol/wire';
import type { EditedImage } from '../../protocol/kernel_operations';

/**
 * Names the store row and also starts the old preference key, so changing it cuts off edits saved
 * under either.
 */
export const LATEST_EDITS_ENTITY = 'latest_edits';
const CHANNEL_ADMIN_LEVEL = 60;
/**
 * A text edit fits these content types alone; a picture edit needs a picture instead.
 */
const TEXT_KINDS = new Set<number>([ContentType.text, ContentType.atText, ContentType.quote]);

/** The group and member look-ups an edit needs to recognise a channel administrator. */
export interface EditLookups {
  group(groupID: string): Promise<ImGroup | null>;
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null>;
}

/**
 * Notices, held edits and edits made on this device are all brought to this shape. `message` is
 * the copy used when the local look-up finds nothing; a notice has none, so its edit may be held.
 */
interface EditArgs {
  conversationID: string;
  editor: string;
  clientMsgID: string;
  text: string;
  at: number;
  seq: number;
  image: EditedImage | null;
  message: SdkMessage | null;
}

export function latestEditsKey(userID: string): string {
  return `${LATEST_EDITS_ENTITY}_${userID}`;
}

/**
 * A new edit goes through applyOne, which queues it under its message, then through ordered, which
 * tests it, hands it to the native kernel, records it and publishes it. Readers lay the recorded
 * texts, pictures and held edits over the stored messages; these belong to one account until
 * resetAccount.
 */
export class Edits implements EditsSeam {
  readonly serial = new EditSerial();
  /** Client ids whose legacy marks were migrated in this run of the app. */
  private readonly migrated = new Set<string>();
  /** Client id → time of the edit applied last by this kernel (a store may show its mark late). */
  private readonly applied = new Map<string, number>();
  private readonly editTexts = new Map<string, string>();
  private readonly editImages = new Map<string, EditedImage>();
  /**
   * At most one held edit per client id, the one with the latest time.
   */
  private readonly pendingEdits = new Map<string, PendingEdit>();
  /**
   * Conversation id → the edited message last saved for it, with its text.
   */
  private readonly latestEdits = new Map<string, { id: string; text: string }>();

  constructor(
    private readonly ctx: KernelContext,
    private readonly mapper: MessageMapper,
    private readonly history: History,
    private readonly convs: ConversationCache,
    private readonly lookups: EditLookups,
  ) {}

  get texts(): ReadonlyMap<string, string> {
    return this.editTexts;
  }

  get images(): ReadonlyMap<string, EditedImage> {
    return this.editImages;
  }

  get pending(): ReadonlyMap<string, PendingEdit> {
    return this.pendingEdits;
  }

  get latest(): ReadonlyMap<string, { readonly id: string; readonly text: string }> {
    return this.latestEdits;
  }

  /** Notes the text of an edit applied to a message. */
  recordText(clientMsgID: string, text: string): void {
    this.editTexts.set(clientMsgID, text);
  }

  /** Notes the picture of an edit applied to a message. */
  recordImage(clientMsgID: string, image: EditedImage): void {
    this.editImages.set(clientMsgID, image);
  }

  /** Keeps an edit until its message is stored. */
  hold(clientMsgID: string, pending: PendingEdit): void {
    this.pendingEdits.set(clientMsgID, pending);
  }

  dropPending(clientMsgID: string): void {
    this.pendingEdits.delete(clientMsgID);
  }

  /**
   * Empties what belongs to one account. Queued tasks are not cancelled here; they compare the
   * account they noted before they go on.
   */
  resetAccount(): void {
    this.applied.clear();
    this.editTexts.clear();
    this.editImages.clear();
    this.pendingEdits.clear();
    this.latestEdits.clear();
  }

  decodeEditNotice(text: string): DecodedEditNotice | null {
    return decodeEditNotice(text);
  }

  /**
   * The cast holds only for notices made by decodeEditNotice, whose extra fields are read here.
   * The promise can be dropped because applyOne turns a failed edit into false.
   */
  applyEditNotice(notice: EditNotice): void {
    const n = notice as DecodedEditNotice;
    void this.applyOne({
      conversationID: n.conversationID,
      editor: n.editor,
      clientMsgID: n.target,
      text: n.text,
      at: n.editedAt,
      seq: n.seq,
      image: n.image,
      message: null,
    });
  }

  /**
   * Called while a message is being read, so it may be called again before the first run ends;
   * once that run has applied the edit, later ones stop at its time in `applied`. The held edit is
   * dropped in ordered, not here.
   */
  applyPending(pending: PendingEdit, message: SdkMessage): void {
    void this.applyOne({
      conversationID: pending.conv,
      editor: pending.editor,
      clientMsgID: textOrEmpty(message, 'clientMsgID'),
      text: pending.text,
      at: pending.at,
      seq: pending.seq,
      image: pending.image,
      message,
    });
  }

  /** An edit the business server accepted, made on this device. */
  async applyEdit(
    message: ImMessage,
    text: string,
    at: number,
    options: { image?: EditedImage | null } = {},
  ): Promise<void> {
    const image = options.image ?? null;
    const seq = await this.history.seqOf(message);
    // The stored copy comes first because it carries the local marks; the caller's raw message
    // serves when the look-up finds none.
    const stored = (await this.history.findLocal(message.conversationID, message.id)) ?? message.raw;
    await this.applyOne({
      conversationID: message.conversationID,
      editor: message.senderID,
      clientMsgID: message.id,
      text,
      at,
      seq,
      image,
      message: stored,
    });
  }

  /** The single entry of every edit; true when applied. */
  applyOne(edit: EditArgs): Promise<boolean> {
    const ctx = this.ctx;
    // Noted at the call, not when the task starts: an edit that waited behind another is dropped
    // if the account changed meanwhile.
    const noted = ctx.account.note();
    return this.serial.run(editKey(edit.conversationID, edit.clientMsgID), async () => {
      if (!ctx.account.check(noted)) return false;
      try {
        return await this.ordered(edit, noted);
      } catch (e) {
        ctx.debug('kernel', `[kernel] edit deferred: ${String(e)}`);
        return false;
      }
    });
  }

  private async ordered(e: EditArgs, noted: number): Promise<boolean> {
    const ctx = this.ctx;
    const id = e.clientMsgID;
    // The seq test is written as a negation so that NaN is refused along with 0 and negative
    // values.
    if (id === '' || !(e.seq >= 1) || (e.text === '' && !e.image)) return false;
    const found = (await this.history.findLocal(e.conversationID, id)) ?? e.message;
    if (!ctx.account.check(noted)) return false;
    const pending = this.pendingEdits.get(id);
    if (!found) {
      // Only a later edit replaces the held one: with 2000 held, 3000 takes its place, while 2000
      // and 1000 are ignored.
      if (!pending || pending.at < e.at) {
        this.hold(id, {
          at: e.at,
          conv: e.conversationID,
          editor: e.editor,
          image: e.image,
          seq: e.seq,
          text: e.text,
        });
      }
      return false;
    }
    const seq = intOrZero(found, 'seq');
    // The seq ties the edit to this very message: 2 in the store against 1 in the edit is refused.
    // A stored seq below 1 gives nothing to compare and passes.
    if (seq >= 1 && seq !== e.seq) return false;
    // Done before the remaining tests, so a held edit that they refuse is not started again at the
    // next read. A held edit newer than this one stays.
    if (pending && pending.at <= e.at) this.dropPending(id);
    if (intOrZero(found, 'status') >= MessageStatus.deleted) return false;
    const local = localExMap(found);
    if (editSuperseded(local, e.at)) return false;
    // A notice delivered twice must not apply twice, also before the store shows the first one.
    const last = this.applied.get(id);
    if (last !== undefined && e.at <= last) return false;
    const sender = textOrEmpty(found, 'sendID');
    // The look-ups run only when the editor is not the sender, who needs no administrator level.
    const admin = e.editor !== sender && (await this.channelAdminOf(found, e.editor));
    const type = intOrZero(found, 'contentType');
    const kindFits = e.image ? type === ContentType.picture : TEXT_KINDS.has(type);
    const ok = editAcceptable({
      privateChat: flag(object(found, 'attachedInfoElem'), 'isPrivateChat'),
      editorIsChannelAdmin: admin,
      at: e.at,
      editor: e.editor,
      sendTime: sendTimeOf(found),
      sender,
      kindFits,
    });
    // The administrator look-up may have waited, so the account is compared again before anything
    // is written.
    if (!ok || !ctx.account.check(noted)) return false;
    const updated = await this.materialise(e.conversationID, found, local, e.at, e.image, e.text);
    // Set only after the kernel took the edit; set earlier, a failed hand-over would make the next
    // delivery look like a repeat.
    this.applied.set(id, e.at);
    if (!ctx.account.check(noted)) return false;
    if (e.image) {
      // Recorded before the mapping: this edit adds only its flag and time to the marks in
      // `updated`, so the new picture has to come from this map.
      this.recordImage(id, e.image);
      ctx.emit(new MessageUpdated(this.mapper.mapMessage(updated, e.conversationID)));
    } else {
      this.recordText(id, e.text);
      ctx.emit(new MessageEdited(e.conversationID, id, e.text));
    }
    // Comes after the recording, since previewEditOf takes the edited text from `texts`.
    this.convs.refreshPreview(e.conversationID, id);
    return true;
  }

  /** Hands the edit to the native kernel; the message with the marks it now carries in the store. */
  private async materialise(
    conversationID: string,
    message: SdkMessage,
    local: LocalEx | null,
    at: number,
    image: EditedImage | null,
    text: string,
  ): Promise<SdkMessage> {
    const id = textOrEmpty(message, 'clientMsgID');
    await this.ctx.kernelAccounts.applyMessageEdit(
      conversationID,
      id,
      image ? { image, editedAt: at } : { text, editedAt: at },
    );
    // Spreading the old marks first keeps the unrelated ones while the new flag and time win. With
    // these, editSuperseded refuses a second edit of the same time.
    return { ...message, localEx: JSON.stringify({ ...(local ?? {}), edited: true, editedAt: at }) };
  }

  private async channelAdminOf(message: SdkMessage, editor: string): Promise<boolean> {
    if (intOrZero(message, 'sessionType') !== SessionType.group) return false;
    const groupID = groupOfMessage(message);
    if (groupID === '') return false;
    try {
      const group = await this.lookups.group(groupID);
      if (!group?.isChannel) return false;
      const member = await this.lookups.groupMember(groupID, editor);
      // A missing member or level counts as 0 and fails. A failed look-up also answers false, so
      // the edit is then refused rather than deferred.
      return (member?.roleLevel ?? 0) >= CHANNEL_ADMIN_LEVEL;
    } catch {
      return false;
    }
  }

  /**
   * Shares the message's chain with new edits, so the two cannot interleave, but does not go
   * through the acceptance test in ordered.
   */
  migrateLegacyEdit(
    message: SdkMessage,
    conversationID: string,
    edit: { text?: string; image?: EditedImage },
  ): void {
    const ctx = this.ctx;
    const id = textOrEmpty(message, 'clientMsgID');
    if (id === '' || conversationID === '' || this.migrated.has(id)) return;
    // Marked before the task runs, so repeated reads queue it once; a migration that fails is not
    // tried again in this run.
    this.migrated.add(id);
    const at = jsonTruncInt(localExMap(message)?.editedAt) ?? ctx.clock.now();
    const noted = ctx.account.note();
    this.serial
      .run(editKey(conversationID, id), async () => {
        if (!ctx.account.check(noted)) return;
        const found = await this.history.findLocal(conversationID, id);
        if (!found || !ctx.account.check(noted)) return;
        const local = localExMap(found);
        // A legacy mark at 5000 without the edited flag passes, as 5000 is not below 5000; once
        // the flag is stored, the same time is refused.
        if (editSuperseded(local, at)) return;
        await this.materialise(conversationID, found, local, at, edit.image ?? null, edit.text ?? '');
      })
      .catch((e: unknown) => ctx.debug('kernel', `[kernel] legacy edit deferred: ${String(e)}`));
  }

  saveLatestEdit(conversationID: string, clientMsgID: string): void {
    const ctx = this.ctx;
    const text = this.editTexts.get(clientMsgID);
    const me = ctx.active.me;
    if (text === undefined || !me) return;
    this.latestEdits.set(conversationID, { id: clientMsgID, text });
    // Runs over a copy because entries are deleted on the way. An entry goes when its
    // conversation's latest message is another one, even the entry just added; a conversation
    // without a record keeps its entry.
    for (const [conv, entry] of [...this.latestEdits]) {
      const record = this.convs.records.get(conv);
      if (!record) continue;
      if (textOrEmpty(objectOrJsonText(record, 'latestMsg'), 'clientMsgID') !== entry.id)
        this.latestEdits.delete(conv);
    }
    // The whole map is written as one row, so pruned conversations leave the store too.
    const json: JsonMap = {};
    for (const [conv, entry] of this.latestEdits) json[conv] = { id: entry.id, text: entry.text };
    void ctx
      .bizStore(me.userID)
      .then((store) => store.kvPut(LATEST_EDITS_ENTITY, '', json))
      .catch(() => undefined);
  }

  async loadLatestEdits(): Promise<void> {
    const ctx = this.ctx;
    this.latestEdits.clear();
    const me = ctx.active.me;
    if (!me) return;
    const noted = ctx.account.note();
    try {
      const store = await ctx.bizStore(me.userID);
      const row = await store.kvGet(LATEST_EDITS_ENTITY, '');
      if (!ctx.account.check(noted)) return;
      let json: JsonMap | null = row ? row.json : null;
      // Any existing row, even an empty one, means the old preference is no longer looked at.
      if (!row) {
        const prefs = ctx.preferences;
        const key = latestEditsKey(me.userID);
        const text = prefs?.get(key) ?? null;
        if (prefs && text !== null) {
          json = jsonObject(text);
          // The store write is awaited before the preference goes: if it fails, the catch is
          // reached with the preference still there for another load.
          if (json) await store.kvPut(LATEST_EDITS_ENTITY, '', json);
          prefs.remove(key);
          if (!ctx.account.check(noted)) return;
        }
      }
      for (const [conv, entry] of Object.entries(json ?? {})) {
        // A malformed entry ends the loading; the entries before it stay in place.
        if (!isJsonObject(entry)) throw new TypeError('latest edit is not an object');
        const id = entry['id'];
        const text = entry['text'];
        if (typeof id !== 'string' || typeof text !== 'string')
          throw new TypeError('latest edit is malformed');
        this.latestEdits.set(conv, { id, text });
        // Also fills `texts`, so previews show the edited text again after a restart.
        this.recordText(id, text);
      }
    } catch {
      // previews then show the stored texts
    }
  }
}
