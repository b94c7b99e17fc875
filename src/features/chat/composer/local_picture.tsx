// A picture from the app's own files, decoded at a given width (thumbnails never hold a full photo).
import { useEffect, useState } from 'react';
import { documentsProvider, hasDocuments } from '../../../core/media/documents';

async function objectUrl(path: string, width: number | null): Promise<string> {
  if (!hasDocuments()) throw new Error('no local files');
  const files = documentsProvider().files;
  if (!files.blob) throw new Error('no local pictures here');
  const blob = await files.blob(path);
  if (width === null || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    return URL.createObjectURL(blob);
  }
  try {
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 }));
  } catch {
    // Not decodable here (a GIF's frames, HEIC): the file as it is.
    return URL.createObjectURL(blob);
  }
}

/** The object address of a local picture while shown; null while it loads or when it cannot be read. */
export function useLocalPicture(path: string, width: number | null): { src: string | null; failed: boolean } {
  const [state, setState] = useState<{ key: string; src: string | null; failed: boolean }>({
    key: '',
    src: null,
    failed: false,
  });
  const key = `${path}@${width ?? 'full'}`;
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    objectUrl(path, width).then(
      (src) => {
        made = src;
        if (live) setState({ key, src, failed: false });
        else URL.revokeObjectURL(src);
      },
      () => live && setState({ key, src: null, failed: true }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, width, key]);
  return state.key === key ? state : { src: null, failed: false };
}

export function LocalPicture({
  path,
  width,
  className,
  testId,
}: {
  path: string;
  /** Decode width in px; null: the whole picture. */
  width: number | null;
  className?: string;
  testId?: string;
}) {
  const { src, failed } = useLocalPicture(path, width);
  if (!src) return <div className={className} data-testid={testId} data-failed={failed} />;
  return (
    <img className={className} src={src} alt="" draggable={false} decoding="async" data-testid={testId} />
  );
}
