/*
 * Exercises sendFavorite, localCopy and safeFileName against an in-memory file store and a kernel
 * that records calls instead of sending. Each case takes a new setup, so fetched addresses, stored
 * files and recorded calls do not leak between cases. Sending a media favorite runs fetch, copy
 * and kernel call in that order, which lets the cases check paths and reuse.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from '../../../core/api/models/favorite_models';
import type { JsonMap } from '../../../core/json/literal';
import { ImConversation } from '../../../core/kernel/conversation';
import { MemoryByteFiles } from '../../../platform/byte_files';
import {
  localCopy,
  safeFileName,
  sendFavorite,
  type FavoriteKernel,
  type SendFavoriteDeps,
} from './favorite_send';

const conv = new ImConversation({ id: 'si_a_b', type: 'single', userID: 'b' } as never);
/**
 * The extra fields are spread last, so a case can override a default, such as emptying media_url
 * to reach the refusal.
 */
const fav = (kind: string, content: JsonMap, extra: JsonMap = {}) =>
  Favorite.fromJson({
    id: 9,
    kind,
    content,
    created_at: '2026-06-01T00:00:00Z',
    media_url: 'https://m/9',
    ...extra,
  });

function setup() {
  const files = new MemoryByteFiles('/tmp');
  const fetched: string[] = [];
  const calls: unknown[][] = [];
  const deps: SendFavoriteDeps = {
    files: () => files,
    fetch: async (url) => {
      fetched.push(url);
      // The copy reads from the path that fetch returns, so the stub has to store bytes there
      // first.
      files.files.set('/cache/x', new Uint8Array([1, 2, 3]));
      return '/cache/x';
    },
    prepareVideo: async (path) => ({ path, thumbPath: path + '.jpg', seconds: 4, size: 3 }),
  };
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      // The first argument, the conversation, is dropped; the expected calls list just what
      // follows it.
      calls.push([name, ...args.slice(1)]);
      return null as never;
    };
  const kernel: FavoriteKernel = {
    sendText: rec('text'),
    sendContactCard: rec('contact'),
    sendCard: rec('card'),
    sendFace: rec('face'),
    sendImage: rec('image'),
    sendVoice: rec('voice'),
    sendVideo: rec('video'),
    sendFile: rec('file'),
  };
  return { files, fetched, calls, deps, kernel };
}

describe('sendFavorite', () => {
  // Paths combine the temporary folder, the favorite's id 9 and the name for its kind. A voice
  // without a duration is sent as 1 second, and a file without a name as "file".
  it.each<[string, JsonMap, unknown[]]>([
    ['text', { text: '你好' }, ['text', '你好']],
    ['voice', {}, ['voice', '/tmp/fav_send/9/voice_9.m4a', 1]],
    ['voice', { duration: 7 }, ['voice', '/tmp/fav_send/9/voice_9.m4a', 7]],
    ['image', { caption: ' 海 ' }, ['image', '/tmp/fav_send/9/image_9.jpg', { caption: ' 海 ' }]],
    ['file', {}, ['file', '/tmp/fav_send/9/file', 'file']],
    ['video', {}, ['video', '/tmp/fav_send/9/video_9.mp4', '/tmp/fav_send/9/video_9.mp4.jpg', 4]],
  ])('sends a %s %j', async (kind, content, call) => {
    const s = setup();
    await sendFavorite(s.kernel, fav(kind, content), conv, s.deps);
    expect(s.calls).toEqual([call]);
  });

  it.each<[string, JsonMap, JsonMap, string]>([
    ['card', { data: 'nope' }, {}, '卡片已损坏'],
    ['face', { data: 'nope' }, {}, '表情已损坏'],
    ['image', {}, { media_url: '' }, '媒体不可用'],
  ])('refuses a broken %s', async (kind, content, extra, text) => {
    const s = setup();
    await expect(sendFavorite(s.kernel, fav(kind, content, extra), conv, s.deps)).rejects.toThrow(text);
  });

  it('reuses the copy of an earlier send without fetching again', async () => {
    const s = setup();
    const f = fav('image', {});
    await sendFavorite(s.kernel, f, conv, s.deps);
    // The second send finds a length for the finished copy and returns before fetch, so one
    // address is recorded for two kernel calls.
    await sendFavorite(s.kernel, f, conv, s.deps);
    expect(s.fetched).toEqual(['https://m/9']);
    expect(s.calls).toHaveLength(2);
  });

  it('keeps a file copy inside its folder and leaves no copy when the download breaks', async () => {
    const s = setup();
    const evil = fav('file', { name: '../../../etc/passwd' });
    expect(await localCopy(evil, s.deps)).toBe('/tmp/fav_send/9/passwd');
    const broken = setup();
    // The fetch stub fills the store's map directly, so the failure set here hits the copy and not
    // the download stub.
    broken.files.failNextWrite = new Error('disk full');
    await expect(localCopy(fav('file', { name: 'a.pdf' }), broken.deps)).rejects.toThrow('disk full');
    // The fetched original under /cache/ may stay; under /tmp/ neither the ".part" file nor the
    // final name may be left.
    expect([...broken.files.files.keys()].filter((k) => k.startsWith('/tmp/'))).toEqual([]);
  });

  // Both slash styles split the name, and a last segment that is empty or just dots falls back to
  // "file".
  it.each<[string, string]>([
    ['a/b/c.txt', 'c.txt'],
    ['..', 'file'],
    ['', 'file'],
    ['x\\..\\y.doc', 'y.doc'],
    ['re:port?.pdf', 're_port_.pdf'],
  ])('names %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
