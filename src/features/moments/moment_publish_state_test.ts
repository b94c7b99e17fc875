/*
 * Exercises MomentPublishState without a page, against an in-memory store and recorded calls. Each
 * test builds its own fixture, drives the state as the page would, and then looks at its fields,
 * the stored draft, the published arguments or the toasts. Uploads hang until a test settles them
 * by hand, which makes the order of the steps visible. Drafts are written straight into the store
 * where a test needs one that was there before.
 */
import { describe, expect, it } from 'vitest';
import { MomentPost, type MomentUpload } from '../../core/moments/moments_models';
import { UserFacingError } from '../../core/errors/state_error';
import { MemoryKvBackend } from '../../core/store/testing/memory_kv';
import { systemClock } from '../../platform/clock';
import { DRAFT_ENTITY, DRAFT_KEY, MomentPublishState } from './moment_publish_state';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The existing argument decides which draft paths still have a file; by default all do.
 */
function setup(existing: (p: string) => boolean = () => true) {
  const kv = new MemoryKvBackend(systemClock);
  const prepares: { path: string; d: ReturnType<typeof deferred<MomentUpload>> }[] = [];
  const published: unknown[][] = [];
  const toasts: string[] = [];
  const state = new MomentPublishState({
    api: {
      publish: (...a) => {
        // Keeps the whole argument list, so a test can check token, trimmed text and uploads in
        // one comparison.
        published.push(a);
        return Promise.resolve(new MomentPost({ id: 9, authorId: 'me', text: a[1] }));
      },
    },
    token: () => 'tok',
    prepare: (path) => {
      const d = deferred<MomentUpload>();
      prepares.push({ path, d });
      return d.promise;
    },
    store: () => Promise.resolve(kv),
    exists: (p) => Promise.resolve(existing(p)),
    toast: (t) => void toasts.push(t),
  });
  return { state, kv, prepares, published, toasts };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the state has moved on to
 * its next unsettled upload by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const up = (n: number): MomentUpload => ({ url: `u${n}`, thumbUrl: `t${n}`, width: 1, height: 1 });

describe('the publish page state', () => {
  it('uploads one picture at a time with its status, then posts and drops the draft', async () => {
    const s = setup();
    await s.kv.kvPut(DRAFT_ENTITY, DRAFT_KEY, { text: 'old', paths: [] });
    s.state.setText('  你好  ');
    s.state.add(['/a', '/b', '/c']);
    const steps: (string | null)[] = [];
    s.state.addListener(() => steps.push(s.state.status));
    const done = s.state.post();
    for (let i = 0; i < 3; i++) {
      await settle();
      // After i + 1 rounds exactly i + 1 uploads have begun; had they started together, the first
      // round would already find three.
      expect(s.prepares).toHaveLength(i + 1);
      s.prepares[i]!.d.resolve(up(i));
    }
    const post = await done;
    // The listener was added after setText and add, so only the posting steps are recorded.
    // Dropping the draft notifies nobody, hence no fifth entry.
    expect(steps).toEqual(['正在上传图片 1/3', '正在上传图片 2/3', '正在上传图片 3/3', '正在发表']);
    expect(s.published[0]).toEqual(['tok', '你好', [up(0), up(1), up(2)]]);
    expect(post?.id).toBe(9);
    expect(await s.kv.kvGet(DRAFT_ENTITY, DRAFT_KEY)).toBeNull();
  });

  it('a failed upload tells its error and gives the page back with everything kept', async () => {
    const s = setup();
    s.state.add(['/a']);
    const done = s.state.post();
    await settle();
    s.prepares[0]!.d.reject(new UserFacingError('上传失败'));
    expect(await done).toBeNull();
    expect([s.state.status, s.state.paths, s.toasts]).toEqual([null, ['/a'], ['上传失败']]);
  });

  it('blank text without pictures cannot be posted; nine pictures at most, in order', () => {
    const s = setup();
    s.state.setText('   ');
    expect(s.state.canPost).toBe(false);
    s.state.add(Array.from({ length: 8 }, (_, i) => `/p${i}`));
    // Eight are in, so one place is left: '/x' takes it and '/y' is cut off.
    s.state.add(['/x', '/y']);
    expect(s.state.paths).toHaveLength(9);
    expect(s.state.paths.at(-1)).toBe('/x');
  });

  it('keeps and restores the draft: the first nine existing paths; gone files are left out', async () => {
    const s = setup((p) => p !== '/gone');
    s.state.setText(' 草稿 ');
    s.state.add(['/a', '/gone']);
    await s.state.saveDraft();
    // Saving trims the text but does not look at the files; '/gone' is filtered out only on
    // restoring.
    expect((await s.kv.kvGet(DRAFT_ENTITY, DRAFT_KEY))?.json).toEqual({
      text: '草稿',
      paths: ['/a', '/gone'],
    });
    const r = setup((p) => p !== '/gone');
    // Thirteen paths are stored and twelve exist. The missing one is dropped before the cut to
    // nine, so the result is /p0 to /p8 and not just eight pictures.
    await r.kv.kvPut(DRAFT_ENTITY, DRAFT_KEY, {
      text: '草稿',
      paths: ['/gone', ...Array.from({ length: 12 }, (_, i) => `/p${i}`)],
    });
    await r.state.restoreDraft();
    expect([r.state.text, r.state.paths.length, r.state.paths[0]]).toEqual(['草稿', 9, '/p0']);
  });

  it('a draft of gone pictures and no text restores nothing; typing before it arrives wins', async () => {
    const s = setup(() => false);
    await s.kv.kvPut(DRAFT_ENTITY, DRAFT_KEY, { text: '', paths: ['/a'] });
    await s.state.restoreDraft();
    expect(s.state.dirty).toBe(false);
    const t = setup();
    await t.kv.kvPut(DRAFT_ENTITY, DRAFT_KEY, { text: '旧的', paths: [] });
    // Not awaited yet: restoreDraft is still waiting for the store when the text is set, then
    // finds the state dirty and gives up.
    const restoring = t.state.restoreDraft();
    t.state.setText('新的');
    await restoring;
    expect(t.state.text).toBe('新的');
  });

  it('a draft that cannot be written is told; the page still leaves', async () => {
    const s = setup();
    s.kv.failNext('kvPut');
    s.state.setText('x');
    // Resolves although the write failed, which is what lets the page's pop guard go on and close.
    await s.state.saveDraft();
    expect(s.toasts).toEqual(['草稿暂时无法保存（可能是存储空间不足）']);
  });
});
