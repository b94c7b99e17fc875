// Builds the store test page with Vite and serves it on loopback (a secure context for OPFS).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * Browsers refuse a module script served without a JavaScript type, and streaming WebAssembly
 * compilation needs `application/wasm`. Extensions not listed here go out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface StorePage {
  origin: string;
  close(): Promise<void>;
}

export async function startStorePage(): Promise<StorePage> {
  // Each call builds into a fresh directory of its own, which `close` deletes again.
  const outDir = mkdtempSync(path.join(tmpdir(), 'store-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('e2e/store_page'),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.resolve('e2e/store_page/store_page.html') },
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rel =
      url.pathname === '/' ? 'store_page.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = path.resolve(outDir, rel);
    // `path.resolve` has already folded any `..`, so the prefix test sees the real target. The
    // separator matters: with an output directory `/tmp/store-page-ab`, the path
    // `/tmp/store-page-abc/x` would pass a bare prefix test.
    if (!file.startsWith(outDir + path.sep)) return void res.writeHead(404).end();
    try {
      const body = readFileSync(file);
      res
        .writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      // The files go last, after the server has finished with its connections.
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
