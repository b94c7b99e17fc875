// The search index, for @openim/wasm-client-sdk 3.8.x: what the web SDK has handed out of its store, kept
// for the local searches. The SDK's own search of its store finds nothing in this build, so the channel
// searches the messages it has seen (history pages, arrivals, sends, the history fetched after each sync)
// with the same filter.
import { LocalStore, searchFilterOf } from './local_store';
import { groupConversationID, SessionType, singleConversationID } from '../../protocol/wire';
import type {
  SdkConversationRecord,
  SdkMessageRecord,
  SearchAnswer,
  SearchLocalParams,
} from '../../protocol/openim/sdk_operations';

/** The records of a list the SDK handed out: its objects, each read field by field. */
const list = <T extends object>(v: unknown): Partial<T>[] =>
  Array.isArray(v) ? v.filter((x): x is Partial<T> => !!x && typeof x === 'object' && !Array.isArray(x)) : [];

/** The conversation a message record belongs to, as the signed-in user sees it. */
export function conversationOfMessage(m: SdkMessageRecord, self: string): string {
  if ((m.sessionType as number) === SessionType.single) {
    const peer = m.sendID === self ? String(m.recvID ?? '') : String(m.sendID ?? '');
    return singleConversationID(self, peer);
  }
  return groupConversationID(String(m.groupID ?? ''));
}

export class MessageIndex {
  private store = new LocalStore();

  reset(): void {
    this.store = new LocalStore();
  }

  conversations(records: unknown): void {
    for (const c of list<SdkConversationRecord>(records))
      if (typeof c.conversationID === 'string') this.store.putConversation(c);
  }

  messages(conversationID: string, records: unknown): void {
    for (const m of list<SdkMessageRecord>(records)) {
      if (typeof m.clientMsgID !== 'string' || m.clientMsgID === '') continue;
      this.store.putMessage(conversationID, m);
    }
  }

  /** Messages of their own conversations (arrivals). */
  arrived(self: string, records: unknown): void {
    for (const m of list<SdkMessageRecord>(records)) this.messages(conversationOfMessage(m, self), [m]);
  }

  /** The result of a find: items of {conversationID, messageList}. */
  found(result: unknown): void {
    const r: { findResultItems?: unknown } = result && typeof result === 'object' ? result : {};
    for (const item of list<{ conversationID: unknown; messageList: unknown }>(r.findResultItems))
      this.messages(String(item.conversationID ?? ''), item.messageList);
  }

  remove(conversationID: string, clientMsgID: string): void {
    if (conversationID) this.store.deleteMessage(conversationID, clientMsgID);
    else {
      const at = this.store.locate(clientMsgID);
      if (at) this.store.deleteMessage(at.conversationID, clientMsgID);
    }
  }

  clear(conversationID: string): void {
    this.store.clear(conversationID);
  }

  /** The SDK's search answer over what is held. */
  search(args: Partial<SearchLocalParams>, now: number): SearchAnswer {
    return this.store.searchAnswer(searchFilterOf(args), now, (l) => structuredClone(l));
  }
}
