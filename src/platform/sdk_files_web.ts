// The SDK's reads of local files in the browser: bytes from the app's files, and the pixel size of
// pictures from their decoded header.
import type { ByteFiles } from './byte_files';
import type { SdkFiles } from './openim/transport';

async function readAll(files: ByteFiles, path: string): Promise<Uint8Array | null> {
  if ((await files.length(path)) === null) return null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const c of files.read(path)) {
    chunks.push(c);
    size += c.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

async function pixelSize(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

export function webSdkFiles(files: ByteFiles): SdkFiles {
  return {
    read: (path) => readAll(files, path),
    stat: async (path) => {
      const bytes = await readAll(files, path);
      if (!bytes) return null;
      return { size: bytes.length, ...((await pixelSize(bytes)) ?? {}) };
    },
  };
}
