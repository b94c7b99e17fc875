// Wallet cards in Chromium at 390×844: a chat of 300 cards over 1,000 known packets. One "kivo_packet"
// notice redraws only that packet's cards (renders counted); opening the chat asks at most one GET per
// packet it does not know and one read grant for the chat (requests counted); 1,000 puts into the store.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, PHONE } from '../e2e/harness';
import type { BenchCase } from './harness';

interface Bench {
  mount(): void;
  loaded(): boolean;
  requests(): { gets: number; grants: number };
  takeRenders(): Record<string, number>;
  notice(no: string, seq: number): void;
  puts(): number;
}

interface Rig {
  browser: Browser;
  page: Page;
  server: Server;
  dir: string;
  opened: { gets: number; grants: number };
  seq: number;
}

async function serve(): Promise<{ origin: string; server: Server; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'packets-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.resolve('bench/pages'),
    plugins: [react()],
    // A production build whose renders the Profiler can count.
    resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.resolve('bench/pages/packets_bench.html') },
    },
  });
  const server = createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.resolve(dir, p === '/' ? 'packets_bench.html' : p.slice(1));
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { origin: `http://127.0.0.1:${String((server.address() as { port: number }).port)}`, server, dir };
}

const call = <T>(page: Page, fn: (b: Bench) => T) =>
  page.evaluate((src) => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return (new Function('b', `return (${src})(b)`) as (b: Bench) => T)(b);
  }, fn.toString());

let rigOnce: Promise<Rig> | null = null;
function rig(): Promise<Rig> {
  rigOnce ??= (async () => {
    const { origin, server, dir } = await serve();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const page = await (
      await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'zh-CN' })
    ).newPage();
    await page.goto(origin + '/');
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
    await call(page, (b) => b.mount());
    await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.loaded(), null, {
      timeout: 30_000,
    });
    const opened = await call(page, (b) => b.requests());
    await call(page, (b) => b.takeRenders());
    return { browser, page, server, dir, opened, seq: 10 };
  })();
  return rigOnce;
}

async function close(r: Rig): Promise<void> {
  await r.browser.close();
  r.server.close();
  rmSync(r.dir, { recursive: true, force: true });
  rigOnce = null;
}

export const cases: BenchCase[] = [
  {
    name: 'wallet cards: open 300 cards, 50 unknown packets in one group',
    load: async () => {
      const r = await rig();
      return { GETs: String(r.opened.gets), 'read grants': String(r.opened.grants), 'allowed GETs': '50' };
    },
  },
  {
    name: 'wallet cards: one notice, cards redrawn',
    load: async () => {
      const r = await rig();
      const counts: number[] = [];
      for (let i = 0; i < 5; i++) {
        const no = `RP${String(i * 7).padStart(4, '0')}`;
        await r.page.evaluate(
          ([n, s]) => (window as unknown as { __bench: Bench }).__bench.notice(n as string, s as number),
          [no, ++r.seq],
        );
        await r.page.evaluate(
          () => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))),
        );
        const renders = await call(r.page, (b) => b.takeRenders());
        counts.push(Object.values(renders).reduce((a, v) => a + v, 0));
      }
      return { 'renders per notice': counts.join(','), 'cards of the packet': '2' };
    },
  },
  {
    name: 'wallet cards: 1,000 puts into the store (in the page)',
    iterations: 10,
    setup: rig,
    run: async (r: Rig) => ({ measuredMs: await call(r.page, (b) => b.puts()) }),
  },
  {
    name: 'wallet cards: close',
    load: async () => {
      await close(await rig());
      return {};
    },
  },
];
