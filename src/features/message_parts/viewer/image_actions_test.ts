/*
 * Checks the picture actions of the viewer against in-memory fakes, with no kernel, gallery or
 * network behind them. Each test builds its own dependencies with `rig`, puts bytes under the
 * paths the action will read, runs one action or a short run of them, and compares the recorded
 * calls, toasts and remaining files. Actions that need a screen also get a `page`, whose log shows
 * what the user would have been asked or shown. Order matters in both records, so the tests pin
 * down the sequence of steps as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../../platform/byte_files';
import { FakeMediaGallery } from '../../../platform/media_gallery';
import { PlatformError } from '../../../platform/method_channel';
import { qrPicture } from '../../../core/workers/qr_test_support';
import { errorMessageOf } from '../../../core/errors/error_message';
import {
  copyImage,
  editImageFlow,
  openQR,
  pictureKind,
  replaceSentImage,
  saveImage,
  sendImageTo,
  stageImage,
  STAGED_TTL_MS,
  type ActionPage,
  type ImageActionDeps,
} from './image_actions';
import { ViewerImage } from './viewer_items';
import { picture } from '../testing/viewer_test_support';
import { dm } from '../../../core/kernel/testing/chat_fixtures';
import { appMessageSlots } from '../../chat';
import { bindMessageSlots } from '../message_slots';

bindMessageSlots(appMessageSlots);

const GIF = new TextEncoder().encode('GIF89a0000000000');
/**
 * Four bytes are too few to count as a PNG: the staging table expects 'jpg' for these and 'png'
 * once a fifth byte, 0x0d, follows. Tests that only need some readable picture use it for its
 * shortness.
 */
const PNG4 = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * The clock, the copy answer and the sequence are closure variables read at call time, so `tick`,
 * `setCopy` and `setSeq` affect actions started after the rig was built. The default file store is
 * created per call, so tests share no files.
 */
function rig(files = new MemoryByteFiles()) {
  const toasts: string[] = [];
  const calls: string[] = [];
  const gallery = new FakeMediaGallery();
  let now = 1_000_000;
  let copyAnswer: unknown = false;
  let seq = 7;
  const deps: ImageActionDeps = {
    files: () => files,
    // Keeps only the last segment of the address, so one ending in '/p1' gives '/cache/p1'.
    // Nothing is written there; a test that reads the result must `put` the bytes first.
    fetch: (url) => Promise.resolve('/cache/' + url.split('/').pop()),
    now: () => now,
    // The cast lets the fake carry just the methods these flows reach. An action that starts
    // calling another kernel method fails here with a TypeError until it is added.
    kernel: () =>
      ({
        seqOf: () => Promise.resolve(seq),
        // The comma expression records the call synchronously, before the promise is returned, so
        // `calls` keeps the order in which the action made them.
        uploadFile: (p: string) => (
          calls.push('upload ' + p),
          Promise.resolve('https://kivo/api/object/new')
        ),
        applyEdit: (_m: unknown, _t: string, at: number, o: { image: unknown }) => (
          calls.push('apply ' + at + ' ' + JSON.stringify(o.image)),
          Promise.resolve()
        ),
        forward: () => (calls.push('forward'), Promise.resolve()),
        sendImage: (_c: unknown, p: string) => (calls.push('send ' + p), Promise.resolve()),
        // Makes each conversation look uncached, which is what sends the last editing test to the
        // target picker.
        conversationByID: () => null,
      }) as never,
    token: () => 'tok',
    editImage: (_t, _c, s, image) => (calls.push(`edit ${s} ${JSON.stringify(image)}`), Promise.resolve(0)),
    saveMedia: async (path, video) => {
      const r = await gallery.save(path, video);
      return r === 'saved' ? '已保存到相册' : '需要相册权限才能保存';
    },
    // An Error set through `setCopy` becomes a rejection and anything else the resolved answer.
    // The copy tests expect a success toast for `false` and none for `true`.
    copyImage: (path) => {
      calls.push('copy ' + path);
      return copyAnswer instanceof Error ? Promise.reject(copyAnswer) : Promise.resolve(copyAnswer);
    },
    writeText: () => Promise.resolve(),
    decodeQR: () => Promise.resolve(null),
    toast: (t) => toasts.push(t),
    // A failure turns into a toast and `false`; the `ok` text is shown only after the action has
    // resolved, so a single run never toasts both.
    guard: async (action, o) => {
      try {
        await action();
      } catch (e) {
        toasts.push(errorMessageOf(e));
        return false;
      }
      if (o?.ok) toasts.push(o.ok);
      return true;
    },
  };
  const put = (path: string, bytes: Uint8Array) => files.files.set(path, bytes);
  return {
    deps,
    files,
    toasts,
    calls,
    gallery,
    put,
    tick: (ms: number) => (now += ms),
    setCopy: (a: unknown) => (copyAnswer = a),
    setSeq: (s: number) => (seq = s),
  };
}

/**
 * Overrides are spread last and replace a default whole, so an overridden method no longer writes
 * to `log`. The default editor returns the path it was given, which stands for an edit without
 * changes, and the default picker answers null, a cancelled choice.
 */
function page(over: Partial<ActionPage> = {}) {
  const log: string[] = [];
  const p: ActionPage = {
    mounted: true,
    confirm: (text, label) => (
      log.push(`confirm ${text} [${label}]`),
      Promise.resolve(over.confirm ? false : true)
    ),
    push: (loc) => (log.push('push ' + loc), Promise.resolve()),
    pickTarget: () => (log.push('pick'), Promise.resolve(null)),
    showInvite: (code) => (log.push('invite ' + code), Promise.resolve()),
    showText: (text) => (log.push('text ' + text), Promise.resolve()),
    openEditor: (path) => (log.push('editor ' + path), Promise.resolve(path)),
    ...over,
  };
  return { p, log };
}

const own = (path: string) =>
  ViewerImage.of(picture(1, { mine: true, extra: { path } }), { conversationID: 'si_a_b', editable: true });

describe('staging', () => {
  it.each([
    ['GIF', GIF, 'gif'],
    ['a bare PNG header', PNG4, 'jpg'],
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d]), 'png'],
    ['WebP', new TextEncoder().encode('RIFF0000WEBPVP8 '), 'webp'],
  ])('%s is staged as .%s', async (_n, bytes, ext) => {
    const r = rig();
    r.put('/docs/a', bytes);
    const s = await stageImage('save', '/docs/a', r.deps);
    // The folder holds the clock value and a further number, the file name the clock value alone.
    // The extension comes from the bytes, since '/docs/a' has none.
    expect(s.path).toMatch(new RegExp(`^/tmp/save/1000000-\\d+/image_1000000\\.${ext}$`));
    expect(pictureKind(bytes)).toBe(ext);
  });

  it('two stagings of one purpose keep each other’s file; old ones are swept', async () => {
    const r = rig();
    r.put('/docs/a', PNG4);
    const first = await stageImage('send', '/docs/a', r.deps);
    const second = await stageImage('send', '/docs/a', r.deps);
    expect(first.path).not.toBe(second.path);
    expect(r.files.files.has(first.path) && r.files.files.has(second.path)).toBe(true);
    // One millisecond past the limit makes both earlier files old enough to go. The sweep happens
    // as part of the next staging, so a third call is needed to see it.
    r.tick(STAGED_TTL_MS + 1);
    await stageImage('send', '/docs/a', r.deps);
    expect(r.files.files.has(first.path) || r.files.files.has(second.path)).toBe(false);
  });

  it('sending a picture without a message keeps its staged file until the kernel is done', async () => {
    const r = rig();
    r.put('/docs/a', PNG4);
    const item = new ViewerImage({ url: '', path: '/docs/a' });
    await sendImageTo(r.deps.kernel(), item, dm(), r.deps);
    // The staged path is known only from the recorded send, so it is cut out of that entry and
    // then looked up in the store, where it must be gone once `sendImageTo` has resolved.
    const sent = r.calls[0]!.slice('send '.length);
    expect(sent).toMatch(/^\/tmp\/send\//);
    expect(r.files.files.has(sent)).toBe(false);
    // A picture that belongs to a message is forwarded instead, and no bytes had to be put for it.
    await sendImageTo(r.deps.kernel(), ViewerImage.of(picture(3)), dm(), r.deps);
    expect(r.calls[1]).toBe('forward');
  });
});

describe('save and copy', () => {
  it('tells the gallery’s answer, and the refused permission', async () => {
    const r = rig();
    r.put('/cache/p1', PNG4);
    await saveImage(ViewerImage.of(picture(1)), r.deps);
    r.gallery.permission = false;
    await saveImage(ViewerImage.of(picture(1)), r.deps);
    expect(r.toasts).toEqual(['已保存到相册', '需要相册权限才能保存']);
  });

  it.each([
    [false, ['已复制']],
    [true, []],
  ])('a copy answered %s toasts %j', async (answer, want) => {
    const r = rig();
    r.put('/cache/p1', PNG4);
    r.setCopy(answer);
    await copyImage(ViewerImage.of(picture(1)), r.deps);
    expect(r.toasts).toEqual(want);
  });

  it('a refused copy fails and says nothing of success', async () => {
    const r = rig();
    r.put('/cache/p1', PNG4);
    r.setCopy(new PlatformError('copyFailed', 'denied'));
    // `copyImage` lets the rejection through to its caller, so the toast list stays empty here.
    await expect(copyImage(ViewerImage.of(picture(1)), r.deps)).rejects.toThrow('denied');
    expect(r.toasts).toEqual([]);
  });

  it('a picture without any source is unavailable', async () => {
    const r = rig();
    await expect(saveImage(new ViewerImage({ url: '' }), r.deps)).rejects.toThrow('图片不可用');
  });
});

describe('editing', () => {
  it('refuses a GIF', async () => {
    const r = rig();
    r.put('/docs/a.gif', GIF);
    const { p, log } = page();
    expect(await editImageFlow(p, own('/docs/a.gif'), r.deps)).toBeNull();
    // An empty page log shows that the GIF was turned away before the editor opened.
    expect([r.toasts, log]).toEqual([['动图不支持编辑'], []]);
  });

  it('an unchanged edit sends and replaces nothing', async () => {
    const r = rig();
    r.put('/docs/a.png', qrPicture('', { width: 20, height: 10 }));
    const { p, log } = page();
    expect(await editImageFlow(p, own('/docs/a.png'), r.deps)).toBeNull();
    expect([log, r.calls]).toEqual([['editor /docs/a.png'], []]);
  });

  it('replaces the own sent picture: upload, business edit without an empty caption, local edit', async () => {
    const r = rig();
    r.put('/docs/a.png', PNG4);
    r.put('/tmp/e.png', qrPicture('', { width: 20, height: 10 }));
    const { p } = page({ openEditor: () => Promise.resolve('/tmp/e.png') });
    expect(await editImageFlow(p, own('/docs/a.png'), r.deps)).toBe('/tmp/e.png');
    const size = r.files.files.get('/tmp/e.png')!.length;
    // Width, height and size describe the edited file, not the original. Comparing the serialized
    // text also fixes the key order and would catch an added caption key.
    const image = `{"url":"https://kivo/api/object/new","width":20,"height":10,"size":${size}}`;
    // The 7 is the rig's sequence and 1000000 its clock. The upload must come first because both
    // edits carry the address it returned.
    expect(r.calls).toEqual(['upload /tmp/e.png', `edit 7 ${image}`, `apply 1000000 ${image}`]);
  });

  it('a message without a sequence fails before anything is uploaded', async () => {
    const r = rig();
    // Zero stands for a message that has no sequence yet.
    r.setSeq(0);
    await expect(replaceSentImage(picture(1, { mine: true }), 'c', '/tmp/e.png', r.deps)).rejects.toThrow(
      '消息还在同步，请稍后再试',
    );
    expect(r.calls).toEqual([]);
  });

  it('another’s picture of an uncached conversation asks for a target; cancelling sends nothing', async () => {
    const r = rig();
    r.put('/cache/p1', PNG4);
    const { p, log } = page({ openEditor: () => Promise.resolve('/tmp/e.png') });
    expect(await editImageFlow(p, ViewerImage.of(picture(1), { conversationID: 'si_x' }), r.deps)).toBeNull();
    expect([log, r.calls]).toEqual([['pick'], []]);
  });
});

describe('openQR', () => {
  it.each([
    ['an invite link', 'https://kivo.chat/i/ABCDEFGH', 'invite'],
    ['an https link without a host', 'https://', 'text'],
    ['a plain word', 'hello', 'text'],
    ['a web link', 'https://example.com/a?b=1', 'confirm'],
  ])('%s', async (_n, text, first) => {
    const { p, log } = page();
    await openQR(p, text);
    expect(log[0]!.split(' ')[0]).toBe(first);
  });

  it('asks before a web link with its host and the link', async () => {
    const { p, log } = page({ confirm: () => Promise.resolve(false) });
    expect(await openQR(p, 'https://example.com/a')).toBe(false);
    const asked = page();
    await openQR(asked.p, ' https://www.example.com/a ');
    expect(asked.log[0]).toBe('confirm 将打开：example.com\n\nhttps://www.example.com/a [打开]');
    expect(log).toEqual([]);
  });

  it('shows a sign-in code read from a picture as text, never approving it', async () => {
    const { p, log } = page();
    const text = 'kivochat://login/' + 'a'.repeat(32);
    await openQR(p, text);
    expect(log).toEqual(['text ' + text]);
  });
});
