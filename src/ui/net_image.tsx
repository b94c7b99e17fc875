// Pictures from the network through the media cache: a quiet box while loading, a failure box that
// retries on tap.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../core/appearance/colors';
import { mediaKey } from '../core/media/media_key';
import { hasMediaServices, bindMediaServices, mediaServices } from '../core/media/media_services';
import { systemClock } from '../platform/clock';
import { OpfsByteFiles } from '../platform/byte_files_web';
import { WebPreferences } from '../platform/preferences';
import { Glyph } from './cosmetics/glyphs';
import { MediaLoading } from './placeholders';
import { useColors } from './theme_context';

export { MediaLoading };

/** The services, installed on the browser's files when start-up has not done so yet. */
function media() {
  if (
    !hasMediaServices() &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  ) {
    bindMediaServices({ files: new OpfsByteFiles(), clock: systemClock, prefs: new WebPreferences() });
  }
  return mediaServices();
}

const decoded = new Map<string, Promise<string>>();
const DECODED_CAP = 300;

/** An object address of the cached picture of an address (downloaded into the cache when missing). */
export function cachedImage(url: string): Promise<string> {
  const key = mediaKey(url);
  let p = decoded.get(key);
  if (!p) {
    p = (async () => {
      const s = media();
      const file = await s.files.fetch(url);
      const bytes = await s.cache.bytes(file);
      return URL.createObjectURL(new Blob([bytes as BlobPart]));
    })();
    p.catch(() => decoded.delete(key));
    decoded.set(key, p);
    while (decoded.size > DECODED_CAP) {
      const [oldKey, old] = decoded.entries().next().value!;
      decoded.delete(oldKey);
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
  const p = decoded.get(key);
  decoded.delete(key);
  void p?.then(
    (u) => URL.revokeObjectURL(u),
    () => undefined,
  );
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
  const colors = useColors();
  const tone = cssColor(colors.textTertiary);
  const style: CSSProperties = {
    width,
    height,
    background: cssColor(colors.surfaceAlt),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    cursor: onRetry ? 'pointer' : undefined,
  };
  const body = (
    <>
      <Glyph name="broken_image_outlined" size={24} color={tone} />
      {onRetry && height >= 72 && <span style={{ marginTop: 6, fontSize: 12, color: tone }}>点击重试</span>}
    </>
  );
  if (!onRetry) {
    return (
      <div data-testid="media-failed" style={style}>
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
      style={style}
    >
      {body}
    </div>
  );
}

export interface NetImageProps {
  url: string;
  width?: number;
  height?: number;
  fit?: CSSProperties['objectFit'];
  /** Decoded width in memory (the browser decodes at the drawn size). */
  cacheWidth?: number;
  placeholder?: ReactNode;
  error?: ReactNode;
  decorated?: boolean;
  testId?: string;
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
  testId = 'net-image',
}: NetImageProps) {
  const [generation, setGeneration] = useState(0);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const failed = useRef(false);
  const mounted = useRef(true);
  const prev = useRef(url);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

  useEffect(() => {
    let live = true;
    setLoad({ kind: 'loading' });
    cachedImage(url).then(
      (src) => live && setLoad({ kind: 'ok', src }),
      () => {
        if (!live) return;
        failed.current = true;
        setLoad({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [url, generation]);

  const w = width ?? 0;
  const h = height ?? 0;
  const empty = <div style={{ width, height }} />;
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
      style={{ width, height, objectFit: fit, display: 'block' }}
    />
  );
}
