/*
 * Drives a FavoritesPageState through fakes and checks what reaches the store, the upload and send
 * calls, the composer and the toasts. `setup` builds a page over a FakeStore, a FakeClock and
 * recording arrays, and returns them, so a test acts on the page and then reads the effects.
 * Delays pass only through `clock.advance`, and promise chains still running after a call are
 * given turns by `settle`. Effects pile up for the length of a test, so later assertions list the
 * earlier entries too.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/envelope';
import { Favorite } from '../../../core/api/models/favorite_models';
import type { JsonMap } from '../../../core/json/literal';
import { ImConversation } from '../../../core/kernel/conversation';
import type { CreateNote, FavoritesState } from '../../../core/store/favorites_store';
import { FakeAudioPlayer } from '../../../platform/audio_player';
import { MemoryByteFiles } from '../../../platform/byte_files';
import { FakeClock } from '../../../platform/clock';
import type { ComposerHandle } from '../../chat';
import { FavoritesPageState, type FavoritesPageDeps, type FavoritesStorePort } from './favorites_page_state';

const conv = new ImConversation({ id: 'si_a_b', type: 'single', userID: 'b' } as never);
/**
 * The text comes from the id, so fav(5) reads "t5", and assertions on sent or quoted text rely on
 * that. `extra` is spread last and can add or replace any field, such as media_url.
 */
const fav = (id: number, kind = 'text', extra: JsonMap = {}) =>
  Favorite.fromJson({
    id,
    kind,
    content: kind === 'text' ? { text: `t${id}` } : {},
    created_at: '2026-06-01T00:00:00Z',
    source: 'self',
    ...extra,
  });

class FakeStore implements FavoritesStorePort {
  state: FavoritesState = { items: [], loaded: true, draft: '' };
  created: CreateNote[] = [];
  /**
   * Errors for coming `create` calls, one used up per call; once the queue is empty, calls
   * succeed. One pushed error therefore fails the first try and lets the retry through.
   */
  createFails: unknown[] = [];
  edits: unknown[] = [];
  drafts: string[] = [];
  async sync() {}
  async freshen() {}
  async renew() {}
  async fresh(f: Favorite) {
    return f;
  }
  async remove() {}
  async create(note: CreateNote) {
    const fail = this.createFails.shift();
    if (fail) throw fail;
    this.created.push(note);
    // The push comes first, so the first created favorite gets id 101, clear of the small ids the
    // tests use.
    return fav(100 + this.created.length);
  }
  async edit(f: Favorite, e: unknown) {
    // Only records the edit: `state.items` keeps the old favorite, so its text stays "t7" after a
    // successful edit.
    this.edits.push(e);
    return f;
  }
  setDraft(text: string) {
    this.drafts.push(text);
    this.state = { ...this.state, draft: text };
  }
}

function setup(items: Favorite[] = []) {
  const store = new FakeStore();
  store.state = { items, loaded: true, draft: '' };
  // Months count from 0 here, so 5 is June and the clock starts at the `created_at` that `fav`
  // gives.
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const toasts: string[] = [];
  const uploads: string[] = [];
  const sent: string[] = [];
  // No array has length -1, so every send succeeds until a test calls `failSend`.
  let failSendOf = -1;
  const composer = { text: '', set: [] as unknown[] };
  const handle: ComposerHandle = {
    text: '',
    setText: (t, o) => composer.set.push([t, o?.focus ?? false]),
    clear: () => composer.set.push(['', false]),
    focus: () => undefined,
    insertMention: () => undefined,
    dismissPanels: () => undefined,
  };
  const deps: FavoritesPageDeps = {
    favorites: store,
    kernel: {
      uploadFile: async (p: string) => (uploads.push(p), 'https://up/' + p),
      sendText: async (_c: unknown, t: string) => {
        // Counts the sends that went through: failSend(1) lets one pass and throws on the next. A
        // failed send is not recorded, so the count stays and further sends would throw as well.
        if (sent.length === failSendOf) throw new Error('断网了');
        sent.push(t);
        return null as never;
      },
    } as never,
    me: () => 'me',
    clock,
    toast: (t) => toasts.push(t),
    // Turns a thrown error into a toast with its message and a false result, which is how '断网了'
    // and '收藏已满' can reach `toasts`.
    guard: async (a, o) => {
      try {
        await a();
        if (o?.ok) toasts.push(o.ok);
        return true;
      } catch (e) {
        toasts.push((e as Error).message);
        return false;
      }
    },
    confirm: async () => true,
    pickTarget: async () => conv,
    send: {
      files: () => new MemoryByteFiles(),
      fetch: async () => '',
      prepareVideo: async () => null as never,
    },
    haptic: () => undefined,
    pictureSize: async () => ({ width: 0, height: 0 }),
    prepareVideo: async () => null as never,
    fileLength: async () => 10,
    cachePicture: async () => undefined,
    random: () => 0.5,
    push: () => undefined,
    close: () => undefined,
    copyText: async () => undefined,
    actions: async () => null,
    // Answers the menu of a failed note, so `noteTapped` leads straight to a second attempt.
    noteMenu: async () => 'retry',
    openCard: async () => undefined,
    openViewer: () => undefined,
    player: new FakeAudioPlayer(),
    fetchMedia: async (u) => '/cache/' + u,
    mediaErrorText: () => '播放失败',
    refreshUsage: () => undefined,
  };
  const page = new FavoritesPageState(deps, false);
  page.composer = handle;
  return {
    page,
    store,
    clock,
    toasts,
    uploads,
    sent,
    composer,
    deps,
    failSend: (n: number) => (failSendOf = n),
  };
}

/**
 * Gives pending promise chains ten microtask turns without real time passing. A chain that needs
 * more awaits than that would still be unfinished when the assertions run.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the note composer', () => {
  it('makes no note of blanks; a text note is pending at once and leaves when created', async () => {
    const s = setup([fav(5)]);
    expect(await s.page.onText('   ')).toBe(false);
    expect(s.page.pending).toHaveLength(0);
    s.page.startReply(fav(5));
    expect(s.page.banner).toMatchObject({ title: '回复收藏', subtitle: 't5' });
    // Not awaited yet, so the next two checks see the pending note and the cleared banner before
    // the store has answered.
    const made = s.page.onText(' 记一下 ');
    expect(s.page.pending.map((n) => n.text)).toEqual(['记一下']);
    expect(s.page.banner).toBeNull();
    expect(await made).toBe(true);
    await settle();
    expect(s.page.pending).toHaveLength(0);
    // The reply target still arrives although the banner was already null while the note was
    // pending, so it has to be taken over before the reply is cleared.
    expect(s.store.created[0]).toMatchObject({ kind: 'text', text: '记一下', replyTo: 5 });
    // `random` is fixed at 0.5, which makes the ending repeatable: 524288 is 0.5 × 2^20.
    expect(s.store.created[0]!.clientKey).toMatch(/^f\d{16}524288$/);
  });

  it('retries a failed picture note with the address of its first upload', async () => {
    const s = setup();
    s.store.createFails.push(new ApiException(30060, '收藏已满'));
    await s.page.onImage('/p/a.jpg', ' 说明 ');
    await settle();
    expect(s.page.pending[0]!.failed).toBe(true);
    expect(s.toasts).toEqual(['收藏已满']);
    await s.page.noteTapped(s.page.pending[0]!);
    await settle();
    // Two attempts but one upload: the address obtained the first time is kept on the pending note
    // and used again.
    expect(s.uploads).toEqual(['/p/a.jpg']);
    expect(s.store.created[0]).toMatchObject({ mediaURL: 'https://up//p/a.jpg', caption: '说明' });
    // `pictureSize` reported 0 by 0, and an unknown size is left out of the note instead of being
    // sent as 0.
    expect(s.store.created[0]!.width).toBeUndefined();
    expect(s.page.pending).toHaveLength(0);
  });

  it('tells the user and keeps the text when a note fails after the page was left', async () => {
    const s = setup();
    s.store.createFails.push(new Error('offline'));
    const made = s.page.onText('别忘了');
    // Leaves while the create is still in flight; its failure then arrives at a disposed page,
    // where no failed note can be shown, so a toast and the draft carry it.
    s.page.dispose();
    await made;
    await settle();
    expect(s.toasts).toEqual(['收藏未存入：请回到收藏夹重试']);
    expect(s.store.state.draft).toBe('别忘了');
  });

  it('refuses an edit over the limit and keeps the text; sends nothing for the same text', async () => {
    const s = setup([fav(7)]);
    s.page.startEdit(fav(7));
    // One character over the limit. The false result goes with an edit that stays open, while
    // exactly 5000 characters pass below.
    expect(await s.page.onText('x'.repeat(5001))).toBe(false);
    expect(s.toasts).toEqual(['文字最多 5000 字']);
    expect(s.page.editing).not.toBeNull();
    expect(await s.page.onText('x'.repeat(5000))).toBe(true);
    s.page.startEdit(fav(7));
    // Unchanged text counts as done: the result is true, but the store is not called, so `edits`
    // holds just the earlier entry.
    expect(await s.page.onText('t7')).toBe(true);
    expect(s.store.edits).toEqual([{ text: 'x'.repeat(5000) }]);
  });

  it('says so when the edited favorite is gone', async () => {
    const s = setup([]);
    // The edit starts from a favorite the store does not hold, as if it had been deleted
    // meanwhile. The result is still true, with a toast in place of a saved edit.
    s.page.startEdit(fav(7));
    expect(await s.page.onText('new')).toBe(true);
    expect(s.toasts).toEqual(['这条收藏已删除']);
  });

  it('writes the draft 1500 ms after the last change and when the page is left; restores it unfocused', async () => {
    const s = setup();
    s.page.restoreDraft();
    s.page.composerChanged('草');
    s.clock.advance(1000);
    s.page.composerChanged('草稿 ');
    // The second change at 1000 ms restarts the wait, so the write is due at 2500 ms. This stops
    // at 2499 and the next step reaches it. The trailing space is dropped in the saved draft.
    s.clock.advance(1499);
    expect(s.store.drafts).toEqual([]);
    s.clock.advance(1);
    expect(s.store.drafts).toEqual(['草稿']);
    s.page.composerChanged('草稿二');
    // Leaving writes the waiting draft at once, without the clock moving.
    s.page.dispose();
    expect(s.store.drafts).toEqual(['草稿', '草稿二']);

    const again = setup();
    again.store.state = { items: [], loaded: false, draft: '留着' };
    again.page.restoreDraft();
    again.clock.advance(300);
    // The store becomes loaded after the restore was requested; 100 ms later the text must have
    // been set exactly once, without focus.
    again.store.state = { ...again.store.state, loaded: true };
    again.clock.advance(100);
    expect(again.composer.set).toEqual([['留着', false]]);
  });
});

describe('sending and selecting', () => {
  it('sends the selected favorites oldest first; a failure stops the rest and multi-select ends', async () => {
    const s = setup([fav(3), fav(2), fav(1)]);
    s.page.startSelecting(fav(3));
    s.page.toggle(1);
    s.page.toggle(2);
    // Selected in the order 3, 1, 2 but sent as 1, 2, 3: t1 goes out, t2 throws and t3 is not
    // tried.
    s.failSend(1);
    await s.page.sendSelected();
    expect(s.sent).toEqual(['t1']);
    expect(s.toasts).toEqual(['断网了']);
    expect(s.page.selecting).toBe(false);
  });

  it('refuses kinds that cannot be sent, without asking for a chat', async () => {
    const s = setup([fav(4, 'poll')]);
    let asked = 0;
    (s.deps as { pickTarget: unknown }).pickTarget = async () => (asked++, conv);
    await s.page.sendTo([fav(4, 'poll')]);
    expect([s.toasts, asked]).toEqual([['所选收藏不能发送'], 0]);
    // Built in picking mode on the same `deps`, so its message lands in the same `toasts` after
    // the first one.
    const picker = new FavoritesPageState(s.deps, true);
    await picker.pick(fav(4, 'poll'));
    expect(s.toasts).toEqual(['所选收藏不能发送', '该类型不能发送']);
  });

  it('stops a playing voice on a second tap and plays another on a third', async () => {
    const s = setup([
      fav(1, 'voice', { media_url: 'https://m/1' }),
      fav(2, 'voice', { media_url: 'https://m/2' }),
    ]);
    const player = s.deps.player as FakeAudioPlayer;
    await s.page.open(fav(1, 'voice', { media_url: 'https://m/1' }));
    expect([s.page.playing, player.playing]).toEqual([1, '/cache/https://m/1']);
    // A fresh object with the same id counts as the same voice, so this tap stops it.
    await s.page.open(fav(1, 'voice', { media_url: 'https://m/1' }));
    expect([s.page.playing, player.playing]).toEqual([null, null]);
    await s.page.open(fav(2, 'voice', { media_url: 'https://m/2' }));
    player.complete();
    // `start` has not run yet, so the end of playback goes unnoticed and 2 stays marked; after
    // `start`, the same event clears the mark.
    expect(s.page.playing).toBe(2);
    s.page.start();
    await s.page.open(fav(1, 'voice', { media_url: 'https://m/1' }));
    player.complete();
    expect(s.page.playing).toBeNull();
  });

  it('reveals a quoted favorite: clears a filter that hides it, or says it is gone', async () => {
    const s = setup([fav(2, 'image'), fav(1)]);
    const tried: string[] = [];
    s.page.list = {
      maxExtent: 1000,
      viewport: 600,
      // The first attempt reports the row as not found, which forces a jump; the second, made
      // after the jump, succeeds.
      ensureVisible: async (key) => (tried.push(key), tried.length > 1),
      jumpTo: (o) => tried.push('jump ' + o),
    };
    // Favorite 1 is a text, so this filter hides it and `reveal` has to reset the filter before it
    // can scroll there.
    s.page.setFilter('image');
    await s.page.reveal(1, async () => undefined);
    expect(s.page.filter).toBe('');
    expect(tried).toEqual(['fav-1', 'jump 96', 'fav-1']);
    expect(s.page.highlighted).toBe(1);
    s.clock.advance(1200);
    expect(s.page.highlighted).toBeNull();
    await s.page.reveal(9, async () => undefined);
    expect(s.toasts).toEqual(['原收藏已删除']);
  });
});
