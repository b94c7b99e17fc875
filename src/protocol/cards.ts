// Card messages on the wire: custom messages carrying {"kind", "v", "payload"}, with the wallet cards'
// payload and the credential it holds.
import { isJsonNumber, isJsonObject, jsonObject, jsonText, jsonTruncInt, type JsonMap } from './json_literal';

export const CardKind = {
  groupCard: 'group_card',
  botCard: 'bot_card',
  kivoTransfer: 'kivo_transfer',
  kivoRedPacket: 'kivo_redpacket',
} as const;

/** Prefix of activity card kinds. */
export const DRAMA_CARD_PREFIX = 'drama.';

export class ImCard {
  constructor(
    readonly kind: string,
    readonly payload: Readonly<JsonMap> = {},
  ) {}

  /** The payload value under key as text; empty when absent. */
  str(key: string): string {
    return jsonText(this.payload[key]);
  }

  /** The payload number under key truncated to an integer; 0 when absent or not a number. */
  int(key: string): number {
    return jsonTruncInt(this.payload[key]) ?? 0;
  }

  get memberCount(): number {
    return this.int('member_count');
  }
}

export function parseCard(data: string | null | undefined): ImCard | null {
  const m = jsonObject(data);
  if (!m) return null;
  const kind = m['kind'];
  if (typeof kind !== 'string') return null;
  const v = m['v'];
  if (v !== undefined && v !== null && !isJsonNumber(v)) return null;
  const payload = m['payload'];
  if (payload === undefined || payload === null) return new ImCard(kind, {});
  if (!isJsonObject(payload)) return null;
  return new ImCard(kind, payload);
}

export function encodeCard(kind: string, payload: Readonly<JsonMap>): string {
  return JSON.stringify({ kind, v: 1, payload });
}

export function isDramaCard(card: ImCard | null | undefined): boolean {
  return !!card && card.kind.startsWith(DRAMA_CARD_PREFIX);
}

/** A wallet transfer or red packet. */
export function isKivoCard(card: ImCard | null | undefined): boolean {
  return !!card && (card.kind === CardKind.kivoTransfer || card.kind === CardKind.kivoRedPacket);
}

/** Payload of a wallet card from the object the wallet service returned for the packet or transfer. */
export function kivoCardPayload(card: Readonly<JsonMap>, greeting: string, multi: boolean): JsonMap {
  const out: JsonMap = {
    packet_no: jsonText(card['packet_no']),
    amount: jsonText(card['amount']),
    card,
  };
  if (greeting !== '') out['greeting'] = greeting;
  if (multi) out['count'] = jsonTruncInt(card['count']) ?? 1;
  return out;
}

/** What a wallet card proves. */
export class KivoCredential {
  constructor(
    readonly packetNo: string,
    readonly sender: string,
    readonly amount: string,
    readonly chatRef: string,
  ) {}

  static of(card: ImCard | null | undefined): KivoCredential | null {
    if (!card || !isKivoCard(card)) return null;
    const inner = card.payload['card'];
    if (!isJsonObject(inner)) return null;
    const amount = jsonText(inner['amount']).trim();
    const packetNo = jsonText(inner['packet_no']);
    if (amount === '' || packetNo === '') return null;
    const count = inner['count'];
    if (count !== undefined && count !== null && !isJsonNumber(count)) return null;
    return new KivoCredential(packetNo, jsonText(inner['sender']), amount, jsonText(inner['chat_ref']));
  }
}
