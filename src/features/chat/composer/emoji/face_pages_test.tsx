// The switch of the emoji panel and its two face pages: sending a face, the preview of a face on the
// device only, and the my-face page's add cell and removal.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBizApi, bindPreferences } from '../../../../core/providers/app_services';
import { CustomFace } from '../../../../core/api/models/folder_face_models';
import { FaceAssets } from '../../../../core/cosmetics/face_assets';
import { bindFaceCatalog } from '../../../../core/cosmetics/face_catalog';
import { Haptics } from '../../../../core/feedback/feedback';
import type { FaceRef } from '../../../../core/kernel/faces';
import { resetForTests, setInstance } from '../../../../core/registry/instances';
import { MemoryByteFiles } from '../../../../platform/byte_files';
import { FakeClock } from '../../../../platform/clock';
import { FakeFeedbackDevice } from '../../../../platform/feedback';
import { MemoryPreferences } from '../../../../platform/preferences';
import { FaceEngineContext } from '../../../../ui/cosmetics/face_lottie';
import { FakeFaceEngine } from '../../../../ui/cosmetics/testing/face_engine_fake';
import { TopLayerHost } from '../../../../ui/top_layer';
import { EmojiPanel } from './emoji_panel';
import { defaultMyFaceActions, MyFacePage, type MyFaceActions } from './face_pages';
import { ApiException } from '../../../../core/api/envelope';
import type { BizApi } from '../../../../core/api/biz/biz_api';
import { bindToastPresenter } from '../../../../core/feedback/toast';
import type { ImKernel } from '../../../../core/kernel/kernel';
import { bindKernel } from '../../../../core/providers/kernel_provider';
import { bindMediaPicker, type MediaPicker } from '../../../../platform/picker/picker';

let device: FakeFeedbackDevice;
let engine: FakeFaceEngine;
let files: MemoryByteFiles;

/**
 * Reads `engine` when called, so it must run inside a test, after beforeEach has made a fresh one.
 * The host gives entries of the top layer a place to appear, which the preview case depends on.
 */
function wrap(node: ReactNode) {
  return (
    <FaceEngineContext.Provider value={engine}>
      {node}
      <TopLayerHost />
    </FaceEngineContext.Provider>
  );
}
/**
 * An empty async act lets promises that are already resolved run their callbacks and React render
 * the outcome.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle by themselves while the
  // long press waits for the test to advance time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  resetForTests();
  bindPreferences(new MemoryPreferences());
  device = new FakeFeedbackDevice();
  setInstance('haptics', new Haptics(device));
  engine = new FakeFaceEngine(new FakeClock());
  files = new MemoryByteFiles();
  // Together with the catalogue entry below this sets up the two cases of the preview: 😀 is built
  // in, whereas 👍 is merely listed.
  FaceAssets.setBuiltIn([{ id: '1f600', char: '😀', name: '嘿嘿' }]);
  const catalog = bindFaceCatalog({
    files,
    documentsDir: () => Promise.resolve('/documents'),
    // A fetch that never settles keeps 👍 without a file for the whole test.
    fetch: () => new Promise(() => {}),
    now: () => 0,
    log: () => {},
  });
  catalog.apply({ items: [{ id: '1f44d', char: '👍', name: '赞' }] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds for the 500 ms of a long press and leaves the pointer down; the caller fires the
 * pointerup.
 */
const hold = async (el: HTMLElement) => {
  fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
  await act(async () => vi.advanceTimersByTime(500));
};

describe('the panel switch', () => {
  it('is there only when faces may be sent, and a tap on a big face sends it', async () => {
    const { unmount } = render(wrap(<EmojiPanel onEmoji={() => {}} />));
    expect(screen.queryByTestId('emoji-switch')).toBeNull();
    unmount();
    const sent: FaceRef[] = [];
    render(wrap(<EmojiPanel onEmoji={() => {}} onFace={(f) => sent.push(f)} />));
    expect(screen.getAllByRole('tab', { name: /emoji|大表情|我的/ }).map((t) => t.textContent)).toEqual([
      'emoji',
      '大表情',
      '我的',
    ]);
    fireEvent.click(screen.getByTestId('emoji-switch-1'));
    expect(device.calls).toEqual(['haptic:selection']);
    await settle();
    expect(screen.getByText('Animated emoji by Google Noto Emoji · CC BY 4.0')).toBeTruthy();
    const cell = screen.getByRole('button', { name: '嘿嘿' });
    // Pointer events and not a click, because the cell has no click handler.
    fireEvent.pointerDown(cell, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(cell);
    expect(sent.map((f) => [f.pack, f.id, f.v, f.url])).toEqual([['noto_anim', '1f600', 1, '']]);
    expect(device.calls.at(-1)).toBe('haptic:light');
  });

  it('previews only a face whose file is on the device, over its cell at 1.3 times its width', async () => {
    render(wrap(<EmojiPanel onEmoji={() => {}} onFace={() => {}} />));
    fireEvent.click(screen.getByTestId('emoji-switch-1'));
    await settle();
    // Drops the haptic of the switch, so the lists below hold just what the presses cause.
    device.calls.length = 0;
    const remote = screen.getByRole('button', { name: '赞' });
    await hold(remote);
    expect(screen.queryByTestId('face-preview')).toBeNull();
    // A refused preview gives no haptic either, since the check for the file comes first.
    expect(device.calls).toEqual([]);
    fireEvent.pointerUp(remote);

    const own = screen.getByRole('button', { name: '嘿嘿' });
    // Without layout the box would be zero wide and showPreview would stop there, so the cell is
    // given a size.
    own.getBoundingClientRect = () => ({ left: 100, top: 200, width: 80, height: 80 }) as DOMRect;
    await hold(own);
    const preview = screen.getByTestId('face-preview');
    // 1.3 times 80 is 104, and the left edge is 100 + 40 - 52 = 88.
    expect([preview.style.getPropertyValue('--p'), preview.style.getPropertyValue('--x')]).toEqual([
      '104px',
      '88px',
    ]);
    expect(device.calls).toEqual(['haptic:medium']);
    fireEvent.pointerUp(own);
    // Checked before anything settles: the preview goes with the release itself.
    expect(screen.queryByTestId('face-preview')).toBeNull();
    await settle();
    expect(engine.reads).toContain('assets/face/noto_anim/lottie/1f600.json');
  });
});

describe('the my-face page', () => {
  const face = (id: number) =>
    new CustomFace(id, 'sha' + String(id), 'https://h/biz/v1/media/face/a.png', 10, 10, 'png', 0);

  // Renders the page with actions that log their calls; `over` replaces single ones. The promise
  // of `add` stays open until the test calls `finish`, which keeps the page in its adding state
  // for as long as needed.
  function page(faces: CustomFace[], over: Partial<MyFaceActions> = {}) {
    const calls: string[] = [];
    let finish: () => void = () => {};
    const actions: MyFaceActions = {
      remove: (f) => {
        calls.push('remove:' + String(f.id));
        return Promise.resolve();
      },
      add: (picked) => {
        calls.push('add');
        // Reports the picture within the click, so the adding state can be checked straight after
        // it.
        picked();
        return new Promise<void>((r) => (finish = r));
      },
      refresh: (maxAge) => calls.push('refresh:' + String(maxAge)),
      ...over,
    };
    const sent: FaceRef[] = [];
    render(wrap(<MyFacePage onFace={(f) => sent.push(f)} faces={faces} actions={actions} />));
    // Wrapped in a function so that it looks up `finish` when called; the resolver does not exist
    // until `add` has run.
    return { calls, sent, finish: () => act(async () => finish()) };
  }

  it('with no faces holds only the add cell and the first hint; a tap while adding does nothing', async () => {
    const p = page([]);
    // Mounting asks for one refresh with an age of 60000 ms, even though the faces were passed in.
    expect(p.calls).toEqual(['refresh:60000']);
    expect(screen.getByText('从相册添加，或在图片 / 表情消息菜单里「添加到表情」；长按移除')).toBeTruthy();
    const add = screen.getByRole('button', { name: '添加表情' });
    fireEvent.click(add);
    fireEvent.click(add);
    // Two clicks but a single `add`: the second came while the first was still open.
    expect(p.calls).toEqual(['refresh:60000', 'add']);
    expect(add.dataset.adding).toBe('true');
    await p.finish();
    expect(add.dataset.adding).toBe('false');
    // Accepted again once the first addition has ended, which makes three calls in all.
    fireEvent.click(add);
    expect(p.calls.at(-1)).toBe('add');
    expect(p.calls).toHaveLength(3);
  });

  it('sends a face as its own reference and removes one on a long press', async () => {
    const p = page([face(1), face(2)]);
    expect(screen.getByText('长按移除 · 图片 / 表情消息菜单里也能「添加到表情」')).toBeTruthy();
    const cell = screen.getByTestId('my-face-2');
    fireEvent.pointerDown(cell, { clientX: 1, clientY: 1 });
    fireEvent.pointerUp(cell);
    // The page passes on the face's own reference, with its pack and URL, and does not build one
    // as the big faces do.
    expect(p.sent.map((f) => [f.pack, f.id, f.url])).toEqual([
      ['user', 'sha2', 'https://h/biz/v1/media/face/a.png'],
    ]);
    await hold(screen.getByTestId('my-face-1'));
    expect(p.calls).toContain('remove:1');
    fireEvent.pointerUp(screen.getByTestId('my-face-1'));
    // Still the one face sent earlier: the release after a hold does not count as a tap.
    expect(p.sent).toHaveLength(1);
  });

  it.each([
    [new ApiException(30220, 'x', { serverMessage: 'face_bad_image' }), '这张图不能用，换一张试试'],
    [new ApiException(30222, 'x', { serverMessage: 'face_mine_max:50' }), '我的表情最多 50 枚，先删掉一些'],
    [new Error('upload failed'), '添加失败，稍后再试'],
  ])('an addition refused with %s toasts %s', async (error, text) => {
    // Picking and uploading succeed in each case and addFace is what rejects, so the rows differ
    // only in the error that reaches the catch.
    const toasts: string[] = [];
    bindToastPresenter((r) => toasts.push(r.text));
    bindMediaPicker({
      pickImages: () => Promise.resolve({ paths: ['/tmp/p.png'], skipped: 0 }),
    } as unknown as MediaPicker);
    bindKernel({ uploadFile: () => Promise.resolve('https://h/api/object/x/p.png') } as unknown as ImKernel);
    bindBizApi({ addFace: () => Promise.reject(error) } as unknown as BizApi);
    let picked = 0;
    await defaultMyFaceActions.add!(() => picked++);
    // `picked` ran once before the failure, and exactly one toast followed, with no success text
    // beside it.
    expect([picked, toasts]).toEqual([1, [text]]);
  });
});
