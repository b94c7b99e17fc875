// The Lottie address of a catalogue frame.
import type { CosmeticCatalog } from '../api/models/shop_models';
import { isBuiltinFrame } from './frame_geom';

/** Nothing for an empty or built-in id, or while the catalogue is not loaded. */
export function lottieFrameUrlOf(
  catalog: CosmeticCatalog | null | undefined,
  frameKey: string,
): string | null {
  if (frameKey === '' || isBuiltinFrame(frameKey) || !catalog) return null;
  const item = catalog.items.find((i) => i.kind === 'frame' && i.key === frameKey);
  return item && item.isLottie ? item.assetUrl : null;
}
