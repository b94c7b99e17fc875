// The OpenIM message gateway's frames ("/msg_gateway"): a gob-encoded request or response per binary
// WebSocket message, gzip-compressed when the connection asked for "compression=gzip"; the operation's
// own data inside is protobuf. Both ends of the stand-in and the kernel's background connections use it.
import { gobDecode, gobEncode, type GobStruct } from './gob';

/** What a frame carries (the gateway's "reqIdentifier"). */
export const ReqIdentifier = {
  getNewestSeq: 1001,
  pullMsgBySeqList: 1002,
  sendMsg: 1003,
  sendSignalMsg: 1004,
  pullMsg: 1005,
  getConvMaxReadSeq: 1006,
  pullConvLastMessage: 1007,
  pushMsg: 2001,
  kickOnlineMsg: 2002,
  logoutMsg: 2003,
  setBackgroundStatus: 2004,
  subUserOnlineStatus: 2005,
  dataError: 3001,
} as const;

/** Client → gateway. */
export interface WsReq {
  reqIdentifier: number;
  token: string;
  sendID: string;
  operationID: string;
  msgIncr: string;
  data: Uint8Array;
}

/** Gateway → client: an answer (same msgIncr as its request) or a push. */
export interface WsResp {
  reqIdentifier: number;
  msgIncr: string;
  operationID: string;
  errCode: number;
  errMsg: string;
  data: Uint8Array;
}

const REQ: GobStruct = {
  name: 'GeneralWsReq',
  fields: [
    { name: 'ReqIdentifier', kind: 'int' },
    { name: 'Token', kind: 'string' },
    { name: 'SendID', kind: 'string' },
    { name: 'OperationID', kind: 'string' },
    { name: 'MsgIncr', kind: 'string' },
    { name: 'Data', kind: 'bytes' },
  ],
};

const RESP: GobStruct = {
  name: 'Resp',
  fields: [
    { name: 'ReqIdentifier', kind: 'int' },
    { name: 'MsgIncr', kind: 'string' },
    { name: 'OperationID', kind: 'string' },
    { name: 'ErrCode', kind: 'int' },
    { name: 'ErrMsg', kind: 'string' },
    { name: 'Data', kind: 'bytes' },
  ],
};

/** Largest frame either end takes, compressed or not. */
export const MAX_GATEWAY_FRAME = 16 * 1024 * 1024;

export function encodeReq(r: WsReq): Uint8Array {
  return gobEncode(REQ, {
    ReqIdentifier: r.reqIdentifier,
    Token: r.token,
    SendID: r.sendID,
    OperationID: r.operationID,
    MsgIncr: r.msgIncr,
    Data: r.data,
  });
}

export function decodeReq(b: Uint8Array): WsReq {
  const v = gobDecode(REQ, b);
  return {
    reqIdentifier: v.ReqIdentifier as number,
    token: v.Token as string,
    sendID: v.SendID as string,
    operationID: v.OperationID as string,
    msgIncr: v.MsgIncr as string,
    data: v.Data as Uint8Array,
  };
}

export function encodeResp(r: WsResp): Uint8Array {
  return gobEncode(RESP, {
    ReqIdentifier: r.reqIdentifier,
    MsgIncr: r.msgIncr,
    OperationID: r.operationID,
    ErrCode: r.errCode,
    ErrMsg: r.errMsg,
    Data: r.data,
  });
}

export function decodeResp(b: Uint8Array): WsResp {
  const v = gobDecode(RESP, b);
  return {
    reqIdentifier: v.ReqIdentifier as number,
    msgIncr: v.MsgIncr as string,
    operationID: v.OperationID as string,
    errCode: v.ErrCode as number,
    errMsg: v.ErrMsg as string,
    data: v.Data as Uint8Array,
  };
}

async function through(
  bytes: Uint8Array,
  stream: GenericTransformStream,
  limit: number,
): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const chunk = value as Uint8Array;
    size += chunk.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new RangeError('frame too large');
    }
    parts.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  return through(bytes, new CompressionStream('gzip'), Number.MAX_SAFE_INTEGER);
}

/** Inflates a frame; fails on bad data and on more than `limit` bytes. */
export function gunzip(bytes: Uint8Array, limit = MAX_GATEWAY_FRAME): Promise<Uint8Array> {
  return through(bytes, new DecompressionStream('gzip'), limit);
}

/** The handshake's JSON text: {"errCode", "errMsg", "errDlt"}, sent first when the client asked for it. */
export function handshakeText(errCode = 0, errMsg = ''): string {
  return JSON.stringify({ errCode, errMsg, errDlt: '' });
}
