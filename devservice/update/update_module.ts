// The stand-in's release descriptor "/biz/v1/app/latest" and its package, served with range
// requests. The scenario's "update" seed (or `updateControl`) chooses no update, optional or forced.
import { createHash } from 'node:crypto';
import type { DevContext, DevModule } from '../server';
import { bizRoute } from '../http/envelope';
import { registerScenario } from '../scenarios';

/**
 * Even 'none' gets a full `latest` block in the answer; the mode decides only the `update` field
 * beside it.
 */
export type UpdateMode = 'none' | 'optional' | 'force';

export interface UpdateSeed {
  mode?: UpdateMode;
  versionCode?: number;
  versionName?: string;
  notes?: string;
  /** Package size in bytes. */
  size?: number;
}

/**
 * Only `mode` is meant to change after creation. The handlers read it per request, so assigning it
 * takes effect with the next check. Digest, path and bytes are readonly because they are computed
 * together once and must keep matching.
 */
export interface UpdateControl {
  mode: UpdateMode;
  readonly versionCode: number;
  readonly versionName: string;
  readonly notes: string;
  readonly packageBytes: Uint8Array;
  readonly sha256: string;
  readonly packagePath: string;
  /** Range headers of the package requests, in order ("" for none). */
  readonly ranges: string[];
}

const KEY = 'update';

/** Deterministic package contents (xorshift), so the digest is stable across runs. */
export function packageBytes(size: number, seed = 0x9e3779b9): Uint8Array {
  const out = new Uint8Array(size);
  // A zero state would stay zero through the shifts and XORs, giving a package of zero bytes only,
  // so seed 0 becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // Bitwise operators give signed 32-bit results, so the state is brought back to unsigned. From
    // seed 1 the three steps give 8193, 8193 and 270369, whose low byte, 33, is the first output.
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

export function updateControl(ctx: DevContext): UpdateControl {
  // The first caller builds the control and later callers get the same object, so a test that sets
  // `mode` or reads `ranges` shares it with the routes.
  const existing = ctx.state.get(KEY) as UpdateControl | undefined;
  if (existing) return existing;
  const seed = (ctx.scenario.seed[KEY] ?? {}) as UpdateSeed;
  const versionCode = seed.versionCode ?? 102;
  const bytes = packageBytes(seed.size ?? 256 * 1024);
  const control: UpdateControl = {
    mode: seed.mode ?? 'none',
    versionCode,
    versionName: seed.versionName ?? '0.59.0',
    notes: seed.notes ?? '体验优化与问题修复。',
    packageBytes: bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    packagePath: `/app/update/kivochat-${String(versionCode)}.apk`,
    ranges: [],
  };
  ctx.state.set(KEY, control);
  return control;
}

/** The byte range asked for, null for the whole body, "bad" when it cannot be served. */
export function parseRange(header: string | undefined, size: number): [number, number] | null | 'bad' {
  if (header === undefined || header === '') return null;
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return 'bad';
  const from = Number(m[1]);
  // The end is inclusive and clamped to the last byte: with size 100, "bytes=10-500" gives [10,
  // 99] and "bytes=10-" the same, while "bytes=100-" is "bad".
  const to = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (from >= size || to < from) return 'bad';
  return [from, to];
}

export const updateModule: DevModule = {
  name: 'update',
  install(ctx) {
    const control = updateControl(ctx);
    const r = ctx.router;

    bizRoute(r, 'GET', '/biz/v1/app/latest', (req) => {
      const code = Number(req.query.get('code') ?? '0');
      // Written as a negated comparison so that a code that isn't a number (NaN) still gets the
      // offer. With release 102, code 101 is offered it and 102 is not.
      const offered = control.mode !== 'none' && !(code >= control.versionCode);
      return {
        update: offered ? control.mode : 'none',
        latest: {
          version: control.versionName,
          version_code: control.versionCode,
          install_url: ctx.origin() + control.packagePath,
          sha256: control.sha256,
          size: control.packageBytes.length,
          notes: control.notes,
        },
      };
    });

    r.on('GET', control.packagePath, ({ req, res }) => {
      const bytes = control.packageBytes;
      const header = req.headers['range'];
      // Recorded before parsing, so ranges answered with 416 appear in the list too.
      control.ranges.push(header ?? '');
      const range = parseRange(header, bytes.length);
      if (range === 'bad') {
        res.writeHead(416, { 'content-range': `bytes */${String(bytes.length)}` });
        res.end();
        return;
      }
      // The pair is inclusive but `subarray` excludes its end, hence the `to + 1` below.
      const [from, to] = range ?? [0, bytes.length - 1];
      const body = bytes.subarray(from, to + 1);
      res.writeHead(range ? 206 : 200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(body.length),
        'accept-ranges': 'bytes',
        ...(range ? { 'content-range': `bytes ${String(from)}-${String(to)}/${String(bytes.length)}` } : {}),
      });
      res.end(Buffer.from(body));
    });
  },
};

registerScenario({ name: 'update-optional', seed: { [KEY]: { mode: 'optional' } } });
registerScenario({ name: 'update-force', seed: { [KEY]: { mode: 'force' } } });
