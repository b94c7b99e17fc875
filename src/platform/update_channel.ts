// "kivochat/update": the installed version code and the package installer. The browser cannot
// install packages; its stand-in offers the verified package as a download and says so.
import type { ByteFiles } from './byte_files';
import { LocalMethodChannel, PlatformError } from './method_channel';

export const UPDATE_CHANNEL = 'kivochat/update';

export type OfferDownload = (blob: Blob, fileName: string) => void;

/** Saves a blob through the browser's download of an object address. */
export const offerBrowserDownload: OfferDownload = (blob, fileName) => {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

async function blobOf(files: ByteFiles, path: string): Promise<Blob> {
  if (files.blob) return files.blob(path);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const c of files.read(path)) parts.push(new Uint8Array(c));
  return new Blob(parts, { type: 'application/vnd.android.package-archive' });
}

/**
 * The web stand-in: no installed version code (the built-in one applies), installing is always
 * allowed, and "install" offers the file as a download, answering what it did.
 */
export function webUpdateChannel(
  files: ByteFiles,
  offer: OfferDownload = offerBrowserDownload,
): LocalMethodChannel & { readonly offered: string[] } {
  const offered: string[] = [];
  const ch = new LocalMethodChannel(UPDATE_CHANNEL, async (method, args) => {
    switch (method) {
      case 'canInstall':
        return true;
      case 'openInstallSettings':
        return null;
      case 'install': {
        const path = (args as { path?: unknown } | null)?.path;
        if (typeof path !== 'string' || path === '')
          throw new PlatformError('badArgs', 'install needs a path');
        const name = path.slice(path.lastIndexOf('/') + 1);
        offer(await blobOf(files, path), name);
        offered.push(path);
        return `浏览器无法直接安装，已将安装包 ${name} 作为下载提供`;
      }
      default:
        throw new PlatformError('unimplemented', `${UPDATE_CHANNEL}: ${method} not implemented`);
    }
  });
  return Object.assign(ch, { offered });
}
