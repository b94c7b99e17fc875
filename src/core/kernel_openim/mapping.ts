// One mapping from the SDK's message record to ImMessage, used for every message the kernel hands out.
import { isJsonObject, jsonObject, jsonText, type JsonMap } from '../json_literal';
import { messageButtonsOf } from '../kernel/buttons';
import { cardPreview, isDramaCard, parseCard, UNSUPPORTED_PREVIEW } from '../kernel/cards';
import type { MsgKind, MsgStatus } from '../kernel/enums';
import { faceExtra } from '../kernel/faces';
import {
  ForwardFrom,
  ImMention,
  ImMessage,
  ImQuote,
  QUOTE_REVOKED_NOTE,
  type SdkMessage,
} from '../kernel/message';
import { albumOf, captionOf, exIntOf, imageSummary, normalizeCaption } from '../kernel/message_ex';
import { waveformOf } from '../kernel/waveform';
import { stripBidi } from '../text_utils';
import type { KernelContext } from './context';
import { imageEditOf, localEdited, localExMap, textEditOf } from './edit_overlay';
import { convIDOf, flag, int, isDrama, normalizeActivityRow, obj, str } from './sdk_record';

export const REMEMBERED_MAX = 5000;

export interface AtText {
  readonly text: string;
  readonly mentions: readonly ImMention[];
  /** The element mentions the self user or everybody. */
  readonly atMe: boolean;
}

const AT_ALL = 'AtAllTag';

/** Mentions of an @-element resolved to names; every display name without formatting characters. */
export function atTextOf(elem: JsonMap | null, selfID: string): AtText {
  let text = str(elem, 'text');
  const names = new Map<string, string>();
  const infos = elem?.['atUsersInfo'];
  if (Array.isArray(infos)) {
    for (const info of infos) {
      if (isJsonObject(info)) names.set(str(info, 'atUserID'), stripBidi(str(info, 'groupNickname')));
    }
  }
  const mentions: ImMention[] = [];
  const ids = elem?.['atUserList'];
  if (Array.isArray(ids)) {
    for (const raw of ids) {
      const id = jsonText(raw);
      if (id === AT_ALL) {
        mentions.push(ImMention.all);
        text = text.split(`@${AT_ALL}`).join('@所有人');
        continue;
      }
      const nick = names.get(id) ?? '';
      const name = nick !== '' ? nick : id;
      if (name !== id && !text.includes(`@${name}`)) text = text.split(`@${id}`).join(`@${name}`);
      mentions.push(new ImMention(id, name));
    }
  }
  const atMe =
    flag(elem, 'isAtSelf') || mentions.some((m) => m.isAll || (selfID !== '' && m.userID === selfID));
  return { text, mentions, atMe };
}

/** The card token of a contact card's ex. */
export function cardTokenOf(ex: string): string {
  const m = jsonObject(ex);
  return m ? jsonText(m['ct']) : '';
}

/** The image a bubble loads first. */
export function bubbleImage(snapshotURL: string, sourceURL: string): string {
  if (snapshotURL === '') return sourceURL;
  if (sourceURL === '') return snapshotURL;
  if (sourceURL.split('?', 1)[0] === snapshotURL.split('?', 1)[0]) return sourceURL;
  return snapshotURL;
}

function quoteOf(quoted: JsonMap | null): ImQuote | null {
  if (!quoted) return null;
  return new ImQuote({
    clientMsgID: str(quoted, 'clientMsgID'),
    senderName: str(quoted, 'senderNickname'),
    note: int(quoted, 'contentType') === 2101 ? QUOTE_REVOKED_NOTE : '',
    senderID: str(quoted, 'sendID'),
  });
}

function statusOf(sdkStatus: number): MsgStatus {
  return sdkStatus === 1 ? 'sending' : sdkStatus === 3 ? 'failed' : 'sent';
}

const RAW_ELEMENTS: Readonly<Record<number, string>> = {
  101: 'textElem',
  102: 'pictureElem',
  103: 'soundElem',
  104: 'videoElem',
  105: 'fileElem',
  106: 'atTextElem',
  107: 'mergeElem',
  108: 'cardElem',
  109: 'locationElem',
  110: 'customElem',
  114: 'quoteElem',
  115: 'faceElem',
  117: 'advancedTextElem',
};

export class MessageMapper {
  constructor(private readonly ctx: KernelContext) {}

  /** The remembered conversation of a recently mapped message. */
  rememberedConversation(clientMsgID: string): string | null {
    return this.ctx.remembered.get(clientMsgID) ?? null;
  }

  private remember(clientMsgID: string, conversationID: string): void {
    const map = this.ctx.remembered;
    map.set(clientMsgID, conversationID);
    if (map.size > REMEMBERED_MAX) {
      for (const key of map.keys()) {
        map.delete(key);
        if (map.size <= REMEMBERED_MAX) break;
      }
    }
  }

  atText(elem: JsonMap | null): AtText {
    return atTextOf(elem, this.ctx.selfID);
  }

  msg(message: SdkMessage, conversationID?: string | null, ring?: boolean | null): ImMessage {
    const ctx = this.ctx;
    const selfID = ctx.selfID;
    const id = str(message, 'clientMsgID');
    const sendTime = int(message, 'sendTime') || int(message, 'createTime');
    const convID = conversationID || convIDOf(message, selfID);
    const drama = isDrama(message);
    if (id !== '' && !drama) this.remember(id, convID);

    const contentType = int(message, 'contentType');
    const senderID = str(message, 'sendID');
    const ex = str(message, 'ex');
    let kind: MsgKind;
    let text: string;
    let extra: JsonMap = {};
    let mentions: readonly ImMention[] = [];
    let atMe = false;
    let quote: ImQuote | null = null;
    let edited = false;

    switch (contentType) {
      case 101:
        kind = 'text';
        text = str(obj(message, 'textElem'), 'content');
        break;
      case 102: {
        kind = 'image';
        const pic = obj(message, 'pictureElem');
        const source = obj(pic, 'sourcePicture');
        const caption = captionOf(ex);
        const path = str(pic, 'sourcePath');
        text = imageSummary(caption);
        extra = {
          caption,
          url: str(source, 'url'),
          thumb: bubbleImage(str(obj(pic, 'snapshotPicture'), 'url'), str(source, 'url')),
          width: int(source, 'width'),
          height: int(source, 'height'),
          path,
          localOk: path !== '' && ctx.files.existsSync(path),
        };
        const album = albumOf(ex);
        if (album) extra['album'] = album.toJson();
        break;
      }
      case 103: {
        kind = 'voice';
        text = '[语音]';
        const sound = obj(message, 'soundElem');
        extra = {
          url: str(sound, 'sourceUrl'),
          path: str(sound, 'soundPath'),
          duration: int(sound, 'duration'),
        };
        const wf = waveformOf(ex);
        if (wf !== '') extra['wf'] = wf;
        break;
      }
      case 104: {
        kind = 'video';
        text = '[视频]';
        const video = obj(message, 'videoElem');
        const thumbPath = str(video, 'snapshotPath');
        extra = {
          url: str(video, 'videoUrl'),
          path: str(video, 'videoPath'),
          thumb: str(video, 'snapshotUrl'),
          thumbPath,
          thumbLocalOk: thumbPath !== '' && ctx.files.existsSync(thumbPath),
          duration: int(video, 'duration'),
          width: int(video, 'snapshotWidth'),
          height: int(video, 'snapshotHeight'),
          size: int(video, 'videoSize'),
        };
        break;
      }
      case 105: {
        kind = 'file';
        const file = obj(message, 'fileElem');
        const name = stripBidi(str(file, 'fileName'));
        text = name !== '' ? name : '[文件]';
        extra = {
          url: str(file, 'sourceUrl'),
          path: str(file, 'filePath'),
          name,
          size: int(file, 'fileSize'),
        };
        break;
      }
      case 106: {
        kind = 'text';
        const elem = obj(message, 'atTextElem');
        const at = atTextOf(elem, selfID);
        text = at.text;
        mentions = at.mentions;
        atMe = at.atMe;
        quote = quoteOf(obj(elem, 'quoteMessage'));
        break;
      }
      case 108: {
        kind = 'contact';
        const card = obj(message, 'cardElem');
        const nickname = stripBidi(str(card, 'nickname'));
        text = `[名片] ${nickname}`;
        extra = {
          userID: str(card, 'userID'),
          nickname,
          faceURL: str(card, 'faceURL'),
          ct: cardTokenOf(str(card, 'ex')),
        };
        break;
      }
      case 110: {
        const custom = obj(message, 'customElem');
        const data = str(custom, 'data');
        const card = parseCard(data);
        extra = { data, description: str(custom, 'description') };
        if (card) extra['card'] = card;
        const activityText = isDramaCard(card) ? (card?.str('text') ?? '') : '';
        if (activityText !== '') {
          kind = 'text';
          text = activityText;
        } else {
          kind = 'custom';
          text = cardPreview(card);
        }
        break;
      }
      case 114: {
        kind = 'text';
        const elem = obj(message, 'quoteElem');
        text = str(elem, 'text');
        quote = quoteOf(obj(elem, 'quoteMessage'));
        break;
      }
      case 115:
        kind = 'face';
        text = '[表情]';
        extra = faceExtra(str(obj(message, 'faceElem'), 'data'));
        break;
      default:
        if (contentType >= 1000) {
          kind = 'tip';
          text = ctx.arrivals.tipText(contentType, str(obj(message, 'notificationElem'), 'detail'), selfID);
        } else {
          kind = 'unsupported';
          text = UNSUPPORTED_PREVIEW;
        }
    }

    const local = kind === 'image' || kind === 'text' ? localExMap(message) : null;
    if (kind === 'image') {
      const found = imageEditOf(ctx, message, local);
      const url = found ? str(found.image, 'url') : '';
      if (found && url !== '') {
        const caption = normalizeCaption(str(found.image, 'caption'));
        extra = {
          ...extra,
          url,
          thumb: url,
          width: int(found.image, 'width'),
          height: int(found.image, 'height'),
          path: '',
          localOk: false,
          caption,
        };
        text = imageSummary(caption);
        if (found.legacy) ctx.edits.migrateLegacyEdit(message, convID, { image: found.image });
        edited = true;
      } else {
        edited = localEdited(local);
      }
    } else if (kind === 'text') {
      const found = textEditOf(ctx, message, local);
      if (found) {
        text = found.text;
        edited = true;
        if (found.legacy) ctx.edits.migrateLegacyEdit(message, convID, { text: found.text });
      } else if (localEdited(local)) {
        edited = true;
      }
    }

    if (kind === 'text' || kind === 'image') {
      const buttons = messageButtonsOf(senderID, ex);
      if (buttons) extra = { ...extra, buttons };
    }

    const attached = obj(message, 'attachedInfoElem');
    const isRing = ring ?? drama;
    const mine = senderID !== '' && senderID === selfID;
    return new ImMessage({
      id,
      conversationID: convID,
      senderID,
      senderName: str(message, 'senderNickname'),
      senderFace: str(message, 'senderFaceUrl'),
      groupID: str(message, 'groupID'),
      recvID: str(message, 'recvID'),
      kind,
      text,
      extra,
      sendTime,
      sortTime: isRing ? exIntOf(ex, 'genTime', sendTime) : sendTime,
      seq: int(message, 'seq'),
      status: statusOf(int(message, 'status')),
      mine,
      isRead: flag(message, 'isRead'),
      burn: kind === 'tip' ? false : flag(attached, 'isPrivateChat'),
      burnSeconds: int(attached, 'burnDuration'),
      peerReadTime: int(message, 'hasReadTime') || int(attached, 'hasReadTime'),
      mentions,
      mentionsMe: contentType === 106 && atMe && !mine,
      edited,
      quote,
      forwardFrom: ForwardFrom.ofEx(ex),
      signed: exIntOf(ex, 'sig', 0) === 1,
      silent: exIntOf(ex, 'silent', 0) === 1,
      raw: message,
      ring: isRing,
    });
  }

  /** A message given as a plain row (a channel preview); null when the row cannot be read. */
  messageFromRaw(raw: JsonMap, conversationID: string): ImMessage | null {
    const contentType = int(raw, 'contentType');
    const elementKey = RAW_ELEMENTS[contentType];
    if (!elementKey) return null;
    const content = raw['content'];
    const element = isJsonObject(content)
      ? content
      : typeof content === 'string'
        ? jsonObject(content)
        : null;
    if (!element) return null;
    const sendTime = int(raw, 'sendTime');
    const built: JsonMap = {
      clientMsgID: str(raw, 'clientMsgID'),
      serverMsgID: str(raw, 'serverMsgID'),
      sendID: str(raw, 'sendID'),
      recvID: str(raw, 'recvID'),
      groupID: str(raw, 'groupID'),
      senderNickname: str(raw, 'senderNickname'),
      ex: str(raw, 'ex'),
      createTime: sendTime,
      sendTime,
      sessionType:
        raw['sessionType'] === undefined || raw['sessionType'] === null ? 3 : int(raw, 'sessionType'),
      contentType,
      senderFaceUrl: str(raw, 'senderFaceUrl') || str(raw, 'senderFaceURL'),
      seq: int(raw, 'seq'),
      status: 2,
      isRead: true,
      attachedInfo: str(raw, 'attachedInfo'),
      [elementKey]: element,
    };
    if (typeof raw['genTime'] === 'number') built['genTime'] = raw['genTime'];
    return this.msg(normalizeActivityRow(built), conversationID).copyWith({ preview: true });
  }
}
