/*
 * Checks the frame codec against a captured SDK request as well as against itself, so an error
 * that encoder and decoder share would still show. Responses go out and back through gob, damaged
 * streams must fail with GobError, and the gzip helpers must honour their size limit.
 */
import { describe, expect, it } from 'vitest';
import { GobError } from './gob';
import { decodeReq, decodeResp, encodeReq, encodeResp, gunzip, gzip, ReqIdentifier } from './gateway_frames';

// A newest-seq request as the web SDK (core v3.8.3) wrote it, gzip removed.
const SDK_FRAME =
  '657f0301010c47656e6572616c577352657101ff80000106010d5265714964656e7469666965720104000105546f6b656e010c00010653656e644944010c00010b4f7065726174696f6e4944010c0001074d7367496e6372010c00010444617461010a00000058ff8001fe07d20205616c696365012432323164663130312d303264622d346361312d623031382d3861396162623564363730300119616c6963655f3137393834303434343937383438323932383401070a05616c69636500';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));

describe('gateway frames', () => {
  it("reads the SDK's request and writes it back byte for byte", () => {
    const req = decodeReq(bytes(SDK_FRAME));
    expect(req).toMatchObject({
      reqIdentifier: ReqIdentifier.getNewestSeq,
      token: '',
      sendID: 'alice',
      operationID: '221df101-02db-4ca1-b018-8a9abb5d6700',
      msgIncr: 'alice_1798404449784829284',
    });
    // The data is itself protobuf: 0a (field 1, length-delimited) and 05 (the length) come before
    // the text, hence the skip of two bytes.
    expect(new TextDecoder().decode(req.data.subarray(2))).toBe('alice');
    // Holds only while zero fields are left out: the empty token is not written, and the step to
    // SendID is 2 instead of 1.
    expect(hex(encodeReq(req))).toBe(SDK_FRAME);
  });

  // The rows cover fields left out and restored as zero values, an integer beyond 32 bits, and
  // data of 64 bytes or more, which the writer keeps as a part of its own.
  it.each([
    {
      reqIdentifier: 2001,
      msgIncr: '',
      operationID: '',
      errCode: 0,
      errMsg: '',
      data: new Uint8Array([8, 1]),
    },
    {
      reqIdentifier: 1003,
      msgIncr: 'm1',
      operationID: 'op',
      errCode: 1302,
      errMsg: '被拉黑',
      data: new Uint8Array(),
    },
    {
      reqIdentifier: 1001,
      msgIncr: 'x',
      operationID: 'o',
      errCode: -20_000_000_000,
      errMsg: '',
      data: new Uint8Array(300).fill(9),
    },
  ])('round-trips response ', (resp) => {
    expect(decodeResp(encodeResp(resp))).toEqual(resp);
  });

  it('rejects cut and foreign streams', () => {
    const whole = bytes(SDK_FRAME);
    expect(() => decodeReq(whole.subarray(0, whole.length - 3))).toThrow(GobError);
    // The first message is a length byte of 0x65 (101) and its body, so 102 bytes hold the type
    // description with no value after it.
    expect(() => decodeReq(whole.subarray(0, 102))).toThrow(GobError);
    // ff 81 reads as 129, which is id -65: a type description, refused because its next byte is 5
    // and not the 3 of a struct.
    expect(() => decodeReq(new Uint8Array([3, 0xff, 0x81, 0x05]))).toThrow(GobError);
  });

  it('compresses and refuses inflating past the limit', async () => {
    const big = new Uint8Array(100_000).fill(1);
    const packed = await gzip(big);
    expect(packed.length).toBeLessThan(1000);
    expect(await gunzip(packed)).toEqual(big);
    await expect(gunzip(packed, 10_000)).rejects.toThrow(RangeError);
    // Errors of the write side are swallowed in `through`, so bad data has to surface from the
    // read.
    await expect(gunzip(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
