// Facts read off SDK message records (conversation, time, group, expiry) and activity-row normalisation.
import { isJsonObject, jsonNumber, jsonObject, type JsonMap } from '../json/literal';
import { intOrZero, object, textOrEmpty } from '../json/read';
import { ContentType, groupConversationID, SessionType, singleConversationID } from '../../protocol/wire';
import type { ImGroup } from '../kernel/group';
import type { SdkMessage } from '../kernel/message';

/** The conversation id of an SDK message as the signed-in user sees it. */
export function convIDOf(message: SdkMessage, selfID: string): string {
  if (intOrZero(message, 'sessionType') === SessionType.single) {
    const send = textOrEmpty(message, 'sendID');
    const peer = send === selfID ? textOrEmpty(message, 'recvID') : send;
    return singleConversationID(selfID, peer);
  }
  return groupConversationID(textOrEmpty(message, 'groupID'));
}

/** An activity message of a large group. */
export function isDrama(message: SdkMessage): boolean {
  if (intOrZero(message, 'contentType') !== ContentType.custom) return false;
  if (textOrEmpty(object(message, 'customElem'), 'description').startsWith('drama.')) return true;
  if (intOrZero(message, 'seq') !== 0) return false;
  return textOrEmpty(message, 'clientMsgID').startsWith('act_');
}

export function sendTimeOf(message: SdkMessage): number {
  return intOrZero(message, 'sendTime') || intOrZero(message, 'createTime');
}

/** The group a group-session message belongs to: its group id, else its receiver. */
export function groupOfMessage(message: SdkMessage): string {
  return textOrEmpty(message, 'groupID') || textOrEmpty(message, 'recvID');
}

/** Expired under the retention floor (channels and unknown groups never expire). */
export function isExpired(
  message: SdkMessage,
  floor: number | null,
  groups: ReadonlyMap<string, ImGroup>,
): boolean {
  if (intOrZero(message, 'sessionType') === SessionType.group) {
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
  out['senderFaceUrl'] = textOrEmpty(row, 'senderFaceUrl') || textOrEmpty(row, 'senderFaceURL');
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
