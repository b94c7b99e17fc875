// The service's animated faces: "/face/noto_anim/v2/manifest.json" and one Lottie file per face id.
// Tests may slow the answers down, replace a face's body and read how often each file was asked for.
import { sendJson } from '../http/envelope';
import type { DevContext, DevModule } from '../server';
import { BUILT_IN_FACES, faceDoc, faceIdOf, restsHalfWay, type FaceEntry } from './face_docs';

export const FACE_BASE = '/face/noto_anim/v2';
/**
 * One to seven code points, each of 4 to 6 lower-case hex digits, joined by "_". "1F600" and
 * "../x" do not match.
 */
const ID = /^[0-9a-f]{4,6}(_[0-9a-f]{4,6}){0,6}$/;
/** Built-in faces the service's set leaves out (the app still lists them). */
const NOT_SERVED = new Set(['1f382', '1f339']);

/**
 * The ranges include both ends and give 80 + 32 + 7 = 119 faces, some of them also built in. These
 * faces have no spoken name, so the emoji stands in for it.
 */
function extraFaces(): FaceEntry[] {
  const out: FaceEntry[] = [];
  const ranges: Array<[number, number]> = [
    [0x1f600, 0x1f64f],
    [0x1f910, 0x1f92f],
    [0x1f970, 0x1f976],
  ];
  for (const [a, b] of ranges) {
    for (let cp = a; cp <= b; cp++) {
      const char = String.fromCodePoint(cp);
      out.push({ id: faceIdOf(char), char, name: char });
    }
  }
  return out;
}

/** The service's face set: the built-in faces it serves, then the others, each id once. */
export function servedFaces(): FaceEntry[] {
  const seen = new Set<string>();
  const out: FaceEntry[] = [];
  // The built-in faces come first, so an id in both lists, such as 1f600, keeps its Chinese name.
  // A left-out id stays out only while extraFaces does not make it as well.
  for (const f of [...BUILT_IN_FACES.filter((f) => !NOT_SERVED.has(f.id)), ...extraFaces()]) {
    if (seen.has(f.id)) continue;
    seen.add(f.id);
    out.push(f);
  }
  return out;
}

export class FaceServe {
  readonly faces = new Map<string, FaceEntry>();
  /** Bodies that replace a face's file (tests). */
  readonly bodies = new Map<string, Buffer>();
  /** The manifest's body when tests replace it. */
  manifest: Buffer | null = null;
  delayMs = 0;
  /**
   * Requests by face id, refused ones included. A file name without ".json" is counted under the
   * empty id.
   */
  readonly counts = new Map<string, number>();
  manifestRequests = 0;
  inFlight = 0;
  maxInFlight = 0;

  constructor() {
    for (const f of servedFaces()) this.faces.set(f.id, f);
  }

  /**
   * Leaves faces alone, since the test controls never change it. Call this with no face request
   * running: one that ends afterwards would take inFlight below 0.
   */
  reset(): void {
    this.bodies.clear();
    this.manifest = null;
    this.delayMs = 0;
    this.counts.clear();
    this.manifestRequests = 0;
    this.inFlight = 0;
    this.maxInFlight = 0;
  }

  manifestBody(): Buffer {
    if (this.manifest) return this.manifest;
    return Buffer.from(JSON.stringify({ items: [...this.faces.values()] }));
  }

  /**
   * A replaced body wins over the made one and works for an id outside the set too. The route
   * turns null into a 404.
   */
  faceBody(id: string): Buffer | null {
    const own = this.bodies.get(id);
    if (own) return own;
    const f = this.faces.get(id);
    return f ? Buffer.from(JSON.stringify(faceDoc(f, restsHalfWay(f.id)))) : null;
  }
}

/** A face document of exactly `bytes` bytes (spaces after the JSON). */
export function faceOfSize(bytes: number): Buffer {
  // JSON allows white space after the document, so the padded file still parses and a test can hit
  // a size limit to the byte.
  const doc = Buffer.from(JSON.stringify(faceDoc({ id: '1f600', char: '😀', name: '' }, true)));
  if (doc.length > bytes) throw new Error('a face is at least ' + String(doc.length) + ' bytes');
  return Buffer.concat([doc, Buffer.alloc(bytes - doc.length, 0x20)]);
}

const STATE = 'face-catalog';

/**
 * Makes the state on first use and keeps it in the context, so each service has its own counts and
 * all callers in one service share them.
 */
export function faceServeOf(ctx: DevContext): FaceServe {
  let s = ctx.state.get(STATE) as FaceServe | undefined;
  if (!s) ctx.state.set(STATE, (s = new FaceServe()));
  return s;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const faceCatalogModule: DevModule = {
  name: 'face-catalog',
  install(ctx) {
    const serve = faceServeOf(ctx);
    ctx.router.on('GET', FACE_BASE + '/:file', async (rc) => {
      const file = rc.params['file'] ?? '';
      const manifest = file === 'manifest.json';
      const m = /^(.+)\.json$/.exec(file);
      const id = manifest || !m ? '' : m[1]!;
      // Counted before the wait and before the id check, so a test also sees requests that end in
      // a 404.
      if (manifest) serve.manifestRequests++;
      else serve.counts.set(id, (serve.counts.get(id) ?? 0) + 1);
      serve.inFlight++;
      serve.maxInFlight = Math.max(serve.maxInFlight, serve.inFlight);
      try {
        // The wait lies inside the inFlight span, so slowed answers overlap and maxInFlight shows
        // how many the app asked for at once.
        if (serve.delayMs > 0) await wait(serve.delayMs);
        // The id is checked before the lookup, so a body set under a malformed id is not served.
        const body = manifest ? serve.manifestBody() : ID.test(id) ? serve.faceBody(id) : null;
        if (!body) {
          rc.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such face');
          return;
        }
        rc.res
          .writeHead(200, {
            'content-type': 'application/json',
            'content-length': String(body.length),
            'cache-control': 'public, max-age=86400',
            'x-content-type-options': 'nosniff',
          })
          .end(body);
      } finally {
        // In a finally block because the 404 branch returns early; otherwise each unknown face
        // would leave the count one too high.
        serve.inFlight--;
      }
    });
    if (!ctx.testControls) return;
    // Test controls: {reset, delayMs, bodies: {id: "size:N" | "no-layers" | "not-json"}, manifest}.
    ctx.router.on('POST', '/__dev/faces', async (rc) => {
      const body = await rc.json<{
        reset?: boolean;
        delayMs?: number;
        bodies?: Record<string, string>;
        manifest?: unknown;
      }>();
      // Comes first, so one request can clear the old settings and make new ones: {reset: true,
      // delayMs: 60} ends with a delay of 60.
      if (body.reset) serve.reset();
      if (typeof body.delayMs === 'number') serve.delayMs = body.delayMs;
      for (const [id, kind] of Object.entries(body.bodies ?? {})) {
        // A size below that of the bare document makes faceOfSize throw. A kind that is neither a
        // size nor "no-layers" gives a body that is not JSON.
        const size = /^size:(\d+)$/.exec(kind);
        if (size) serve.bodies.set(id, faceOfSize(Number(size[1])));
        else if (kind === 'no-layers')
          serve.bodies.set(id, Buffer.from('{"v":"5.7.4","fr":30,"ip":0,"op":60}'));
        else serve.bodies.set(id, Buffer.from('not json'));
      }
      // A string goes out as it stands, so "broken" makes a manifest that cannot be parsed; other
      // values are sent as JSON.
      if (body.manifest !== undefined)
        serve.manifest = Buffer.from(
          typeof body.manifest === 'string' ? body.manifest : JSON.stringify(body.manifest),
        );
      sendJson(rc.res, 200, { ok: true });
    });
    ctx.router.on('GET', '/__dev/faces', (rc) => {
      sendJson(rc.res, 200, {
        counts: Object.fromEntries(serve.counts),
        manifestRequests: serve.manifestRequests,
        maxInFlight: serve.maxInFlight,
      });
    });
  },
};
