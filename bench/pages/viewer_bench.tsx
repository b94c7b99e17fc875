// The picture viewer over a conversation of 1,000 pictures answered from memory, for the browser
// benchmark: filling the pager towards both ends, a flip's frames, and a QR scan in a worker.
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorContext } from '../../src/navigation/navigator_hooks';
import { ImMessage } from '../../src/core/kernel/message';
import { scanQRBytes } from '../../src/core/workers/worker_runner';
import { ImageViewerPage } from '../../src/features/message_parts/viewer/image_viewer_page';
import { ConversationMedia, ViewerImage } from '../../src/features/message_parts/viewer/viewer_items';
import { webWorkerHost } from '../../src/platform/worker_web';

// Set before the first render, so code that reads the flag while the page mounts already finds it.
localStorage.setItem('kivo.e2e', '1');

const N = 1000;
/**
 * A fixed start with one picture a minute gives times that rise strictly with the index. mediaPage
 * depends on that order when it cuts pages from the ends of a filtered list.
 */
const T0 = Date.UTC(2026, 0, 1);
const all = Array.from(
  { length: N },
  (_, i) =>
    new ImMessage({
      id: `p${i}`,
      conversationID: 'sg_bench',
      kind: 'image',
      senderID: 'bob',
      senderName: '阿博',
      sendTime: T0 + i * 60_000,
      seq: i + 1,
      status: 'sent',
      extra: { url: '', width: 800, height: 600 },
    }),
);

const kernel = {
  mediaPage(_c: string, count: number, o: { after?: number; before?: number } = {}) {
    // With after set, the page is the oldest count pictures from that time on; otherwise it is the
    // newest count up to before, or of the whole conversation when neither is given. The picture
    // at the limit itself is included: before at p500's time with a count of 20 gives p481 to
    // p500, oldest first.
    const list =
      o.after !== undefined
        ? all.filter((m) => m.sendTime >= o.after!).slice(0, count)
        : all.filter((m) => m.sendTime <= (o.before ?? Infinity)).slice(-count);
    return Promise.resolve(list);
  },
};

/**
 * The viewer starts with p495 to p504 and opens index 5, which is p500. That leaves 495 pictures
 * to load on either side, so both directions of paging have the same work.
 */
const start = 495;
const items = all.slice(start, start + 10).map((m) => ViewerImage.of(m, { conversationID: 'sg_bench' }));
const nav = new Navigator<unknown>({ routes: [] });

const w = window as unknown as {
  __bench: { scan(bytes: Uint8Array): Promise<unknown> };
};
// The benchmark hands in the bytes and gets the promise of the scan, which runs on the web worker
// host given here.
w.__bench = { scan: (bytes) => scanQRBytes(bytes, webWorkerHost) };

createRoot(document.getElementById('root')!).render(
  <NavigatorContext.Provider value={nav}>
    <ImageViewerPage args={{ items, index: 5, media: new ConversationMedia(kernel, 'sg_bench') }} />
  </NavigatorContext.Provider>,
);
