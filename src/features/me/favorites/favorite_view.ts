// A favorite as the rest of the app shows it: a message for the chat's own bubbles and card opener, and
// the one-line text of banners, reply quotes and the conversation list's favorites row. Pure.
import type { Favorite } from '../../../core/api/models/favorite_models';
import type { JsonMap } from '../../../core/json/literal';
import { intOrZero, own, textOrEmpty } from '../../../core/json/read';
import { cardPreview, parseCard } from '../../../core/kernel/cards';
import { faceExtra } from '../../../core/kernel/faces';
import type { MsgKind } from '../../../core/kernel/enums';
import { ImMessage } from '../../../core/kernel/message';
import { imageSummary } from '../../../core/kernel/message_ex';

/** The conversation id the favorites' messages carry. */
export const FAVORITES_CONVERSATION = 'favorites';

/** The client message id of a favorite's message. */
export const favoriteMessageID = (id: number): string => `fav-${id}`;

/** Copies a key only when it is there, so an absent value stays absent. */
function copyKeys(from: JsonMap, pairs: ReadonlyArray<readonly [string, string]>): JsonMap {
  const out: JsonMap = {};
  for (const [to, key] of pairs) {
    const v = own(from, key);
    if (v !== undefined) out[to] = v as JsonMap[string];
  }
  return out;
}

function body(f: Favorite): { kind: MsgKind; text: string; extra: JsonMap } {
  const c = f.content;
  switch (f.kind) {
    case 'text':
      return { kind: 'text', text: textOrEmpty(c, 'text'), extra: {} };
    case 'image': {
      const caption = textOrEmpty(c, 'caption').trim();
      return {
        kind: 'image',
        text: imageSummary(caption),
        extra: {
          url: f.mediaURL,
          thumb: f.mediaURL,
          width: intOrZero(c, 'width'),
          height: intOrZero(c, 'height'),
          caption,
        },
      };
    }
    case 'voice':
      return {
        kind: 'voice',
        text: '[语音]',
        extra: { url: f.mediaURL, duration: intOrZero(c, 'duration') },
      };
    case 'video':
      return {
        kind: 'video',
        text: '[视频]',
        extra: { url: f.mediaURL, duration: intOrZero(c, 'duration'), size: f.size },
      };
    case 'file': {
      const name = textOrEmpty(c, 'name');
      return {
        kind: 'file',
        text: name !== '' ? name : '[文件]',
        extra: { url: f.mediaURL, name: name !== '' ? name : 'file', size: f.size },
      };
    }
    case 'contact':
      return {
        kind: 'contact',
        text: '[个人名片] ' + textOrEmpty(c, 'nickname'),
        extra: copyKeys(c, [
          ['userID', 'user_id'],
          ['nickname', 'nickname'],
          ['faceURL', 'face_url'],
          ['ct', 'ct'],
        ]),
      };
    case 'card':
      return { kind: 'custom', text: '[卡片]', extra: copyKeys(c, [['data', 'data']]) };
    case 'face':
      return { kind: 'face', text: '[表情]', extra: faceExtra(textOrEmpty(c, 'data')) };
    default:
      return { kind: 'unsupported', text: '该类型暂不支持', extra: {} };
  }
}

/** The favorite as the user's own sent message of the favorites conversation. */
/**
 * The favorite as a message of the user; `renewing` leaves out a media address that has run out, the
 * picture waiting for its renewed one.
 */
export function favoriteMessage(
  f: Favorite,
  { me = '', renewing = false }: { me?: string; renewing?: boolean } = {},
): ImMessage {
  const at = f.createdAt.getTime();
  const b = body(f);
  if (renewing && 'url' in b.extra) b.extra = { ...b.extra, url: '', thumb: '', renewing: true };
  return new ImMessage({
    id: favoriteMessageID(f.id),
    conversationID: FAVORITES_CONVERSATION,
    senderID: me,
    kind: b.kind,
    text: b.text,
    extra: b.extra,
    sendTime: at,
    sortTime: at,
    seq: 0,
    status: 'sent',
    mine: true,
    edited: own(f.content, 'edited') === true || f.editedAt >= 1,
  });
}

/** One line about a favorite, by kind. */
export function favoriteSummary(f: Favorite): string {
  const c = f.content;
  switch (f.kind) {
    case 'text':
      return textOrEmpty(c, 'text')
        .trim()
        .split(/\r\n|\r|\n/)[0]!
        .trim()
        .replace(/\s+/g, ' ');
    case 'image':
      return imageSummary(textOrEmpty(c, 'caption').trim());
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return ('[文件] ' + textOrEmpty(c, 'name')).trim();
    case 'contact':
      return ('[个人名片] ' + textOrEmpty(c, 'nickname')).trim();
    case 'card':
      return cardPreview(parseCard(textOrEmpty(c, 'data')));
    case 'face':
      return '[表情]';
    default:
      return '[收藏]';
  }
}

/** The newest favorite (a later one wins a tie); null when there are none. */
export function newestFavorite(items: readonly Favorite[]): Favorite | null {
  let best: Favorite | null = null;
  for (const f of items) if (!best || f.createdAt.getTime() >= best.createdAt.getTime()) best = f;
  return best;
}
