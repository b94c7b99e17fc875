// What the chat background needs of the host: picture addresses, blurred copies, tilt and lifecycle.
import { createContext, useContext } from 'react';
import { builtinWallpaperId } from '../../core/appearance/catalog';
import type { BlurredWallpapers } from './wallpapers';
import { wallpaperAsset } from './wallpapers';

export interface TiltReading {
  readonly x: number;
  readonly y: number;
}

export interface Accelerometer {
  /** Readings in m/s²; the answer unsubscribes. Errors are the source's to swallow. */
  subscribe(onReading: (r: TiltReading) => void): () => void;
}

export interface ForegroundSource {
  readonly resumed: boolean;
  subscribe(onChange: (resumed: boolean) => void): () => void;
}

export interface ChatBgEnv {
  /** The address of an imported picture's file, or null when it is unknown or missing. */
  importedUrl(source: string): string | null;
  /** The address of a blurred copy's file. */
  fileUrl(path: string): string | null;
  blurred: BlurredWallpapers | null;
  accelerometer: Accelerometer | null;
  foreground: ForegroundSource;
}

/** Accelerometer readings from the browser's device motion (gravity included). */
export const webAccelerometer: Accelerometer = {
  subscribe(onReading) {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    const on = (e: Event) => {
      const a = (e as DeviceMotionEvent).accelerationIncludingGravity;
      if (a && a.x != null && a.y != null) onReading({ x: a.x, y: a.y });
    };
    globalThis.addEventListener('devicemotion', on);
    return () => globalThis.removeEventListener('devicemotion', on);
  },
};

export const documentForeground: ForegroundSource = {
  get resumed() {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  },
  subscribe(onChange) {
    if (typeof document === 'undefined') return () => {};
    const on = () => onChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

export const defaultChatBgEnv: ChatBgEnv = {
  importedUrl: () => null,
  fileUrl: () => null,
  blurred: null,
  accelerometer: webAccelerometer,
  foreground: documentForeground,
};

export const ChatBgEnvContext = createContext<ChatBgEnv>(defaultChatBgEnv);
export const useChatBgEnv = (): ChatBgEnv => useContext(ChatBgEnvContext);

/** The sharp picture of a source: the asset of a built-in wallpaper, else the imported file. */
export function sharpUrl(env: ChatBgEnv, source: string): string | null {
  const id = builtinWallpaperId(source);
  return id !== null ? wallpaperAsset(id) : env.importedUrl(source);
}
