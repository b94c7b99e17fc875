// Protobuf data of the gateway frames: the protocol package's encoders (which need every field set,
// so the defaults come from decoding nothing), and the few small messages it has no encoder for.
import { PbCoder, type SdkWsProto } from '@openim/protocol';

export { PbCoder };
export type MsgData = SdkWsProto.MsgData;
export type PullMsgs = SdkWsProto.PullMsgs;

interface Coder<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
}

const EMPTY = new Uint8Array(0);

/** A complete message of the coder's type: its zero values with `partial` over them. */
export function full<T>(coder: Coder<T>, partial: Partial<T>): T {
  return { ...coder.decode(EMPTY), ...partial };
}

/** Encodes a message given in part (nested messages must be complete: build them with `full`). */
export function encodePb<T>(coder: Coder<T>, partial: Partial<T>): Uint8Array {
  return coder.encode(full(coder, partial)).finish();
}

export function msgData(partial: Partial<MsgData>): MsgData {
  return full(PbCoder.MsgData, partial);
}

export function pullMsgs(list: MsgData[], isEnd = true): PullMsgs {
  return { Msgs: list, isEnd };
}

// Hand-written messages: varint and length-delimited fields only.

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function varint(out: number[], n: number): void {
  let v = n;
  while (v > 127) {
    out.push((v % 128) | 128);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

/** Fields by number: texts/bytes as Uint8Array, integers and flags as numbers. */
export type RawFields = Map<number, Array<number | Uint8Array>>;

export function readFields(b: Uint8Array): RawFields {
  const out: RawFields = new Map();
  let pos = 0;
  const readVarint = (): number => {
    let n = 0;
    let mul = 1;
    for (let i = 0; i < 10; i++) {
      if (pos >= b.length) throw new RangeError('protobuf: truncated varint');
      const byte = b[pos++]!;
      n += (byte & 127) * mul;
      if (byte < 128) return n;
      mul *= 128;
    }
    throw new RangeError('protobuf: varint too long');
  };
  while (pos < b.length) {
    const tag = readVarint();
    const field = Math.floor(tag / 8);
    const wire = tag % 8;
    let value: number | Uint8Array;
    if (wire === 0) value = readVarint();
    else if (wire === 2) {
      const len = readVarint();
      if (pos + len > b.length) throw new RangeError('protobuf: truncated field');
      value = b.subarray(pos, pos + len);
      pos += len;
    } else if (wire === 1 || wire === 5) {
      pos += wire === 1 ? 8 : 4;
      if (pos > b.length) throw new RangeError('protobuf: truncated field');
      continue;
    } else throw new RangeError(`protobuf: wire type ${wire} not read`);
    const list = out.get(field) ?? [];
    list.push(value);
    out.set(field, list);
  }
  return out;
}

export function fieldText(f: RawFields, n: number): string {
  const v = f.get(n)?.[0];
  return v instanceof Uint8Array ? fromUtf8.decode(v) : '';
}

export function fieldInt(f: RawFields, n: number): number {
  const v = f.get(n)?.[0];
  return typeof v === 'number' ? v : 0;
}

/** Writes fields in order: texts, integers (non-negative) and flags; zero values are left out. */
export function writeFields(fields: Array<[number, string | number | boolean]>): Uint8Array {
  const out: number[] = [];
  for (const [n, v] of fields) {
    if (typeof v === 'string') {
      if (v === '') continue;
      const bytes = utf8.encode(v);
      varint(out, n * 8 + 2);
      varint(out, bytes.length);
      for (const x of bytes) out.push(x);
    } else {
      const num = typeof v === 'boolean' ? (v ? 1 : 0) : v;
      if (num === 0) continue;
      varint(out, n * 8);
      varint(out, num);
    }
  }
  return Uint8Array.from(out);
}

/** `GetMaxSeqReq {userID = 1}`. */
export const GetMaxSeqReq = {
  encode: (m: { userID: string }) => writeFields([[1, m.userID]]),
  decode: (b: Uint8Array) => ({ userID: fieldText(readFields(b), 1) }),
};

/** `SetAppBackgroundStatusReq {userID = 1, isBackground = 2}`. */
export const SetAppBackgroundStatusReq = {
  encode: (m: { userID: string; isBackground: boolean }) =>
    writeFields([
      [1, m.userID],
      [2, m.isBackground],
    ]),
  decode: (b: Uint8Array) => {
    const f = readFields(b);
    return { userID: fieldText(f, 1), isBackground: fieldInt(f, 2) !== 0 };
  },
};

/** The logout request `{userID = 1, platformID = 2}`. */
export const LogoutReq = {
  encode: (m: { userID: string; platformID: number }) =>
    writeFields([
      [1, m.userID],
      [2, m.platformID],
    ]),
  decode: (b: Uint8Array) => {
    const f = readFields(b);
    return { userID: fieldText(f, 1), platformID: fieldInt(f, 2) };
  },
};

/** A conversation's pulled messages, each already encoded as a `MsgData`. */
export interface EncodedPull {
  msgs: Uint8Array[];
  isEnd: boolean;
}

/**
 * `{map<string, PullMsgs> msgs = 1; map<string, PullMsgs> notificationMsgs = 2}` from encoded
 * messages: the shape of `PullMessageBySeqsResp`, `GetSeqMessageResp` and `PushMessages`.
 */
export function encodePulls(
  msgs: ReadonlyMap<string, EncodedPull>,
  notificationMsgs: ReadonlyMap<string, EncodedPull>,
): Uint8Array {
  const parts: Uint8Array[] = [];
  const head = (field: number, length: number) => {
    const out: number[] = [];
    varint(out, field * 8 + 2);
    varint(out, length);
    return Uint8Array.from(out);
  };
  for (const [field, box] of [
    [1, msgs],
    [2, notificationMsgs],
  ] as const) {
    for (const [conversationID, pull] of box) {
      const key = utf8.encode(conversationID);
      let pullSize = pull.isEnd ? 2 : 0;
      const heads = pull.msgs.map((m) => head(1, m.length));
      pull.msgs.forEach((m, i) => (pullSize += heads[i]!.length + m.length));
      const keyHead = head(1, key.length);
      const pullHead = head(2, pullSize);
      const entrySize = keyHead.length + key.length + pullHead.length + pullSize;
      parts.push(head(field, entrySize), keyHead, key, pullHead);
      pull.msgs.forEach((m, i) => parts.push(heads[i]!, m));
      if (pull.isEnd) parts.push(Uint8Array.of(2 * 8, 1));
    }
  }
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
