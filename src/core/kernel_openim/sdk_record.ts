// Total readers of SDK records: absent or mistyped values give "", 0, false or null.
import { isJsonObject, jsonNumber, jsonObject, jsonText, type JsonMap } from '../json_literal';
import { groupConversationID, singleConversationID } from '../kernel/conversation';
import type { ImGroup } from '../kernel/group';

export function str(m: JsonMap | null | undefined, key: string): string {
  const v = m?.[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : jsonText(v);
}

/** A number truncated to an integer; 0 when absent or not a number. */
export function int(m: JsonMap | null | undefined, key: string): number {
  const v = m?.[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  const n = jsonNumber(v);
  return n === null ? 0 : Math.trunc(n) || 0;
}

export function flag(m: JsonMap | null | undefined, key: string): boolean {
  return m?.[key] === true;
}

export function obj(m: JsonMap | null | undefined, key: string): JsonMap | null {
  const v = m?.[key];
  return isJsonObject(v) ? v : null;
}

/** An object given as an object or as JSON text of one. */
export function objOrText(m: JsonMap | null | undefined, key: string): JsonMap | null {
  const v = m?.[key];
  if (isJsonObject(v)) return v;
  return typeof v === 'string' ? jsonObject(v) : null;
}

/** A JSON value that may come as text: SDK answers are JSON text, stand-ins may hand values. */
export function decoded(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  if (v === '') return null;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

export function decodedList(v: unknown): JsonMap[] {
  const d = decoded(v);
  return Array.isArray(d) ? d.filter(isJsonObject) : [];
}

export function decodedMap(v: unknown): JsonMap | null {
  const d = decoded(v);
  return isJsonObject(d) ? d : null;
}

/** The conversation id of an SDK message as the signed-in user sees it. */
export function convIDOf(message: JsonMap, selfID: string): string {
  if (int(message, 'sessionType') === 1) {
    const send = str(message, 'sendID');
    const peer = send === selfID ? str(message, 'recvID') : send;
    return singleConversationID(selfID, peer);
  }
  return groupConversationID(str(message, 'groupID'));
}

/** An activity message of a large group. */
export function isDrama(message: JsonMap): boolean {
  if (int(message, 'contentType') !== 110) return false;
  if (str(obj(message, 'customElem'), 'description').startsWith('drama.')) return true;
  if (int(message, 'seq') !== 0) return false;
  return str(message, 'clientMsgID').startsWith('act_');
}

export function sendTimeOf(message: JsonMap): number {
  return int(message, 'sendTime') || int(message, 'createTime');
}

/** The group a group-session message belongs to: its group id, else its receiver. */
export function groupOfMessage(message: JsonMap): string {
  return str(message, 'groupID') || str(message, 'recvID');
}

/** Expired under the retention floor (channels and unknown groups never expire). */
export function isExpired(
  message: JsonMap,
  floor: number | null,
  groups: ReadonlyMap<string, ImGroup>,
): boolean {
  if (int(message, 'sessionType') === 3) {
    const g = groups.get(groupOfMessage(message));
    if (!g || g.isChannel) return false;
  }
  const at = sendTimeOf(message);
  if (at <= 0 || floor === null) return false;
  return at <= floor;
}

/** An activity row with its face address key unified and its "genTime" copied into its ex. */
export function normalizeActivityRow(row: JsonMap): JsonMap {
  const out: JsonMap = { ...row };
  out['senderFaceUrl'] = str(row, 'senderFaceUrl') || str(row, 'senderFaceURL');
  const gen = jsonNumber(row['genTime']);
  if (gen !== null) {
    const raw = row['ex'];
    const ex = isJsonObject(raw)
      ? { ...raw }
      : (jsonObject(typeof raw === 'string' && raw !== '' ? raw : '{}') ?? {});
    ex['genTime'] = Math.trunc(gen) || 0;
    out['ex'] = JSON.stringify(ex);
  }
  return out;
}
