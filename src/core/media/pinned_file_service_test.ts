/*
 * Drives PinnedFileService with a fake trust and fake clients that answer at once with 3 bytes.
 * Each client writes its number and the address to a shared log, which shows which client served a
 * request. The first test moves the trust generation between requests, and the second leaves
 * bodies unread to fill the gate.
 */
import { describe, expect, it } from 'vitest';
import type { HttpTransport, TransportRequest } from '../net/http_transport';
import { PinnedFileService } from './pinned_file_service';

function fakeClient(log: string[], id: number): HttpTransport {
  return {
    request(req: TransportRequest) {
      log.push(`${id} ${req.url}`);
      return Promise.resolve({
        status: 200,
        headers: new Map([['content-length', ['3']]]),
        async *body() {
          yield new Uint8Array(3);
        },
        discard() {},
      });
    },
    close: () => Promise.resolve(),
  };
}

describe('PinnedFileService', () => {
  it('rebuilds its client when the trust generation moves and reports hosts', async () => {
    const log: string[] = [];
    const observed: string[] = [];
    // A plain mutable object, so the test can move the generation while the service holds on to
    // its getter.
    const trust = { generation: 1, observe: (h: string, p: number) => observed.push(`${h}:${p}`) };
    let made = 0;
    const svc = new PinnedFileService({ trust: () => trust, createClient: () => fakeClient(log, ++made) });
    const a = await svc.get('https://cdn.example/a.jpg');
    expect(a.contentLength).toBe(3);
    await svc.get('https://cdn.example:8443/b.jpg');
    trust.generation = 2;
    // Generation 2 differs from the one last seen, so client 2 is made and serves this request.
    await svc.get('not an address');
    expect(log).toEqual([
      '1 https://cdn.example/a.jpg',
      '1 https://cdn.example:8443/b.jpg',
      '2 not an address',
    ]);
    // The port left out becomes 443 for https, the given 8443 is kept, and the third address adds
    // nothing because it has no host.
    expect(observed).toEqual(['cdn.example:443', 'cdn.example:8443']);
    expect(svc.generation).toBe(2);
  });

  it('holds at most ten downloads until their bodies are read', async () => {
    const log: string[] = [];
    const svc = new PinnedFileService({
      trust: () => ({ generation: 0, observe: () => {} }),
      createClient: () => fakeClient(log, 1),
    });
    // All ten requests are answered, but no body is read or dropped, so each keeps its place.
    const first = await Promise.all(Array.from({ length: 10 }, (_, i) => svc.get('https://h/' + i)));
    let eleventh = false;
    // The flag is set only once get() resolves, which needs a free place first.
    const p = svc.get('https://h/10').then((r) => ((eleventh = true), r));
    await Promise.resolve();
    await Promise.resolve();
    expect(eleventh).toBe(false);
    // Dropping one answer frees one place. Without it the await below would never end.
    first[0]!.discard();
    await p;
    expect(eleventh).toBe(true);
  });
});
