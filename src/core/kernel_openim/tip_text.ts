// The Chinese wording of system notices; "" hides a notice everywhere.
import { AppConfig } from '../config/app_config';
import { isJsonObject, jsonObject, jsonText, jsonTruncInt, type JsonMap } from '../json/literal';
import { isChannelGroup } from '../kernel/entity_ex';
import { stripBidi } from '../text/text_utils';
import { intOrZero, textOrEmpty } from '../json/read';
import { Notice } from '../../protocol/wire';

/**
 * This id is worded by a fixed name in tipName and who, whatever nickname comes with it.
 */
export const SYSTEM_USER_ID = 'imAdmin';
const SYSTEM_NAME = '“系统”';
const UNNAMED = '成员';

/** One user object of a notice. */
export function tipName(user: unknown, selfID: string): string {
  // Bad or missing data still gives a readable word, so callers can put the result straight into a
  // sentence.
  if (!isJsonObject(user)) return UNNAMED;
  const id = textOrEmpty(user, 'userID');
  // The id must not be empty, or a user without an id would read as "你" when selfID is empty too.
  if (id !== '' && id === selfID) return '你';
  if (id === SYSTEM_USER_ID) return SYSTEM_NAME;
  // Bidi controls are removed before the emptiness test, so a nickname made only of them falls
  // back to the id.
  const nickname = stripBidi(textOrEmpty(user, 'nickname'));
  const shown = nickname !== '' ? nickname : id;
  return shown !== '' ? `“${shown}”` : UNNAMED;
}

/** Up to three names joined with "、", then "等N人" when there are more. */
export function tipNames(list: unknown, selfID: string): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const named: string[] = [];
  for (const user of list) {
    const n = tipName(user, selfID);
    if (n !== '') named.push(n);
  }
  if (named.length <= 3) return named.join('、');
  // The number counts everyone, not just those left out: five users read “A”、“B”、“C”等5人.
  return `${named.slice(0, 3).join('、')}等${named.length}人`;
}

/** The invited users joined through an invite link. */
export function viaInviteLink(list: unknown): boolean {
  // One matching entry is enough for the whole list; entries that are not objects are skipped.
  if (!Array.isArray(list)) return false;
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const ex = entry['ex'];
    // A cheap text test that spares parsing an ex without the key; the decoded value below still
    // decides, so "via":"qr" does not count.
    if (typeof ex !== 'string' || !ex.includes('"via"')) continue;
    if (jsonObject(ex)?.['via'] === 'invite') return true;
  }
  return false;
}

/**
 * Does the work of tipName for revoke details, where id and nickname are separate fields and not a
 * user object.
 */
function who(id: string, nickname: string, selfID: string): string {
  if (id !== '' && id === selfID) return '你';
  if (id === SYSTEM_USER_ID) return SYSTEM_NAME;
  const name = stripBidi(nickname);
  return `“${name !== '' ? name : id}”`;
}

/** The fields of a revoke notice's detail (JSON text) that its wording reads; each checked where read. */
type RevokeDetail = {
  readonly revokeTime?: unknown;
  readonly revokerID?: unknown;
  readonly revokerNickname?: unknown;
  readonly sourceMessageSendID?: unknown;
  readonly sourceMessageSenderNickname?: unknown;
};

/** The fields of a notice's detail (JSON text) that the tips read; each checked where read. */
type NoticeDetail = RevokeDetail & {
  readonly opUser?: unknown;
  readonly group?: unknown;
  readonly quitUser?: unknown;
  readonly newGroupOwner?: unknown;
  readonly kickedUserList?: unknown;
  readonly invitedUserList?: unknown;
  readonly entrantUser?: unknown;
  readonly mutedUser?: unknown;
  readonly changedUser?: unknown;
  readonly isPrivate?: unknown;
  readonly sendID?: unknown;
};

/** The revoke time of a revoke notice in ms; seconds are scaled; 0 when absent. */
export function revokeTimeOf(detail: RevokeDetail): number {
  const t = jsonTruncInt(detail.revokeTime) ?? 0;
  // Values below 10^12 are taken as seconds: 1792425600 becomes 1792425600000, while 1792425600000
  // is left as it is. Zero and negative values pass unchanged for revokeTip to hide.
  return t > 0 && t < 1_000_000_000_000 ? t * 1000 : t;
}

/** The wording of a revoke notice; "" for revokes without a time or made before the trace instant. */
export function revokeTip(detail: RevokeDetail, selfID: string): string {
  const at = revokeTimeOf(detail);
  // Both sides are in ms by now, and a revoke exactly at the trace instant is shown.
  if (at <= 0 || at < AppConfig.revokeTraceSince) return '';
  const revokerID = jsonText(detail.revokerID);
  const revoker = who(revokerID, jsonText(detail.revokerNickname), selfID);
  const sourceID = jsonText(detail.sourceMessageSendID);
  // The sender is named only when both ids are known and differ; someone revoking their own
  // message, or an unknown sender, gets the short sentence.
  if (revokerID !== '' && sourceID !== '' && revokerID !== sourceID) {
    return `${revoker}撤回了${who(sourceID, jsonText(detail.sourceMessageSenderNickname), selfID)}的一条消息`;
  }
  return `${revoker}撤回了一条消息`;
}

/**
 * Null, broken JSON or a non-object becomes an empty detail, so a damaged notice gets the fallback
 * words and does not throw.
 */
function detailMap(detail: string | null | undefined): NoticeDetail {
  return jsonObject(detail) ?? {};
}

/**
 * Channel wording, with two kinds of "nothing": "" hides the notice, while null says there is no
 * special wording and tipText goes on with the group's.
 */
function channelTip(
  type: number,
  d: NoticeDetail,
  op: string,
  group: JsonMap,
  selfID: string,
): string | null {
  switch (type) {
    case Notice.groupCreated:
      return '频道已创建';
    case Notice.memberQuit:
      return `${tipName(d.quitUser, selfID)}取消了订阅`;
    case Notice.ownerTransferred:
      return `${op}将频道转让给${tipName(d.newGroupOwner, selfID)}`;
    case Notice.memberKicked:
      return `${tipNames(d.kickedUserList, selfID)}被移出频道`;
    case Notice.memberInvited:
      return `${tipNames(d.invitedUserList, selfID)}订阅了频道`;
    case Notice.memberEntered:
      return `${tipName(d.entrantUser, selfID)}订阅了频道`;
    case Notice.groupDismissed:
      return '频道已解散';
    case Notice.groupMuted:
    // Hidden in channels although groups have a text for them, so these cases must not slip into
    // the default.
    case Notice.groupUnmuted:
    case Notice.announcementSet:
      return '';
    case Notice.groupNameSet:
      return `频道名称已改为“${stripBidi(textOrEmpty(group, 'groupName'))}”`;
    default:
      // Removing an admin, for one, has no case here, so it reads the same in a channel as in a
      // group.
      return null;
  }
}

/** The wording of a system notice of this content type and detail JSON text, as selfID sees it. */
export function tipText(contentType: number, detail: string | null | undefined, selfID: string): string {
  const d = detailMap(detail);
  // Handled before the rest because a revoke detail names its people in flat fields, not in opUser
  // or group.
  if (contentType === Notice.revoke) return revokeTip(d, selfID);
  const op = tipName(d.opUser, selfID);
  const groupValue = d.group;
  // Without a usable group the type and name read as missing and the wording for groups applies.
  const group = isJsonObject(groupValue) ? groupValue : {};
  if (isChannelGroup(intOrZero(group, 'groupType'), textOrEmpty(group, 'ex'))) {
    const text = channelTip(contentType, d, op, group, selfID);
    // Compared with null and not tested for truth: "" has to be returned here, or a muted channel
    // would show the group's “Ann”开启了全员禁言.
    if (text !== null) return text;
  }
  switch (contentType) {
    case Notice.friendApplicationApproved:
    case Notice.friendAdded:
      return '你们已成为好友，开始聊天吧';
    case Notice.groupCreated:
      return `${op}创建了群聊`;
    case Notice.memberQuit:
      return `${tipName(d.quitUser, selfID)}退出了群聊`;
    case Notice.ownerTransferred:
      return `${op}将群主转让给${tipName(d.newGroupOwner, selfID)}`;
    case Notice.memberKicked:
      return `${op}将${tipNames(d.kickedUserList, selfID)}移出了群聊`;
    case Notice.memberInvited: {
      const invited = tipNames(d.invitedUserList, selfID);
      // Through a link the invited users are the subject and the operator is the link's owner;
      // otherwise the operator did the inviting.
      return viaInviteLink(d.invitedUserList)
        ? `${invited}通过${op}的邀请链接加入了群聊`
        : `${op}邀请${invited}加入了群聊`;
    }
    case Notice.memberEntered:
      return `${tipName(d.entrantUser, selfID)}加入了群聊`;
    case Notice.groupDismissed:
      return '群聊已解散';
    case Notice.memberMuted:
      return `${tipName(d.mutedUser, selfID)}被${op}禁言`;
    case Notice.memberUnmuted:
      return `${tipName(d.mutedUser, selfID)}被${op}解除禁言`;
    case Notice.groupMuted:
      return `${op}开启了全员禁言`;
    case Notice.groupUnmuted:
      return `${op}关闭了全员禁言`;
    case Notice.memberSetToAdmin:
      return `${tipName(d.changedUser, selfID)}被设为管理员`;
    case Notice.memberSetToOrdinary:
      return `${tipName(d.changedUser, selfID)}被取消管理员`;
    case Notice.announcementSet:
      return `${op}更新了群公告`;
    case Notice.groupNameSet:
      return `${op}将群名修改为“${stripBidi(textOrEmpty(group, 'groupName'))}”`;
    case Notice.privateChat: {
      // An empty selfID never matches, so a notice without a sender is not worded as the user's
      // own.
      const actor = selfID !== '' && jsonText(d.sendID) === selfID ? '你' : '对方';
      // Only the boolean true means switched on; a missing value or the text "true" reads as
      // switched off.
      return actor + (d.isPrivate === true ? '开启了阅后即焚' : '关闭了阅后即焚');
    }
    // Unknown content types are hidden, not shown as a raw number or as an error.
    default:
      return '';
  }
}
