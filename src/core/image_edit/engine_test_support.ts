// The edit engine in Node for tests: Skia pictures and a JPEG encoder on the calling thread.
import jpegJs from 'jpeg-js';
import { NodeRaster, registerNodeFonts } from '../../platform/raster_node';
import type { JpegEncoder } from './edit_engine';

export { NodeRaster, registerNodeFonts };

export const inlineJpeg: JpegEncoder = (rgba, width, height, q) =>
  Promise.resolve(
    new Uint8Array(
      jpegJs.encode({ data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.length), width, height }, q).data,
    ),
  );

export function jpegSize(bytes: Uint8Array): [number, number] {
  const d = jpegJs.decode(bytes, { useTArray: true });
  return [d.width, d.height];
}
