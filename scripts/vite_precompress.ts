// Vite plugin: writes brotli (.br) and gzip (.gz) copies of the built text assets once, at build time,
// so the service sends them compressed without working on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** File types worth compressing (images, audio and fonts are compressed already; source maps are for development). */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|wasm|txt)$/;
const MIN_BYTES = 1024;
/**
 * Brotli's best level costs seconds on the largest files for about 2% smaller output; on the tens of
 * megabytes of the SDK's core the high levels cost most of a minute, so those get a quick level.
 */
const quality = (size: number) => (size > 8 * 1024 * 1024 ? 5 : size > 256 * 1024 ? 10 : 11);
const gzipLevel = (size: number) => (size > 8 * 1024 * 1024 ? 6 : 9);

async function* walk(dir: string): AsyncGenerator<string> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) yield* walk(full);
    else if (e.isFile()) yield full;
  }
}

export async function precompressDir(dir: string): Promise<number> {
  const jobs: Array<Promise<void>> = [];
  for await (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
    jobs.push(
      readFile(file).then(async (bytes) => {
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: quality(bytes.length),
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzip(bytes, { level: gzipLevel(bytes.length) }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      }),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
