// The channel "kivochat/clipboard" in the browser: "copyImage" puts a stored picture on the clipboard as
// a PNG. It answers false (the app tells the copy itself) and fails when the clipboard refuses.
import type { ByteFiles } from './byte_files';
import type { Clipboard } from './clipboard';
import { LocalMethodChannel, PlatformError } from './method_channel';

export const CLIPBOARD_CHANNEL = 'kivochat/clipboard';

async function asPng(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/png') return blob;
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}

export function webClipboardChannel(files: ByteFiles, clipboard: () => Clipboard): LocalMethodChannel {
  return new LocalMethodChannel(CLIPBOARD_CHANNEL, async (method, args) => {
    if (method !== 'copyImage') throw new PlatformError('unimplemented', method);
    const path = (args as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || path === '') throw new PlatformError('badArgs', 'copyImage needs a path');
    if (!files.blob) throw new PlatformError('unavailable', 'no stored files here');
    const board = clipboard();
    if (!board.writeImage) throw new PlatformError('unavailable', 'no picture clipboard');
    try {
      await board.writeImage(await asPng(await files.blob(path)));
    } catch (e) {
      throw new PlatformError('copyFailed', e instanceof Error ? e.message : String(e));
    }
    return false;
  });
}
