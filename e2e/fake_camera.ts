// A fake camera for Chromium: a YUV4MPEG2 file of I420 frames showing a QR code, made at test set-up.
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { qrPixels } from '../src/core/workers/qr_test_support';

/** Writes a short y4m clip of the code and answers Chromium's switches that play it as the camera. */
export function fakeCameraArgs(text: string, width = 640, height = 480, frames = 4): string[] {
  const { data } = qrPixels(text, { width, height, module: 3 });
  const y = Buffer.alloc(width * height);
  for (let i = 0; i < y.length; i++) {
    const p = i * 4;
    y[i] = Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(os.tmpdir(), `kivo-camera-${process.pid}-${Date.now()}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
