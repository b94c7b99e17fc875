// A picture's pixel size from its header, without decoding it.
import { detector } from 'image-size/dist/detector';
import { typeHandlers } from 'image-size/dist/types/index';

/** Width and height from the header; null when the header does not say. */
export function headerSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const type = detector(bytes);
    if (type === undefined) return null;
    const { width, height } = typeHandlers[type].calculate(bytes);
    return width !== undefined && height !== undefined ? { width, height } : null;
  } catch {
    return null;
  }
}
