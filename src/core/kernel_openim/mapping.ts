// One mapping from the SDK's message record to ImMessage, used for every message the kernel hands out.
import { isJsonObject, jsonObject, jsonText, type JsonMap } from '../json/literal';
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
import { stripBidi } from '../text/text_utils';
import type { KernelContext } from './context';
import { imageEditOf, localEdited, localExMap, textEditOf } from './edit_overlay';
import { convIDOf, isDrama, normalizeActivityRow } from './sdk_record';
import { tipText } from './tip_text';
import type { SdkElem } from '../../protocol/openim/sdk_operations';
import type { AtTextElem } from '@openim/wasm-client-sdk';
import { flag, intOrZero, object, textOrEmpty } from '../json/read';
import { CONTENT_ELEM, ContentType, isNotice, MessageStatus, Notice, SessionType } from '../../protocol/wire';

/**
 * Capacity of the map in MessageMapper. With 5000 entries held, one more new id pushes the oldest
 * out.
 */
export const REMEMBERED_MAX = 5000;

/**
 * What atTextOf hands back. The text has its ids already replaced by names, so it can differ from
 * the element's own text.
 */
export interface AtText {
  readonly text: string;
  readonly mentions: readonly ImMention[];
  /** The element mentions the self user or everybody. */
  readonly atMe: boolean;
}

/**
 * Stands in atUserList where a user id would, and follows the @ sign in the text, so both places
 * are matched against it.
 */
const AT_ALL = 'AtAllTag';

/** Mentions of an @-element resolved to names; every display name without formatting characters. */
export function atTextOf(elem: SdkElem<AtTextElem> | null, selfID: string): AtText {
  // Rewritten step by step in the loop below, so each mention works on the text the previous one
  // left.
  let text = textOrEmpty(elem, 'text');
  // Group nicknames by user id. When an id occurs twice, the later entry wins.
  const names = new Map<string, string>();
  const infos: unknown = elem?.atUsersInfo;
  if (Array.isArray(infos)) {
    for (const info of infos) {
      if (isJsonObject(info))
        names.set(textOrEmpty(info, 'atUserID'), stripBidi(textOrEmpty(info, 'groupNickname')));
    }
  }
  const mentions: ImMention[] = [];
  // Typed unknown and tested with Array.isArray because the declared type does not bind what
  // arrives at run time. A null element ends up with no mentions.
  const ids: unknown = elem?.atUserList;
  if (Array.isArray(ids)) {
    for (const raw of ids) {
      const id = jsonText(raw);
      if (id === AT_ALL) {
        mentions.push(ImMention.all);
        // Splitting and joining replaces each occurrence literally, without building a pattern.
        // The continue then keeps the tag out of the nickname lookup.
        text = text.split(`@${AT_ALL}`).join('@所有人');
        continue;
      }
      // A user with no nickname, or an empty one, is named by the id, so the mention still has
      // something to show.
      const nick = names.get(id) ?? '';
      const name = nick !== '' ? nick : id;
      if (name !== id && !text.includes(`@${name}`)) text = text.split(`@${id}`).join(`@${name}`);
      mentions.push(new ImMention(id, name));
    }
  }
  // The SDK's own flag is enough by itself. Otherwise the list decides, and the test for an empty
  // selfID keeps a blank mention id from matching while no account is set.
  const atMe =
    flag(elem, 'isAtSelf') || mentions.some((m) => m.isAll || (selfID !== '' && m.userID === selfID));
  return { text, mentions, atMe };
}

/** The card token of a contact card's ex. */
export function cardTokenOf(ex: string): string {
  // Text that is not a JSON object gives an empty token. A number is turned into text, so
  // {"ct":12} gives "12".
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

/**
 * A quote carries the id and sender of the quoted message but not its text. The note is filled in
 * when the quoted record has itself become a revoke notice, and is empty otherwise.
 */
function quoteOf(quoted: SdkMessage | null): ImQuote | null {
  if (!quoted) return null;
  return new ImQuote({
    clientMsgID: textOrEmpty(quoted, 'clientMsgID'),
    senderName: textOrEmpty(quoted, 'senderNickname'),
    note: intOrZero(quoted, 'contentType') === Notice.revoke ? QUOTE_REVOKED_NOTE : '',
    senderID: textOrEmpty(quoted, 'sendID'),
  });
}

/**
 * Whatever is neither sending nor failed counts as sent, including a missing status, which is read
 * as 0.
 */
function statusOf(sdkStatus: number): MsgStatus {
  return sdkStatus === MessageStatus.sending
    ? 'sending'
    : sdkStatus === MessageStatus.failed
      ? 'failed'
      : 'sent';
}

/**
 * Turns SDK records into ImMessage and keeps, as its one piece of state, which conversation each
 * recent message went to. Edits, files and the own user id are read from the context at each call.
 */
export class MessageMapper {
  /** Client message id → conversation id of recently mapped messages, oldest first. */
  readonly remembered = new Map<string, string>();

  constructor(private readonly ctx: KernelContext) {}

  /**
   * Message ids of the previous account must not lead to conversations under the next one.
   */
  resetAccount(): void {
    this.remembered.clear();
  }

  /** The remembered conversation of a recently mapped message. */
  rememberedConversation(clientMsgID: string): string | null {
    // Null means either that the message was not mapped or that it has been pushed out since, so
    // callers need another way to find the conversation.
    return this.remembered.get(clientMsgID) ?? null;
  }

  private remember(clientMsgID: string, conversationID: string): void {
    const map = this.remembered;
    // Setting a key that is already present keeps its place in a Map. Mapping a message again
    // updates its conversation but does not make it younger.
    map.set(clientMsgID, conversationID);
    if (map.size > REMEMBERED_MAX) {
      // Map keys come in insertion order, so the first key is the oldest. The loop stops as soon
      // as the size is back at the limit, normally after one deletion.
      for (const key of map.keys()) {
        map.delete(key);
        if (map.size <= REMEMBERED_MAX) break;
      }
    }
  }

  atText(elem: SdkElem<AtTextElem> | null): AtText {
    return atTextOf(elem, this.ctx.active.selfID);
  }

  /** The one mapping of an SDK message (conversation derived and ring detected when not given). */
  mapMessage(message: SdkMessage, conversationID?: string | null, ring?: boolean | null): ImMessage {
    const ctx = this.ctx;
    const selfID = ctx.active.selfID;
    const id = textOrEmpty(message, 'clientMsgID');
    // The sending time is 0 when missing, and the creation time then takes its place for display
    // and sorting.
    const sendTime = intOrZero(message, 'sendTime') || intOrZero(message, 'createTime');
    // An empty conversation id is treated like a missing one and derived from the record.
    const convID = conversationID || convIDOf(message, selfID);
    const drama = isDrama(message);
    // Drama rows and rows without an id are left out, so rememberedConversation gives null for
    // them.
    if (id !== '' && !drama) this.remember(id, convID);

    const contentType = intOrZero(message, 'contentType');
    const senderID = textOrEmpty(message, 'sendID');
    const ex = textOrEmpty(message, 'ex');
    // Declared without a value so that the compiler insists on each branch of the switch setting
    // both kind and text. The switch reads the message as sent; edits are laid over the result
    // afterwards.
    let kind: MsgKind;
    let text: string;
    let extra: JsonMap = {};
    let mentions: readonly ImMention[] = [];
    let atMe = false;
    let quote: ImQuote | null = null;
    let edited = false;

    switch (contentType) {
      case ContentType.text:
        kind = 'text';
        text = textOrEmpty(object(message, 'textElem'), 'content');
        break;
      case ContentType.picture: {
        kind = 'image';
        const pic = object(message, 'pictureElem');
        const source = object(pic, 'sourcePicture');
        const caption = captionOf(ex);
        // The recorded path may point to a file that is gone, so localOk tells whether it exists
        // now. An empty path is not looked up at all.
        const path = textOrEmpty(pic, 'sourcePath');
        text = imageSummary(caption);
        extra = {
          caption,
          url: textOrEmpty(source, 'url'),
          thumb: bubbleImage(textOrEmpty(object(pic, 'snapshotPicture'), 'url'), textOrEmpty(source, 'url')),
          width: intOrZero(source, 'width'),
          height: intOrZero(source, 'height'),
          path,
          localOk: path !== '' && ctx.files.existsSync(path),
        };
        // The key is left out when there is no album, rather than set to null.
        const album = albumOf(ex);
        if (album) extra['album'] = album.toJson();
        break;
      }
      case ContentType.sound: {
        kind = 'voice';
        text = '[语音]';
        const sound = object(message, 'soundElem');
        extra = {
          url: textOrEmpty(sound, 'sourceUrl'),
          path: textOrEmpty(sound, 'soundPath'),
          duration: intOrZero(sound, 'duration'),
        };
        const wf = waveformOf(ex);
        if (wf !== '') extra['wf'] = wf;
        break;
      }
      case ContentType.video: {
        kind = 'video';
        text = '[视频]';
        const video = object(message, 'videoElem');
        // The existence check covers the thumbnail. The path of the video itself is passed on
        // unchecked.
        const thumbPath = textOrEmpty(video, 'snapshotPath');
        extra = {
          url: textOrEmpty(video, 'videoUrl'),
          path: textOrEmpty(video, 'videoPath'),
          thumb: textOrEmpty(video, 'snapshotUrl'),
          thumbPath,
          thumbLocalOk: thumbPath !== '' && ctx.files.existsSync(thumbPath),
          duration: intOrZero(video, 'duration'),
          width: intOrZero(video, 'snapshotWidth'),
          height: intOrZero(video, 'snapshotHeight'),
          size: intOrZero(video, 'videoSize'),
        };
        break;
      }
      case ContentType.file: {
        kind = 'file';
        const file = object(message, 'fileElem');
        // Formatting characters could make a file extension read in another order than it is
        // stored. The placeholder goes into the text alone; extra.name stays empty for a nameless
        // file.
        const name = stripBidi(textOrEmpty(file, 'fileName'));
        text = name !== '' ? name : '[文件]';
        extra = {
          url: textOrEmpty(file, 'sourceUrl'),
          path: textOrEmpty(file, 'filePath'),
          name,
          size: intOrZero(file, 'fileSize'),
        };
        break;
      }
      case ContentType.atText: {
        kind = 'text';
        const elem = object(message, 'atTextElem');
        const at = atTextOf(elem, selfID);
        text = at.text;
        mentions = at.mentions;
        atMe = at.atMe;
        // An @-message can be a reply as well, in which case the quoted message sits inside its
        // own element.
        quote = quoteOf(object(elem, 'quoteMessage'));
        break;
      }
      case ContentType.card: {
        kind = 'contact';
        const card = object(message, 'cardElem');
        const nickname = stripBidi(textOrEmpty(card, 'nickname'));
        text = `[名片] ${nickname}`;
        extra = {
          userID: textOrEmpty(card, 'userID'),
          nickname,
          faceURL: textOrEmpty(card, 'faceURL'),
          ct: cardTokenOf(textOrEmpty(card, 'ex')),
        };
        break;
      }
      case ContentType.custom: {
        const custom = object(message, 'customElem');
        const data = textOrEmpty(custom, 'data');
        const card = parseCard(data);
        extra = { data, description: textOrEmpty(custom, 'description') };
        if (card) extra['card'] = card;
        // A drama card with a text, such as {"kind":"drama.x","payload":{"text":"go"}}, is shown
        // as the plain text "go". Being of kind text, it also takes part in the text edits and
        // buttons below.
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
      case ContentType.quote: {
        kind = 'text';
        const elem = object(message, 'quoteElem');
        text = textOrEmpty(elem, 'text');
        quote = quoteOf(object(elem, 'quoteMessage'));
        break;
      }
      case ContentType.face:
        kind = 'face';
        text = '[表情]';
        extra = faceExtra(textOrEmpty(object(message, 'faceElem'), 'data'));
        break;
      default:
        // A missing content type is read as 0, which is no notice, and so ends as unsupported.
        if (isNotice(contentType)) {
          kind = 'tip';
          text = tipText(contentType, textOrEmpty(object(message, 'notificationElem'), 'detail'), selfID);
        } else {
          kind = 'unsupported';
          text = UNSUPPORTED_PREVIEW;
        }
    }

    // Local marks are read just for the two kinds that can carry an edit.
    const local = kind === 'image' || kind === 'text' ? localExMap(message) : null;
    if (kind === 'image') {
      const found = imageEditOf(ctx.edits, message, local);
      const url = found ? textOrEmpty(found.image, 'url') : '';
      // An image edit without an address cannot be shown, so the original picture stays and the
      // local mark alone decides whether it counts as edited.
      if (found && url !== '') {
        const caption = normalizeCaption(textOrEmpty(found.image, 'caption'));
        // Spreading first keeps other keys such as album. The local path is emptied because that
        // file holds the picture from before the edit.
        extra = {
          ...extra,
          url,
          thumb: url,
          width: intOrZero(found.image, 'width'),
          height: intOrZero(found.image, 'height'),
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
      // Also covers quotes, @-messages and drama texts, since they share the kind. Mentions and
      // quote stay those of the original message.
      const found = textEditOf(ctx.edits, message, local);
      if (found) {
        text = found.text;
        edited = true;
        if (found.legacy) ctx.edits.migrateLegacyEdit(message, convID, { text: found.text });
      } else if (localEdited(local)) {
        edited = true;
      }
    }

    if (kind === 'text' || kind === 'image') {
      // Takes the sender as well as ex, because buttons are not accepted from just anyone: the
      // tests read them from "bot_news" but not from "u2".
      const buttons = messageButtonsOf(senderID, ex);
      if (buttons) extra = { ...extra, buttons };
    }

    const attached = object(message, 'attachedInfoElem');
    // A caller's false wins over detection, as ?? passes over null and undefined alone. Ring
    // messages sort by genTime: with genTime 777 and sendTime 1000, sortTime is 777.
    const isRing = ring ?? drama;
    // Without the first test, a message lacking a sender would count as own while no account is
    // set.
    const mine = senderID !== '' && senderID === selfID;
    return new ImMessage({
      id,
      conversationID: convID,
      senderID,
      senderName: textOrEmpty(message, 'senderNickname'),
      senderFace: textOrEmpty(message, 'senderFaceUrl'),
      groupID: textOrEmpty(message, 'groupID'),
      recvID: textOrEmpty(message, 'recvID'),
      kind,
      text,
      extra,
      sendTime,
      sortTime: isRing ? exIntOf(ex, 'genTime', sendTime) : sendTime,
      seq: intOrZero(message, 'seq'),
      status: statusOf(intOrZero(message, 'status')),
      mine,
      isRead: flag(message, 'isRead'),
      burn: kind === 'tip' ? false : flag(attached, 'isPrivateChat'),
      burnSeconds: intOrZero(attached, 'burnDuration'),
      peerReadTime: intOrZero(message, 'hasReadTime') || intOrZero(attached, 'hasReadTime'),
      mentions,
      mentionsMe: contentType === ContentType.atText && atMe && !mine,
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
    const contentType = intOrZero(raw, 'contentType');
    // Names the field in which a message of this type keeps its element. Types without an entry
    // cannot be rebuilt.
    const elementKey = CONTENT_ELEM[contentType];
    if (!elementKey) return null;
    const content = raw['content'];
    // The content arrives either as an object or as JSON text of one; anything else gives null.
    const element = isJsonObject(content)
      ? content
      : typeof content === 'string'
        ? jsonObject(content)
        : null;
    if (!element) return null;
    const sendTime = intOrZero(raw, 'sendTime');
    // Rebuilds the shape of an SDK record so that mapMessage can do the rest. Status and read
    // state are fixed rather than taken from the row, and a missing session type means a group.
    const built: JsonMap = {
      clientMsgID: textOrEmpty(raw, 'clientMsgID'),
      serverMsgID: textOrEmpty(raw, 'serverMsgID'),
      sendID: textOrEmpty(raw, 'sendID'),
      recvID: textOrEmpty(raw, 'recvID'),
      groupID: textOrEmpty(raw, 'groupID'),
      senderNickname: textOrEmpty(raw, 'senderNickname'),
      ex: textOrEmpty(raw, 'ex'),
      createTime: sendTime,
      sendTime,
      sessionType:
        raw['sessionType'] === undefined || raw['sessionType'] === null
          ? SessionType.group
          : intOrZero(raw, 'sessionType'),
      contentType,
      senderFaceUrl: textOrEmpty(raw, 'senderFaceUrl') || textOrEmpty(raw, 'senderFaceURL'),
      seq: intOrZero(raw, 'seq'),
      status: MessageStatus.sent,
      isRead: true,
      attachedInfo: textOrEmpty(raw, 'attachedInfo'),
      [elementKey]: element,
    };
    if (typeof raw['genTime'] === 'number') built['genTime'] = raw['genTime'];
    // The preview mark is added on a copy because mapMessage has no parameter for it. The row's id
    // is remembered there like that of any other message.
    return this.mapMessage(normalizeActivityRow(built), conversationID).copyWith({ preview: true });
  }
}
