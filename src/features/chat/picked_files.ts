// Files the user picks in the browser become files of the app's own storage, named by a path the
// kernel can read.
import { joinPath, type ByteFiles } from '../../platform/byte_files';

let picked = 0;

/** A file name without folders, control or bidirectional characters; "file" when nothing is left. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean.slice(-120);
}

/** Copies a picked file into the temporary folder; answers its path. */
export async function importPicked(
  files: ByteFiles,
  file: Blob & { name?: string },
  now: number,
): Promise<string> {
  const dir = joinPath(await files.tempDir(), 'picked');
  await files.mkdirs(dir);
  picked += 1;
  const path = joinPath(dir, `${now}-${picked}-${safeFileName(file.name ?? 'file')}`);
  const sink = await files.open(path, 'write');
  try {
    await sink.write(new Uint8Array(await file.arrayBuffer()));
  } finally {
    await sink.close();
  }
  return path;
}
