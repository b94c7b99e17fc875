// The edit engine as the app runs it: the bound raster, JPEG encoding in a worker, the app's files.
import { EditEngine } from '../../core/image_edit/edit_engine';
import { withEmojiFallback } from '../../core/appearance/themes';
import { documentsProvider } from '../../core/media/documents';
import { encodeJpegRgba } from '../../core/workers/worker_runner';
import { readBytes, type ByteFiles } from '../../platform/byte_files';
import { rasterProvider } from '../../platform/raster';

/**
 * Looked up on each call, so loading the module does not touch the documents provider.
 */
export const appEditorFiles = (): ByteFiles => documentsProvider().files;

/**
 * Builds a new engine on each call; its file reader keeps the files looked up at that moment.
 */
export function appEditEngine(): EditEngine {
  const files = appEditorFiles();
  return new EditEngine({
    raster: rasterProvider(),
    jpeg: (rgba, w, h, q) => encodeJpegRgba(rgba, w, h, q),
    readFile: async (path) => {
      const bytes = await readBytes(files, path);
      // Turns an absent result into a rejection that names the path, so the engine's reader either
      // yields bytes or fails.
      if (!bytes) throw new Error('no such file: ' + path);
      return bytes;
    },
    fontFamily: withEmojiFallback(
      "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif",
    ),
  });
}
