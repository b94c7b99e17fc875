// Node's picture codec over @napi-rs/canvas (tests, tools and benchmarks): the picture decoded, drawn
// at the target size with high-quality filtering, and its pixels read back.
import { createCanvas, Image } from '@napi-rs/canvas';
import {
  ImageDecodeError,
  targetSize,
  type DecodedFrame,
  type DecodeTarget,
  type ImageCodec,
} from './image_codec';

function load(bytes: Uint8Array): Promise<Image> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new ImageDecodeError());
    img.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });
}

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, target?: DecodeTarget): Promise<DecodedFrame> {
    const img = await load(bytes);
    if (img.width < 1 || img.height < 1) throw new ImageDecodeError();
    const { width, height } = targetSize(img.width, img.height, target);
    return {
      width,
      height,
      rgba: () => {
        const canvas = createCanvas(width, height);
        const g = canvas.getContext('2d');
        g.imageSmoothingQuality = 'high';
        g.drawImage(img, 0, 0, width, height);
        return Promise.resolve(g.getImageData(0, 0, width, height).data);
      },
      close: () => undefined,
    };
  }
}
