// Calls into the native host that are not part of a larger platform service, and what kind of
// device the app runs on.
import { fileOpenerProvider } from './file_opener';
import { mediaGalleryProvider } from './media_gallery';
import { channel } from './method_channel';

/** The page-address parameter that makes the web host a desktop (development and tests). */
export const DESKTOP_PARAM = 'desktop';

/** Whether a page address asks for the desktop host ("?desktop=1"). */
export function desktopRequested(href: string): boolean {
  try {
    return new URL(href).searchParams.get(DESKTOP_PARAM) === '1';
  } catch {
    return false;
  }
}

let desktop = false;

export const Host = {
  /** The first hook of start-up; false stops the app before anything runs. The browser is always ready. */
  bootstrap(): Promise<boolean> {
    return Promise.resolve(true);
  },

  /** Hands the kernel trust policy (compact JSON) to the native side. */
  async setKernelTrust(json: string): Promise<void> {
    await channel('kivochat/tls').invoke('setTrust', { json });
  },

  /** A desktop platform (the login page then offers the QR code first); false on phones. */
  get desktop(): boolean {
    return desktop;
  },

  /** Set once by start-up from the host's own signal; tests set and reset it. */
  setDesktop(on: boolean): void {
    desktop = on;
  },

  /** Hands a stored file to the platform's opener; false when no app takes it. */
  openFile(path: string): Promise<boolean> {
    return fileOpenerProvider().openFile(path);
  },

  /** Saves a picture or video file to the gallery; answers the text to tell the user. */
  async saveMedia(path: string, video: boolean): Promise<string> {
    const r = await mediaGalleryProvider().save(path, video);
    return r === 'saved' ? '已保存到相册' : '需要相册权限才能保存';
  },
};
