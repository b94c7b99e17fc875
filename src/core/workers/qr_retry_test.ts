/*
 * Checks the second try at unreadable pictures: first the order and sizes of its attempts, then
 * the scanner's whole path from plain read to retry chain. The attempts run on the calling thread.
 */
import { describe, expect, it } from 'vitest';
import { qrPicture } from './qr_test_support';
import { qrRetryChain, retryVariants, attemptHere, type RetryVariant } from './qr_retry';
import { decodeScanQRBytes } from './scan_decode';
import { InlineWorkerHost } from './worker_host';
import { decodeQRBytes } from './worker_runner';

const sizes = (vs: RetryVariant[]) => vs.map((v) => `${v.width}${v.inverted ? 'i' : ''}`);

describe('retry variants', () => {
  // At 1200 wide, scales 1.5 and 2 would pass the limit and are skipped; at 400 they give 600 and
  // 800.
  it.each([
    [1200, 900, ['1200i', '900', '900i', '600', '600i']],
    [400, 300, ['400i', '300', '300i', '200', '200i', '600', '600i', '800', '800i']],
  ])('%i×%i', (w, h, want) => expect(sizes(retryVariants(w, h))).toEqual(want));

  it('a larger picture is first brought to 1200 on its longer side', { timeout: 30_000 }, async () => {
    const tried: RetryVariant[] = [];
    // A picture without a code makes every attempt fail, so the chain records its full list.
    await qrRetryChain(qrPicture('', { width: 2400, height: 1800 }), attemptHere, tried);
    expect(sizes(tried)).toEqual(['1200i', '900', '900i', '600', '600i']);
    expect(tried[1]!.height).toBe(675);
  });
});

describe('decodeScanQRBytes', () => {
  const host = new InlineWorkerHost();
  it('reads a light code on dark ground that the plain read misses', async () => {
    const inverted = qrPicture('https://kivo.example/x', { width: 400, height: 300, light: 0, dark: 255 });
    // The plain read must miss here, or the next line would pass without reaching the retry chain.
    expect(await decodeQRBytes(inverted, host)).toBeNull();
    expect(await decodeScanQRBytes(inverted, host)).toBe('https://kivo.example/x');
  });

  it('answers null for bytes that are no picture', async () => {
    expect(await decodeScanQRBytes(new TextEncoder().encode('not a picture at all'), host)).toBeNull();
  });
});
