// Pictures from the network through the media cache: a quiet box while loading, a failure box that
// retries on tap.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mediaKey } from '../core/media/media_key';
import { mediaServices } from '../core/media/media_services';
import { Icon } from './icons';
import { cssVars } from './css_vars';
import { useLoadGate } from './load_gate';
import styles from './net_image.module.css';
import { MediaLoading } from './placeholders';
import { useShown } from './use_shown';

export { MediaLoading };

/** The media services start-up installed; a picture fails to load without them. */
const media = () => mediaServices();

const decoded = new Map<string, Promise<string>>();
/** Keys of `decoded` whose picture is ready. */
const ready = new Set<string>();
const DECODED_CAP = 300;

/**
 * The picture type of cached bytes: the cache keeps no content type, and a browser draws an SVG only
 * when it is told so (raster formats it recognises by their bytes).
 */
export function pictureType(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))
    ? 'image/svg+xml'
    : '';
}

/** Animated pictures keep every frame: a scaled copy would hold only the first. */
function animated(bytes: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(0, 4) === 'GIF8') return true;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return ascii(12, 512).includes('ANIM');
  return ascii(1, 4) === 'PNG' && ascii(8, 512).includes('acTL');
}

/**
 * A raster picture wider than `width` pixels, scaled down to it (and kept as WebP); anything else, or
 * where the browser cannot scale off the page's thread, unchanged.
 */
async function scaledDown(bytes: Uint8Array, type: string, width: number): Promise<Blob> {
  const blob = new Blob([bytes as BlobPart], { type });
  if (type !== '' || animated(bytes)) return blob;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return blob;
  let full: ImageBitmap | null = null;
  try {
    full = await createImageBitmap(blob);
    if (full.width <= width) return blob;
    const height = Math.max(1, Math.round((full.height * width) / full.width));
    const small = await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(small, 0, 0);
    small.close();
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
  } catch {
    return blob;
  } finally {
    full?.close();
  }
}

/**
 * An object address of the cached picture of an address (downloaded into the cache when missing); with
 * `width`, a raster picture is held at most that many pixels wide, so a large photo drawn small is
 * never kept at its full size.
 */
function imageKey(url: string, width?: number): string {
  const scaled = width !== undefined && Number.isFinite(width) && width >= 1;
  return mediaKey(url) + (scaled ? '@' + Math.ceil(width) : '');
}

/** Whether the picture of an address is in memory already (drawing it costs no load). */
export function imageReady(url: string, width?: number): boolean {
  return ready.has(imageKey(url, width));
}

export function cachedImage(url: string, width?: number): Promise<string> {
  const scaled = width !== undefined && Number.isFinite(width) && width >= 1;
  const step = scaled ? Math.ceil(width) : 0;
  const key = imageKey(url, width);
  let p = decoded.get(key);
  if (!p) {
    p = (async () => {
      const s = media();
      const file = await s.files.fetch(url);
      const bytes = await s.cache.bytes(file);
      const type = pictureType(bytes);
      const blob = scaled ? await scaledDown(bytes, type, step) : new Blob([bytes as BlobPart], { type });
      return URL.createObjectURL(blob);
    })();
    p.then(
      () => decoded.get(key) === p && ready.add(key),
      () => decoded.delete(key),
    );
    decoded.set(key, p);
    while (decoded.size > DECODED_CAP) {
      const [oldKey, old] = decoded.entries().next().value!;
      decoded.delete(oldKey);
      ready.delete(oldKey);
      void old.then(
        (u) => URL.revokeObjectURL(u),
        () => undefined,
      );
    }
  }
  return p;
}

/** Drops an address from the picture memory and the media cache. */
export async function evictImage(url: string): Promise<void> {
  const key = mediaKey(url);
  for (const k of [...decoded.keys()]) {
    if (k !== key && !k.startsWith(key + '@')) continue;
    const p = decoded.get(k);
    decoded.delete(k);
    ready.delete(k);
    void p?.then(
      (u) => URL.revokeObjectURL(u),
      () => undefined,
    );
  }
  try {
    await media().cache.removeFile(key);
  } catch {
    // nothing cached
  }
}

export function MediaFailed({
  width,
  height,
  onRetry,
}: {
  width: number;
  height: number;
  onRetry?: () => void;
}) {
  const box = cssVars({ '--w': width, '--h': height });
  const body = (
    <>
      <Icon name="broken_image_outlined" size={24} color="currentColor" />
      {onRetry && height >= 72 && <span className={styles.retryText}>点击重试</span>}
    </>
  );
  if (!onRetry) {
    return (
      <div data-testid="media-failed" className={styles.failed} style={box}>
        {body}
      </div>
    );
  }
  return (
    <div
      data-testid="media-failed"
      role="button"
      aria-label="图片加载失败，点击重试"
      onClick={onRetry}
      className={styles.failed}
      data-tappable="true"
      style={box}
    >
      {body}
    </div>
  );
}

export interface NetImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain' | 'fill';
  /** The widest a raster picture is held, in pixels (a larger one is scaled down once). */
  cacheWidth?: number;
  placeholder?: ReactNode;
  error?: ReactNode;
  decorated?: boolean;
  testId?: string;
  /**
   * Told when the picture at this address could not be loaded; a promise it returns is a renewal, after
   * which the picture loads again even if its address came back the same (a store signs to the second).
   */
  onFailed?: (url: string) => void | Promise<unknown>;
}

type Load = { kind: 'loading' } | { kind: 'ok'; src: string } | { kind: 'failed' };

export function NetImage({
  url,
  width,
  height,
  fit = 'cover',
  placeholder,
  error,
  decorated = false,
  cacheWidth,
  testId = 'net-image',
  onFailed,
}: NetImageProps) {
  const [generation, setGeneration] = useState(0);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const failed = useRef(false);
  const told = useRef(onFailed);
  told.current = onFailed;
  const mounted = useShown();
  const prev = useRef(url);

  const retry = async (address?: string) => {
    failed.current = false;
    await evictImage(address ?? url);
    if (mounted.current) setGeneration((g) => g + 1);
  };

  useEffect(() => {
    if (prev.current !== url) {
      const old = prev.current;
      prev.current = url;
      if (failed.current) void retry(old);
    }
    // only address changes matter here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  const gate = useLoadGate();
  useEffect(() => {
    let live = true;
    let waiting: (() => void) | null = null;
    setLoad({ kind: 'loading' });
    const start = () => {
      waiting?.();
      waiting = null;
      cachedImage(url, cacheWidth).then(
        (src) => live && setLoad({ kind: 'ok', src }),
        () => {
          if (!live) return;
          failed.current = true;
          setLoad({ kind: 'failed' });
          const renewal = told.current?.(url);
          if (renewal)
            void renewal.then(
              () => {
                if (!failed.current || prev.current !== url) return;
                failed.current = false;
                void evictImage(url).then(() => mounted.current && setGeneration((g) => g + 1));
              },
              () => undefined,
            );
        },
      );
    };
    // While the list flings, a picture not in memory waits until it slows down.
    if (gate?.deferred && !imageReady(url, cacheWidth)) waiting = gate.subscribe(start);
    else start();
    return () => {
      live = false;
      waiting?.();
    };
  }, [url, generation, cacheWidth, gate, mounted]);

  const w = width ?? 0;
  const h = height ?? 0;
  const size = cssVars({ '--w': width, '--h': height });
  const empty = <div className={styles.empty} style={size} />;
  if (load.kind === 'loading') {
    return <>{placeholder ?? (decorated ? <MediaLoading width={w} height={h} /> : empty)}</>;
  }
  if (load.kind === 'failed') {
    return (
      <>{error ?? (decorated ? <MediaFailed width={w} height={h} onRetry={() => void retry()} /> : empty)}</>
    );
  }
  return (
    <img
      key={generation}
      data-testid={testId}
      src={load.src}
      alt=""
      width={width}
      height={height}
      decoding="async"
      className={styles.img}
      style={size}
      data-fit={fit}
    />
  );
}
