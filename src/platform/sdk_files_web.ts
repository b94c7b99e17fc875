// The SDK's reads of local files in the browser: bytes from the app's files, and the pixel size of
// pictures from their decoded header.
import { readBytes, type ByteFiles } from './byte_files';
import type { SdkFiles } from './openim/listeners';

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
    read: (path) => readBytes(files, path),
    stat: async (path) => {
      const bytes = await readBytes(files, path);
      if (!bytes) return null;
      return { size: bytes.length, ...((await pixelSize(bytes)) ?? {}) };
    },
  };
}
