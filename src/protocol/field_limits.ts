// The longest text each profile, group and friend field may hold, as both ends check it: the service
// refuses a longer one before it stores or sends anything, the app before it asks.

/** Largest frame a client may send on "/msg_gateway", after inflating (the server closes on more). */
export const MAX_CLIENT_FRAME = 51_200;

export type TextField =
  | 'groupName'
  | 'notification'
  | 'introduction'
  | 'faceURL'
  | 'ex'
  | 'nickname'
  | 'memberNickname'
  | 'remark'
  | 'friendReqMsg'
  | 'groupReqMsg'
  | 'handleMsg';

/** Characters (code points) a field may hold. */
export const FIELD_MAX: Record<TextField, number> = {
  groupName: 255,
  notification: 2000,
  introduction: 2000,
  faceURL: 2048,
  ex: 1024,
  nickname: 255,
  memberNickname: 255,
  remark: 255,
  friendReqMsg: 255,
  groupReqMsg: 1024,
  handleMsg: 1024,
};

const NAMES: Record<TextField, string> = {
  groupName: '群名称',
  notification: '群公告',
  introduction: '群介绍',
  faceURL: '头像地址',
  ex: '附加信息',
  nickname: '昵称',
  memberNickname: '群昵称',
  remark: '备注',
  friendReqMsg: '验证消息',
  groupReqMsg: '申请理由',
  handleMsg: '处理意见',
};

/** Whether a text has more than `max` code points (without walking a text far longer than that). */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    if (++n > max) return true;
  }
  return false;
}

/** The plain words for a text over a field's limit, or null when it fits. */
export function tooLongText(field: TextField, text: string): string | null {
  const max = FIELD_MAX[field];
  return longerThan(text, max) ? `${NAMES[field]}最多 ${max} 字` : null;
}
