// The face catalog against the stand-in: 200 face files asked for at once from a slow service (total
// time and the most requests in flight), and the start over a cache directory of 2,000 face files.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { faceServeOf } from '../devservice/faces/face_catalog_module';
import { startDevService } from '../devservice/server';
import { buildDio } from '../src/core/api/http_client';
import { FaceCatalog, faceFetchOver } from '../src/core/cosmetics/face_catalog';
import { NodeByteFiles } from '../src/platform/byte_files_node';
import type { BenchCase } from './harness';

function catalogOver(origin: string, docs: string): FaceCatalog {
  return new FaceCatalog({
    files: new NodeByteFiles(docs),
    documentsDir: () => Promise.resolve(docs),
    fetch: faceFetchOver(buildDio(origin)),
    now: () => Date.now(),
    log: () => {},
  });
}

async function ensureMany(): Promise<Record<string, string>> {
  const svc = await startDevService({ port: 0, scenario: 'empty', testControls: true });
  try {
    await fetch(svc.url + '/__dev/faces', { method: 'POST', body: JSON.stringify({ delayMs: 40 }) });
    const serve = faceServeOf(svc.context);
    const ids = Array.from({ length: 200 }, (_, k) => (0x1f300 + k).toString(16));
    for (const id of ids) serve.faces.set(id, { id, char: String.fromCodePoint(parseInt(id, 16)), name: '' });
    const c = catalogOver(svc.url, mkdtempSync(path.join(tmpdir(), 'kivo-face-bench-')));
    const t0 = performance.now();
    const paths = await Promise.all(ids.map((id) => c.ensure(id)));
    const ms = performance.now() - t0;
    const stats = (await (await fetch(svc.url + '/__dev/faces')).json()) as { maxInFlight: number };
    return {
      'faces asked': String(ids.length),
      stored: String(paths.filter((p) => p !== null).length),
      'total ms (40 ms a request)': ms.toFixed(0),
      'most in flight': String(stats.maxInFlight),
    };
  } finally {
    await svc.stop();
  }
}

async function startOverCache(): Promise<Record<string, string>> {
  const docs = mkdtempSync(path.join(tmpdir(), 'kivo-face-start-'));
  const dir = path.join(docs, 'face/noto_anim/v2');
  mkdirSync(dir, { recursive: true });
  const items = [];
  for (let k = 0; k < 2000; k++) {
    const id = (0x10000 + k).toString(16);
    writeFileSync(path.join(dir, id + '.json'), '{"layers":[]}');
    items.push({ id, char: '', name: '' });
  }
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ items }));
  const c = catalogOver('http://127.0.0.1:9', docs);
  const t0 = performance.now();
  await c.start();
  const ms = performance.now() - t0;
  const t1 = performance.now();
  let hits = 0;
  for (let k = 0; k < 2000; k++) if (c.cachedPath((0x10000 + k).toString(16))) hits++;
  return {
    'cached files': '2000',
    'start ms': ms.toFixed(1),
    'cachedPath × 2000 ms': (performance.now() - t1).toFixed(2),
    found: String(hits),
  };
}

export const cases: BenchCase[] = [
  { name: 'face catalog: 200 ensure calls against a slow service', load: ensureMany },
  { name: 'face catalog: start over 2,000 cached face files', load: startOverCache },
];
