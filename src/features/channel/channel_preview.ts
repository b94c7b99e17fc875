// A channel's preview rows as the chat screen and the channel page show them: a displayable message, or
// a picture address and a short text.
import type { ChannelPost } from '../../core/api/models/channel_models';
import { jsonObject } from '../../core/json/literal';
import { object, textOrEmpty } from '../../core/json/read';
import type { ImKernel } from '../../core/kernel/kernel';
import { ImMessage } from '../../core/kernel/message';
import { ContentType, SessionType } from '../../protocol/wire';

export interface PreviewView {
  readonly image: string;
  readonly text: string;
}

/** The picture address and text of a preview row; never fails. */
export function previewView(row: ChannelPost): PreviewView {
  const c = jsonObject(row.content) ?? {};
  switch (row.contentType) {
    case ContentType.text:
      return { image: '', text: textOrEmpty(c, 'content') };
    case ContentType.picture: {
      const snapshot = textOrEmpty(object(c, 'snapshotPicture'), 'url');
      return { image: snapshot !== '' ? snapshot : textOrEmpty(object(c, 'sourcePicture'), 'url'), text: '' };
    }
    case ContentType.sound:
      return { image: '', text: '[语音]' };
    case ContentType.video:
      return { image: textOrEmpty(c, 'snapshotUrl'), text: '[视频]' };
    case ContentType.file:
      return { image: '', text: `[文件] ${textOrEmpty(c, 'fileName')}` };
    default:
      return { image: '', text: '[消息]' };
  }
}

/** The row as a message of the channel's conversation, marked as a preview. */
export function previewMessage(
  kernel: Pick<ImKernel, 'messageFromRaw'>,
  row: ChannelPost,
  groupID: string,
  conversationID: string,
): ImMessage {
  const raw = {
    clientMsgID: row.clientMsgID,
    sendID: row.sendID,
    groupID,
    sessionType: SessionType.group,
    contentType: row.contentType,
    content: row.content,
    ex: row.ex,
    seq: row.seq,
    sendTime: row.sendTime,
    senderNickname: row.senderName,
    senderFaceURL: row.senderFaceURL,
  };
  const m = kernel.messageFromRaw(raw, conversationID);
  if (m) return row.edited && !m.edited ? m.copyWith({ edited: true }) : m;
  return new ImMessage({
    id: row.clientMsgID,
    conversationID,
    senderID: row.sendID,
    senderName: row.senderName,
    senderFace: '',
    groupID,
    kind: 'text',
    text: previewView(row).text,
    sendTime: row.sendTime,
    sortTime: row.sendTime,
    seq: row.seq,
    status: 'sent',
    isRead: false,
    burn: false,
    edited: row.edited,
    preview: true,
  });
}
