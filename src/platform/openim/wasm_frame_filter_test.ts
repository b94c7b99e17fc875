/*
 * Runs frames built with the real encoder through forPage, to pin down which kinds come out
 * inflated, which give null, and that broken input rejects.
 */
import { describe, expect, it } from 'vitest';
import { decodeResp, encodeResp, gzip, ReqIdentifier } from '../../protocol/openim/gateway_frames';
import { forPage } from './wasm_frame_filter';

const frame = (reqIdentifier: number) =>
  encodeResp({
    reqIdentifier,
    msgIncr: '1',
    operationID: 'op',
    errCode: 0,
    errMsg: '',
    data: new Uint8Array([7]),
  });
/**
 * The slice gives a buffer of exactly the frame's length, since a byte array may be a view into a
 * larger one.
 */
const buffer = (b: Uint8Array) => b.slice().buffer as ArrayBuffer;

describe('the gateway frames copied to the page', () => {
  it.each([
    ['a push', ReqIdentifier.pushMsg, true],
    ['the newest seqs', ReqIdentifier.getNewestSeq, true],
    ['a history pull', ReqIdentifier.pullMsgBySeqList, false],
    ['a sent message', ReqIdentifier.sendMsg, false],
  ])('%s, gzipped or not, as a buffer or a blob', async (_, id, copied) => {
    // Each kind goes through four forms: plain and gzipped, each as buffer and as blob.
    for (const gz of [false, true]) {
      const bytes = gz ? await gzip(frame(id)) : frame(id);
      for (const d of [buffer(bytes), new Blob([buffer(bytes)])]) {
        const out = await forPage(d, gz);
        expect(out === null ? null : decodeResp(out).reqIdentifier).toBe(copied ? id : null);
      }
    }
  });

  it('fails on a frame it cannot read', async () => {
    // Three bytes that are no gzip stream, declared as gzipped.
    await expect(forPage(buffer(new Uint8Array([1, 2, 3])), true)).rejects.toThrow();
  });
});
