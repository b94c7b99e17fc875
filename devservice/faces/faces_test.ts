/*
 * Checks the face route over real HTTP and the drawing function directly. The route cases start a
 * service with the faces module alone, and the hook after each test stops it and clears the
 * variable, so the next case starts a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../server';
import { facesModule, faceSvg } from './faces_module';

let service: DevService | null = null;
afterEach(async () => {
  await service?.stop();
  service = null;
});

describe('demo faces', () => {
  it.each([
    ['/face/alice.svg', 200, 'image/svg+xml'],
    ['/face/alice.png', 404, 'text/plain; charset=utf-8'],
    ['/face/..%2Fetc.svg', 404, 'text/plain; charset=utf-8'],
    ['/face/' + 'x'.repeat(65) + '.svg', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i', async (path, status, type) => {
    service ??= await startDevService({ modules: [facesModule] });
    const res = await fetch(service.url + path);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    if (status === 200) expect(await res.text()).toBe(faceSvg('alice'));
  });

  it('draws each name its own way, the same way every time', () => {
    expect(faceSvg('alice')).toBe(faceSvg('alice'));
    // The set drops equal strings, so a size of 4 means no two of the drawings match.
    expect(new Set(['alice', 'bob', 'carol', 'dave'].map(faceSvg)).size).toBe(4);
  });
});
