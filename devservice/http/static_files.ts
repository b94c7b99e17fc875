// Serves the built app; unknown paths without a file extension fall back to index.html.
// Text assets go out compressed (the build's .br/.gz copies, else a cached gzip made on first use);
// hashed files are cached for a year, everything else is revalidated; source maps only when enabled.
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Turns a URL path into one file under root and sends it with caching and compression headers.
 * serveStatic first settles which file answers, through safeJoin and the index.html fallback, then
 * builds the headers, may stop at a 304, and only then picks a body: a ready compressed copy, a
 * gzip buffer from the shared cache, or the file itself. The order matters, because type, tag and
 * cache policy must describe the file finally chosen.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Formats that are already compressed, such as png, webp, mp3 and woff2, are left out because
 * another pass would gain little.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.map', '.txt']);
/**
 * In bytes of the uncompressed file: 1023 goes out as it is, 1024 may be compressed.
 */
const MIN_COMPRESS = 1024;
/** Build output names carry a content hash: "index-D-0pwSwS.js". */
const HASHED = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const gzip = promisify(zlib.gzip);

export interface StaticOptions {
  /** Hand out source maps (a development setting); otherwise they are not found. */
  sourceMaps?: boolean;
}

/** Resolves a URL path inside root; null when it would leave root. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // The file system calls reject a path holding a NUL byte, so it is refused here as a bad path.
  if (decoded.includes('\0')) return null;
  // Normalizing from a leading slash absorbs any climb: "/../../a" becomes "/a" and lands inside
  // root. The relative check below covers what POSIX rules don't see, such as backslashes on
  // Windows.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

/** The encodings the client accepts, best first, among br and gzip. */
function accepted(req: IncomingMessage): Array<'br' | 'gzip'> {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  const ok = (name: string) =>
    header.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token?.trim() !== name) return false;
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return !q || Number(q.slice(2)) > 0;
    });
  // The order is fixed here and not taken from the q values, which only rule an encoding out.
  // "gzip, br;q=0.5" gives br then gzip, while "br;q=0, gzip" gives gzip alone.
  return (['br', 'gzip'] as const).filter(ok);
}

/** gzip copies made on first use, keyed by file and version; bounded in bytes. */
class CompressedCache {
  private entries = new Map<string, Promise<Buffer>>();
  private sizes = new Map<string, number>();
  private total = 0;
  constructor(private readonly limit = 64 * 1024 * 1024) {}

  get(file: string, version: string): Promise<Buffer> {
    const key = `${file}\0${version}`;
    const hit = this.entries.get(key);
    if (hit) {
      // A Map iterates in insertion order, so removing and re-adding a hit moves it to the end and
      // leaves the least recently used entry first for eviction.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = fs.readFile(file).then((b) => gzip(b, { level: 6 }));
    // The promise is stored before the work is done, so requests arriving meanwhile share one
    // compression. A failure removes the entry, and the next request tries again.
    this.entries.set(key, made);
    made.then(
      (b) => {
        // An entry can be evicted while still being made. Its size was never counted, so it must
        // not be added now.
        if (!this.entries.has(key)) return;
        this.sizes.set(key, b.length);
        this.total += b.length;
        for (const old of this.entries.keys()) {
          if (this.total <= this.limit) break;
          // The new entry is kept even if it alone exceeds the limit; it can go when a later one
          // is added.
          if (old === key) continue;
          this.entries.delete(old);
          this.total -= this.sizes.get(old) ?? 0;
          this.sizes.delete(old);
        }
      },
      () => this.entries.delete(key),
    );
    return made;
  }
}

const cache = new CompressedCache();

/**
 * Any stat failure counts as a missing file, not just an absent one.
 */
async function fileStat(file: string): Promise<Stats | null> {
  return fs.stat(file).catch(() => null);
}

export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  options: StaticOptions = {},
): Promise<void> {
  let file = safeJoin(root, urlPath === '/' ? '/index.html' : urlPath);
  if (!file) {
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('bad path');
    return;
  }
  const notFound = () =>
    void res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  const ext = path.extname(file);
  if (ext === '.map' && !options.sourceMaps) return notFound();
  if (ext === '.br' || ext === '.gz') return notFound();
  let stat = await fileStat(file);
  // The extension is tested on the URL: "/chat/12" gets index.html, while a missing "/app.js"
  // stays a 404 instead of returning HTML as a script.
  if (!stat?.isFile() && !path.extname(urlPath)) {
    file = path.join(root, 'index.html');
    stat = await fileStat(file);
  }
  if (!stat?.isFile()) return notFound();

  const type = path.extname(file);
  const hashed = HASHED.test(path.basename(file));
  // Size and modification time in base 36, so 2048 bytes starts the tag with 1kw. It is weak
  // because the same tag serves the plain, br and gzip bodies.
  const etag = `W/"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
  const headers: Record<string, string | number> = {
    'content-type': types[type] ?? 'application/octet-stream',
    'cache-control': hashed ? IMMUTABLE : 'no-cache',
    etag,
    'x-content-type-options': 'nosniff',
  };
  const compressible = COMPRESSIBLE.has(type) && stat.size >= MIN_COMPRESS;
  // Set even when this answer goes out uncompressed, so shared caches keep the variants apart.
  if (compressible) headers.vary = 'accept-encoding';
  if (options.sourceMaps && (type === '.js' || type === '.mjs') && (await fileStat(`${file}.map`))?.isFile())
    headers.sourcemap = `${path.basename(file)}.map`;
  if (req.headers['if-none-match'] === etag) {
    delete headers['content-type'];
    res.writeHead(304, headers).end();
    return;
  }

  // A string is a path to stream; a Buffer is the bytes themselves.
  let body: Buffer | string = file;
  let size = stat.size;
  if (compressible) {
    for (const enc of accepted(req)) {
      const ready = await fileStat(`${file}.${enc === 'br' ? 'br' : 'gz'}`);
      // A compressed copy older than its source is passed over, since it may hold earlier content.
      if (ready?.isFile() && ready.mtimeMs >= stat.mtimeMs) {
        body = `${file}.${enc === 'br' ? 'br' : 'gz'}`;
        size = ready.size;
        headers['content-encoding'] = enc;
        break;
      }
      // Reached only without a usable .gz copy. Brotli is never made on the fly, so a missing .br
      // moves on to gzip.
      if (enc === 'gzip') {
        body = await cache.get(file, etag);
        size = body.length;
        headers['content-encoding'] = 'gzip';
      }
    }
  }
  headers['content-length'] = size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') return void res.end();
  if (Buffer.isBuffer(body)) return void res.end(body);
  const stream = createReadStream(body);
  // The status and length have already been sent, so cutting the connection is the way left to
  // signal a failed read.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
