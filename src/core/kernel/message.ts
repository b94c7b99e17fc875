// Message records: the message itself, mentions, quotes, album marks and forward stamps.
import { isJsonObject, jsonIntLiteral, type JsonMap } from '../json/literal';
import { stripBidi } from '../text/text_utils';
import type { MsgKind, MsgStatus } from './enums';
import { decodeEx } from '../../protocol/ex_json';
import type { SdkMessageRecord } from '../../protocol/openim/sdk_operations';

/** The SDK's message record behind an ImMessage; only the kernel adapter looks inside. */
export type SdkMessage = SdkMessageRecord;

export class ImMention {
  /** The mention of everybody. */
  static readonly all = new ImMention('@all', '所有人');

  constructor(
    readonly userID: string,
    readonly name: string,
  ) {}

  get isAll(): boolean {
    return this.userID === '@all';
  }

  /** The text that stands for the mention in a message: "@" and the name. */
  get token(): string {
    return `@${this.name}`;
  }
}

/** Note of a quote whose original was revoked. */
export const QUOTE_REVOKED_NOTE = '原消息已撤回';

export class ImQuote {
  readonly clientMsgID: string;
  readonly senderName: string;
  readonly note: string;
  readonly senderID: string;

  constructor(init: { clientMsgID?: string; senderName?: string; note?: string; senderID?: string }) {
    this.clientMsgID = init.clientMsgID ?? '';
    this.senderName = stripBidi(init.senderName ?? '');
    this.note = init.note ?? '';
    this.senderID = init.senderID ?? '';
  }
}

const ALBUM_ID = /^[A-Za-z0-9_-]{1,32}$/;

/** Ties up to ten images sent together: position i of n. */
export class ImageAlbum {
  constructor(
    readonly id: string,
    readonly i: number,
    readonly n: number,
  ) {}

  /** An album from a decoded JSON value, or null when it is not a valid mark ("i" and "n" must be integer literals). */
  static fromJson(value: unknown): ImageAlbum | null {
    if (!isJsonObject(value)) return null;
    const id = value['id'];
    if (typeof id !== 'string' || !ALBUM_ID.test(id)) return null;
    const i = jsonIntLiteral(value['i']);
    const n = jsonIntLiteral(value['n']);
    if (i === null || n === null) return null;
    if (n < 2 || n > 10 || i < 0 || i >= n) return null;
    return new ImageAlbum(id, i, n);
  }

  toJson(): { id: string; i: number; n: number } {
    return { id: this.id, i: this.i, n: this.n };
  }

  equals(other: unknown): boolean {
    return other instanceof ImageAlbum && other.id === this.id && other.i === this.i && other.n === this.n;
  }

  get hashCode(): number {
    let h = 17;
    for (let k = 0; k < this.id.length; k++) h = (h * 31 + this.id.charCodeAt(k)) | 0;
    h = (h * 31 + this.i) | 0;
    return (h * 31 + this.n) | 0;
  }
}

/** Where a forwarded message came from. */
export class ForwardFrom {
  readonly userID: string;
  readonly name: string;
  /** The channel or group; empty for a user. */
  readonly groupID: string;

  constructor(init: { userID?: string; name?: string; groupID?: string }) {
    this.userID = init.userID ?? '';
    this.name = stripBidi(init.name ?? '');
    this.groupID = init.groupID ?? '';
  }

  /** The "fwd" stamp of a message ex, or null. */
  static ofEx(ex: string | null | undefined): ForwardFrom | null {
    const fwd = decodeEx(ex)?.['fwd'];
    if (!isJsonObject(fwd) || typeof fwd['name'] !== 'string') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new ForwardFrom({ userID: text(fwd['userID']), name: fwd['name'], groupID: text(fwd['groupID']) });
  }

  toJson(): { userID: string; name: string; groupID?: string } {
    const out: { userID: string; name: string; groupID?: string } = { userID: this.userID, name: this.name };
    if (this.groupID !== '') out.groupID = this.groupID;
    return out;
  }
}

export interface ImMessageInit {
  id: string;
  conversationID: string;
  kind: MsgKind;
  senderID?: string;
  senderName?: string;
  senderFace?: string;
  groupID?: string;
  recvID?: string;
  text?: string;
  extra?: Readonly<JsonMap>;
  sendTime?: number;
  /** Defaults to sendTime. */
  sortTime?: number;
  seq?: number;
  status?: MsgStatus;
  mine?: boolean;
  isRead?: boolean;
  burn?: boolean;
  /** Values below 1 become 30. */
  burnSeconds?: number;
  peerReadTime?: number;
  mentions?: readonly ImMention[];
  mentionsMe?: boolean;
  edited?: boolean;
  quote?: ImQuote | null;
  forwardFrom?: ForwardFrom | null;
  signed?: boolean;
  silent?: boolean;
  raw?: SdkMessage | null;
  ring?: boolean;
  preview?: boolean;
}

export type ImMessageChanges = Partial<
  Pick<ImMessage, 'burn' | 'edited' | 'isRead' | 'peerReadTime' | 'preview' | 'ring' | 'status' | 'text'>
>;

/** One message. Immutable; copyWith gives a changed copy. */
export class ImMessage {
  readonly id: string;
  readonly conversationID: string;
  readonly senderID: string;
  readonly senderName: string;
  readonly senderFace: string;
  readonly groupID: string;
  readonly recvID: string;
  readonly kind: MsgKind;
  readonly text: string;
  readonly extra: Readonly<JsonMap>;
  readonly sendTime: number;
  readonly sortTime: number;
  readonly seq: number;
  readonly status: MsgStatus;
  readonly mine: boolean;
  readonly isRead: boolean;
  readonly burn: boolean;
  readonly burnSeconds: number;
  readonly peerReadTime: number;
  readonly mentions: readonly ImMention[];
  readonly mentionsMe: boolean;
  readonly edited: boolean;
  readonly quote: ImQuote | null;
  readonly forwardFrom: ForwardFrom | null;
  readonly signed: boolean;
  readonly silent: boolean;
  /** Without it the message cannot be sent. */
  readonly raw: SdkMessage | null;
  readonly ring: boolean;
  readonly preview: boolean;

  constructor(init: ImMessageInit) {
    this.id = init.id;
    this.conversationID = init.conversationID;
    this.senderID = init.senderID ?? '';
    this.senderName = stripBidi(init.senderName ?? '');
    this.senderFace = init.senderFace ?? '';
    this.groupID = init.groupID ?? '';
    this.recvID = init.recvID ?? '';
    this.kind = init.kind;
    this.text = init.text ?? '';
    this.extra = init.extra ?? EMPTY_EXTRA;
    this.sendTime = init.sendTime ?? 0;
    this.sortTime = init.sortTime ?? this.sendTime;
    this.seq = init.seq ?? 0;
    this.status = init.status ?? 'sent';
    this.mine = init.mine ?? false;
    this.isRead = init.isRead ?? false;
    this.burn = init.burn ?? false;
    const burnSeconds = init.burnSeconds ?? 30;
    this.burnSeconds = burnSeconds < 1 ? 30 : burnSeconds;
    this.peerReadTime = init.peerReadTime ?? 0;
    this.mentions = init.mentions ?? [];
    this.mentionsMe = init.mentionsMe ?? false;
    this.edited = init.edited ?? false;
    this.quote = init.quote ?? null;
    this.forwardFrom = init.forwardFrom ?? null;
    this.signed = init.signed ?? false;
    this.silent = init.silent ?? false;
    this.raw = init.raw ?? null;
    this.ring = init.ring ?? false;
    this.preview = init.preview ?? false;
  }

  /** Caption of an image message; empty for other kinds. */
  get caption(): string {
    if (this.kind !== 'image') return '';
    const c = this.extra['caption'];
    return typeof c === 'string' ? c : '';
  }

  /** Album mark of an image message, or null. */
  get album(): ImageAlbum | null {
    return this.kind === 'image' ? ImageAlbum.fromJson(this.extra['album']) : null;
  }

  copyWith(changes: ImMessageChanges): ImMessage {
    const copy: ImMessage = Object.create(ImMessage.prototype);
    Object.assign(copy, this);
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined) (copy as unknown as JsonMap)[k] = v;
    }
    return copy;
  }
}

const EMPTY_EXTRA: Readonly<JsonMap> = Object.freeze({});
