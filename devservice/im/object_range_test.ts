/*
 * Checks the parsing of Range headers on its own, then over HTTP against a running dev service.
 * The second group shares one service and one stored object of 100 bytes, set up once and stopped
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { storeObject } from './chat_seed';
import { byteRange, imCoreOf } from './routes';

describe('byteRange', () => {
  // Both ends are inclusive, so the last 3 of 10 bytes are 7 to 9, and an end beyond the size is
  // cut to 9. Several ranges or another unit give null, not an error.
  it.each<[string, number, ReturnType<typeof byteRange>]>([
    ['', 10, null],
    ['bytes=2-5', 10, [2, 5]],
    ['bytes=4-', 10, [4, 9]],
    ['bytes=-3', 10, [7, 9]],
    ['bytes=-30', 10, [0, 9]],
    ['bytes=8-100', 10, [8, 9]],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=5-2', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-1,4-5', 10, null],
    ['items=0-1', 10, null],
  ])('%j of %i bytes', (header, size, want) => {
    expect(byteRange(header, size)).toEqual(want);
  });
});

describe('objects served in ranges', () => {
  let service: DevService;
  let url: string;
  beforeAll(async () => {
    service = await startDevService({ port: 0, scenario: 'demo' });
    // Each byte holds its own offset, so the body of a range reads as the positions asked for.
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    url = storeObject(imCoreOf(service.context).state, 'alice', 'a.bin', 'application/octet-stream', bytes);
  });
  afterAll(() => service.stop());

  it('answers one range as 206 with its bytes, a range past the end as 416, none as the whole', async () => {
    const part = await fetch(url, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/100');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    // Offsets end at 99, so 100 is the first start that cannot be served.
    const past = await fetch(url, { headers: { range: 'bytes=100-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */100');
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(100);
  });
});
