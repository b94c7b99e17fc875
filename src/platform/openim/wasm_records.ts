// Conversation records as the SDK's worker hands them to the page (@openim/wasm-client-sdk 3.8.x): the SDK
// keeps each one's latest message as JSON text; the worker reads it there, off the page's thread, so the
// page reads objects.
import { parseJson } from '../../protocol/json_depth';

/** SDK calls whose answer is one conversation record or a list of them. */
export const CONVERSATION_READS: ReadonlySet<string> = new Set([
  'getConversationListSplit',
  'getAllConversationList',
  'getOneConversation',
]);

/** SDK callbacks that carry a list of conversation records. */
export const CONVERSATION_EVENTS: ReadonlySet<string> = new Set([
  'OnConversationChanged',
  'OnNewConversation',
]);

function readLatest(record: unknown): void {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return;
  const m = record as Record<string, unknown>;
  const text = m.latestMsg;
  if (typeof text !== 'string' || text === '') return;
  try {
    const v = parseJson(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) m.latestMsg = v;
  } catch {
    // Unreadable or too deep: it stays text, which the page's reader refuses in turn.
  }
}

/** The records (one, a list, or a list's JSON text) with each latest message read; in place. */
export function withLatestRead(v: unknown): unknown {
  let d = v;
  if (typeof d === 'string' && d !== '') {
    try {
      d = parseJson(d);
    } catch {
      return v;
    }
  }
  if (Array.isArray(d)) for (const r of d) readLatest(r);
  else readLatest(d);
  return d;
}
