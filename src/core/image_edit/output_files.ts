// Output pictures in the app's temporary directory: a prefix, the time in microseconds since the
// epoch (unique within the process), and the extension.
import { joinPath, type ByteFiles } from '../../platform/byte_files';

let last = 0;

export function microStamp(): number {
  let t = Math.round((performance.timeOrigin + performance.now()) * 1000);
  if (t <= last) t = last + 1;
  last = t;
  return t;
}

/** Writes the bytes to "<temp>/<prefix><stamp><ext>" and answers the path. */
export async function writeOutput(
  files: ByteFiles,
  prefix: string,
  ext: string,
  bytes: Uint8Array,
): Promise<string> {
  const dir = await files.tempDir();
  const path = joinPath(dir, `${prefix}${microStamp()}${ext}`);
  const sink = await files.open(path, 'write');
  try {
    await sink.write(bytes);
  } finally {
    await sink.close();
  }
  return path;
}
