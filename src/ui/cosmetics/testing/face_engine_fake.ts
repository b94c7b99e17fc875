// A face engine for tests: documents from a table, clips on a fake scheduler that complete after the
// animation's duration, and a document without "layers" failing as it does in the app.
import { FakeFaceClip } from '../../../core/cosmetics/face_motion';
import type { Scheduler } from '../../../platform/clock';
import type { ForegroundSource } from '../../backgrounds/chat_bg_env';
import type { FaceEngine } from '../face_lottie';

export const FAKE_FACE_DOC = JSON.stringify({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: 100,
  h: 100,
  layers: [],
  markers: [{ tm: 30, cm: 'rest', dr: 0 }],
});

export class FakeFaceEngine implements FaceEngine {
  readonly clips: FakeFaceClip[] = [];
  readonly reads: string[] = [];
  /** Documents by asset or file path; others get FAKE_FACE_DOC. */
  readonly docs = new Map<string, string>();
  readonly foreground: ForegroundSource = { resumed: true, subscribe: () => () => {} };

  constructor(private readonly scheduler: Scheduler) {}

  readAsset(asset: string): Promise<string> {
    this.reads.push(asset);
    return Promise.resolve(this.docs.get(asset) ?? FAKE_FACE_DOC);
  }
  readFile(path: string): Promise<string> {
    this.reads.push(path);
    return Promise.resolve(this.docs.get(path) ?? FAKE_FACE_DOC);
  }
  mount(_container: HTMLElement, text: string): Promise<FakeFaceClip> {
    const clip = new FakeFaceClip(text, this.scheduler);
    this.clips.push(clip);
    return Promise.resolve(clip);
  }
  get live(): number {
    return this.clips.filter((c) => !c.disposed).length;
  }
}
