// Card messages: the wire form is in the protocol layer; here what the app makes of a message's card.
import { jsonText, type JsonMap } from '../json/literal';
import { CardKind, ImCard, isDramaCard, isKivoCard, KivoCredential, parseCard } from '../../protocol/cards';
import type { ImMessage } from './message';

export {
  CardKind,
  DRAMA_CARD_PREFIX,
  encodeCard,
  ImCard,
  isDramaCard,
  isKivoCard,
  kivoCardPayload,
  KivoCredential,
  parseCard,
} from '../../protocol/cards';

export const UNSUPPORTED_PREVIEW = '[当前版本不支持该消息]';

/** The card of a message's extra: the parsed one when held, else parsed from "data". */
export function cardOf(extra: Readonly<JsonMap>): ImCard | null {
  const held = extra['card'];
  if (held instanceof ImCard) return held;
  return parseCard(jsonText(extra['data']));
}

export function isKivoCardMessage(message: ImMessage): boolean {
  return message.kind === 'custom' && isKivoCard(cardOf(message.extra));
}

export function cardPreview(card: ImCard | null | undefined): string {
  if (!card) return '[卡片]';
  switch (card.kind) {
    case CardKind.groupCard:
      return `[群名片] ${card.str('name')}`;
    case CardKind.botCard: {
      const title = card.str('title');
      return title !== '' ? title : '[通知]';
    }
    case CardKind.kivoTransfer:
      return '[转账]';
    case CardKind.kivoRedPacket: {
      const greeting = card.str('greeting');
      return greeting !== '' ? `[红包] ${greeting}` : '[红包]';
    }
  }
  if (isDramaCard(card)) {
    const text = card.str('text');
    if (text !== '') return text;
  }
  return UNSUPPORTED_PREVIEW;
}

/** The amount to show: the given one, else the credential's, else empty. */
export function kivoCardAmount(card: ImCard | null | undefined, amount?: string | null): string {
  if (amount) return amount;
  return KivoCredential.of(card)?.amount ?? '';
}
