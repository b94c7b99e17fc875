/*
 * Checks QR reading both through jobs on Node workers and through direct calls in the test's own
 * thread. Each code is drawn on the spot, so its text and the scan size are known beforehand. One
 * worker host serves the suite, and the workers it spawned are ended after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeWorkerHost } from '../../platform/worker_node';
import { decodeQR, qrScanSize, resultText } from './qr_decode';
import { decodeQRBytes, scanQRBytes } from './worker_runner';
import { qrPicture } from './qr_test_support';
import { Result, ResultMetadataType, BarcodeFormat } from '@zxing/library';

describe('QR decoding', () => {
  const host = new NodeWorkerHost();
  afterAll(() => host.spawned.forEach((w) => w.terminate()));

  it('reads a 4000 × 3000 picture at 1200 × 900 in a worker; none without a code', async () => {
    const big = qrPicture('https://kivo.example/hello', { width: 4000, height: 3000 });
    expect(await scanQRBytes(big, host)).toEqual({ text: 'https://kivo.example/hello', size: [1200, 900] });
    expect(host.spawned.length).toBe(1);
    expect(await decodeQRBytes(qrPicture('', { width: 300, height: 200 }), host)).toBeNull();
    expect(await decodeQRBytes(new Uint8Array([1, 2, 3]), host)).toBeNull();
  }, 60_000);

  // 1200 × 1200 sits on the limit and stays; a height of 1201 is one over, so the width becomes
  // 1000 × 1200 / 1201 ≈ 999.2, rounded to 999.
  it.each([
    [4000, 3000, 1200, 900],
    [1200, 1200, 1200, 1200],
    [1000, 1201, 999, 1200],
  ])('%i × %i is read at %i × %i', (w, h, ew, eh) => {
    expect(qrScanSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // The second binarizer runs only after the first ended in a not-found, checksum or format
  // exception.
  it('finds a code that only the global-histogram binarizer reads', async () => {
    // A faint, large-module code on a grey field: the local blocks see no contrast inside modules.
    const faint = qrPicture('淡', { width: 420, height: 420, module: 10, light: 140, dark: 110 });
    expect((await decodeQR(faint)).text).toBe('淡');
  });

  it('reads a single byte segment again as UTF-8 when the decoder saw another charset', () => {
    const bytes = new TextEncoder().encode('你好');
    const r = new Result('\ufffd\ufffd', bytes, 0, [], BarcodeFormat.QR_CODE, 0);
    r.putMetadata(ResultMetadataType.BYTE_SEGMENTS, [bytes]);
    expect(resultText(r)).toBe('你好');
    // Two segments fail the single-segment condition, so the replacement character comes back
    // unchanged.
    const two = new Result('\ufffd', bytes, 0, [], BarcodeFormat.QR_CODE, 0);
    two.putMetadata(ResultMetadataType.BYTE_SEGMENTS, [bytes, bytes]);
    expect(resultText(two)).toBe('\ufffd');
  });
});
