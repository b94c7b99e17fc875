// Worker entry: blurs one picture and answers its JPEG bytes (or null).
import { blurJpegHere } from './blur';

self.onmessage = (e: MessageEvent<Uint8Array>) => {
  void blurJpegHere(e.data).then(
    (out) => self.postMessage(out, out ? { transfer: [out.buffer] } : {}),
    () => self.postMessage(null),
  );
};
