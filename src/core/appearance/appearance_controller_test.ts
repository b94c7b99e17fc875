import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { MemoryPictureFolder } from '../../platform/picture_folder';
import { Haptics, SentSound } from '../feedback/feedback';
import { AppearanceController, appearanceProvider } from './appearance_controller';
import { AppearanceSettings } from './appearance_settings';

/**
 * Builds one controller with its own store, so tests share no state through the atom. When a test
 * passes its own prefs, initial is not used, because it only feeds the default MemoryPreferences.
 */
function setup(initial: Record<string, string> = {}, prefs: Preferences = new MemoryPreferences(initial)) {
  const store = createStore();
  const folder = new MemoryPictureFolder();
  const clock = new FakeClock();
  // Passing separate feedback objects keeps publish() from setting the flags on the shared
  // Haptics.instance and SentSound.instance.
  const haptics = new Haptics(null);
  const sentSound = new SentSound(null);
  const c = new AppearanceController({ store, prefs, folder, clock, haptics, sentSound });
  return { store, folder, clock, prefs, c, haptics, sentSound };
}

describe('AppearanceController load', () => {
  it('an empty store leaves exactly the default document', async () => {
    // Both old values are present but useless: v1 does not parse, and "x" is not a known mode, so
    // it reads as "system".
    const { c, prefs } = setup({ appearance_v1: 'not json', theme_mode: 'x' });
    await c.start();
    // The load writes v2 and then removes both old keys, so one key is left although two others
    // were there at the start.
    expect(prefs.keys()).toEqual(['appearance_v2']);
    expect(prefs.get('appearance_v2')).toBe(AppearanceSettings.defaults.encode());
  });

  // With neither document stored, the load builds a record from { mode: 'dark' } alone and every
  // other field takes its default.
  it('only "theme_mode" = "dark": mode dark, the rest default', async () => {
    const { c, store } = setup({ theme_mode: 'dark' });
    await c.start();
    expect(store.get(appearanceProvider).encode()).toBe(
      AppearanceSettings.defaults.copyWith({ mode: 'dark' }).encode(),
    );
  });

  // A parse error in v2 only moves the loop on to the v1 key. The v1 object has no "theme" key, so
  // it is also read by the older-layout rules.
  it('broken v2 falls back to the older v1 object, rewritten under v2', async () => {
    const { c, store, prefs } = setup({
      appearance_v2: '{broken',
      appearance_v1: JSON.stringify({
        mode: 'light',
        accent: 'blue',
        chatBg: 'gradient:azure',
        haptics: false,
      }),
    });
    await c.start();
    const s = store.get(appearanceProvider);
    expect(s.mode).toBe('light');
    // "blue" is a valid accent, but in a document without "theme" it is turned into null.
    expect(s.accent).toBeNull();
    // The old string form "gradient:azure" is read into a fill with explicit colors, and that
    // object form is what gets stored.
    expect(s.chatBg?.toJson()).toEqual({ kind: 'fill', colors: ['#A1C4FD', '#C2E9FB'] });
    expect(prefs.get('appearance_v2')).toBe(s.encode());
    expect(prefs.get('appearance_v1')).toBeNull();
  });

  it('sets the haptics and sound flags from the record', async () => {
    const { c, haptics, sentSound } = setup({
      appearance_v2: JSON.stringify({ haptics: false, sentSound: false }),
    });
    await c.start();
    expect([haptics.enabled, sentSound.enabled]).toEqual([false, false]);
  });

  // folder.path() is the first step of the load, so its failure ends the load before any key is
  // read, written or removed. start() swallows the error and still resolves, and the old
  // "theme_mode" stays for a later start to migrate.
  it('when the documents directory cannot be opened the defaults stay and nothing is written', async () => {
    const { c, folder, prefs } = setup({ theme_mode: 'dark' });
    folder.failPath = true;
    await c.start();
    expect(prefs.get('theme_mode')).toBe('dark');
    expect(prefs.get('appearance_v2')).toBeNull();
  });
});

describe('AppearanceController saves', () => {
  // update() is called before anything is loaded. It waits for start() and only then runs its
  // function, so it changes the stored record with theme "sky" and not the defaults.
  it('a change made before the load finishes survives the load', async () => {
    const { c, store, prefs } = setup({ appearance_v2: JSON.stringify({ theme: 'sky', fontSize: 20 }) });
    const change = c.update((s) => s.copyWith({ fontSize: 22 }));
    await change;
    const s = store.get(appearanceProvider);
    expect([s.theme, s.fontSize]).toEqual(['sky', 22]);
    expect(JSON.parse(prefs.get('appearance_v2')!).fontSize).toBe(22);
  });

  it('overlapping setters end with the last one in memory and on disk', async () => {
    const writes: string[] = [];
    const inner = new MemoryPreferences();
    // Wraps the memory preferences to record each value written under any key, so the test can
    // count writes as well as read the last one.
    const slow: Preferences = {
      get: (k) => inner.get(k),
      set: (k, v) => {
        writes.push(v);
        inner.set(k, v);
      },
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    };
    // The resolver is kept outside the promise so that the test decides when the preferences open.
    // Until open() is called, the load of c2 stays blocked.
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    const { c, store } = setup({}, slow);
    const c2 = new AppearanceController({
      store,
      prefs: async () => {
        await opened;
        return slow;
      },
      folder: new MemoryPictureFolder(),
      clock: new FakeClock(),
    });
    void c;
    // All three calls queue up behind the same load. Their order matters: setAccent clears the
    // bubble, so the bubble survives only if setBubble is applied after it.
    const a = c2.setAccent('red');
    const b = c2.setBubble([0xff112233]);
    const d = c2.update((s) => s.copyWith({ fontSize: 13 }));
    open();
    await Promise.all([a, b, d]);
    const last = JSON.parse(inner.get('appearance_v2')!);
    // The color 0xff112233 is stored as "#112233", without its leading ff.
    expect(last).toMatchObject({ accent: 'red', bubble: ['#112233'], fontSize: 13 });
    expect(store.get(appearanceProvider).encode()).toBe(inner.get('appearance_v2'));
    // The load's write, then one write of the latest record for the three changes.
    expect(writes.length).toBe(2);
  });

  it('a dragged slider changes the record in memory at once on every movement and writes it seldom', async () => {
    const writes: string[] = [];
    const inner = new MemoryPreferences();
    const prefs: Preferences = {
      get: (k) => inner.get(k),
      set: (k, v) => {
        writes.push(v);
        inner.set(k, v);
      },
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    };
    const { c, store } = setup({}, prefs);
    await c.start();
    // The load has already written the record once, so the count starts after it.
    const before = writes.length;
    const done: Promise<void>[] = [];
    // Thirteen changes, 12 to 24, are made in one synchronous run. The first one schedules a write
    // and the others join it, and that write encodes the state at the time it runs, which is 24.
    for (let v = 12; v <= 24; v++) {
      done.push(c.update((s) => s.copyWith({ fontSize: v })));
      // No await comes before this check, so it holds only if the change reaches the atom during
      // the call itself.
      expect(store.get(appearanceProvider).fontSize).toBe(v);
    }
    await Promise.all(done);
    expect(writes.length - before).toBeLessThanOrEqual(2);
    expect(JSON.parse(inner.get('appearance_v2')!)).toMatchObject({ fontSize: 24 });
  });

  it('a failing write rejects that call only; the state has changed and later saves run', async () => {
    const inner = new MemoryPreferences();
    let fail = false;
    const prefs: Preferences = {
      get: (k) => inner.get(k),
      set: (k, v) => {
        if (fail) throw new Error('disk full');
        inner.set(k, v);
      },
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    };
    const { c, store } = setup({}, prefs);
    await c.start();
    fail = true;
    // The record is published before the write is tried, so the rejection reports the storage
    // error without undoing the change in memory.
    await expect(c.update((s) => s.copyWith({ fontSize: 18 }))).rejects.toThrow('disk full');
    expect(store.get(appearanceProvider).fontSize).toBe(18);
    fail = false;
    // A failed write also counts for the write gap, so this save can wait up to 150 ms on the
    // system timer before it runs.
    await c.update((s) => s.copyWith({ fontSize: 19 }));
    expect(JSON.parse(inner.get('appearance_v2')!).fontSize).toBe(19);
  });

  it('setTheme clears accent, bubble and global background; setAccent clears only the bubble', async () => {
    const { c, store } = setup({
      appearance_v2: JSON.stringify({
        theme: 'sky',
        accent: 'red',
        bubble: ['#111111'],
        chatBg: 'color:sky',
      }),
    });
    await c.setAccent('green');
    let s = store.get(appearanceProvider);
    // The global background outlives a change of accent; only the bubble is tied to it.
    expect([s.accent, s.bubble, s.chatBg?.kind]).toEqual(['green', null, 'fill']);
    await c.setBubble([0xff222222]);
    await c.setTheme('mint');
    s = store.get(appearanceProvider);
    expect([s.theme, s.accent, s.bubble, s.chatBg]).toEqual(['mint', null, null, null]);
  });

  it('reset keeps conversation backgrounds, haptics and sound, and clears the rest', async () => {
    const { c, store } = setup({
      appearance_v2: JSON.stringify({
        theme: 'sky',
        accent: 'red',
        uiScale: 120,
        reduceMotion: true,
        reduceTransparency: false,
        haptics: false,
        sentSound: false,
        convBg: { a: 'color:sky' },
        chatBg: 'color:mint',
      }),
    });
    await c.reset();
    const s = store.get(appearanceProvider);
    // The conversation backgrounds are taken from the result itself here, so this comparison
    // proves the other fields, and the key check below proves that the map was kept.
    expect(s.encode()).toBe(
      new AppearanceSettings({ convBg: s.convBg, haptics: false, sentSound: false }).encode(),
    );
    expect([...s.convBg.keys()]).toEqual(['a']);
  });
});

describe('AppearanceController pictures', () => {
  it('prunes pictures no background names, with their blurred copies and foreign files', async () => {
    const { c, folder } = setup();
    folder.sources.set('/gallery/p.jpg', new Uint8Array([1, 2, 3]));
    const bg = await c.importImage('/gallery/p.jpg');
    // Naming the picture in a background removes it from the list of recent imports. From now on
    // only backgrounds protect it.
    await c.setConvBg('c1', bg.withImageOptions({ blur: true }));
    folder.files.set(bg.image + '.blur.jpg', new Uint8Array([9]));
    folder.files.set('other.txt', new Uint8Array([0]));
    await c.setGlobalBg(null);
    // The conversation still names the picture with blur on, so the file and its ".blur.jpg" copy
    // both stay, while other.txt goes because nothing names it.
    expect([...folder.files.keys()].sort()).toEqual([bg.image + '.blur.jpg', bg.image + '.jpg'].sort());
    await c.setConvBg('c1', null);
    // The picture goes at once, although the fake clock has not moved past the ten-minute grace,
    // because that grace ended when a background named it.
    expect([...folder.files.keys()]).toEqual([]);
    expect(c.imageFile('x')).toBe('/docs/chat_bg/x.jpg');
  });

  // Covers both ends of the grace: an unused import outlives a prune inside ten minutes and is
  // removed by one after it.
  it('a prune between import and use keeps the just-imported picture', async () => {
    const { c, folder, clock } = setup();
    folder.sources.set('/g/a.jpg', new Uint8Array([1]));
    const bg = await c.importImage('/g/a.jpg');
    expect(folder.files.get(bg.image + '.jpg')).toEqual(new Uint8Array([1]));
    // setTheme asks for a prune while no background names the picture yet.
    await c.setTheme('mint');
    expect(folder.files.has(bg.image + '.jpg')).toBe(true);
    await c.setGlobalBg(bg);
    await c.setGlobalBg(null);
    expect(folder.files.has(bg.image + '.jpg')).toBe(false);
    const unused = await c.importImage('/g/a.jpg');
    // Eleven minutes is past the ten-minute grace, so the prune started by reset() drops the entry
    // and deletes the file.
    clock.advance(11 * 60 * 1000);
    await c.reset();
    expect(folder.files.has(unused.image + '.jpg')).toBe(false);
  });

  it('import fails with the copy error and changes nothing', async () => {
    const { c, store } = setup();
    await c.start();
    const before = store.get(appearanceProvider);
    await expect(c.importImage('/missing.jpg')).rejects.toThrow('no such file');
    // toBe compares identity: the failed import must not publish even an equal copy of the record.
    expect(store.get(appearanceProvider)).toBe(before);
  });

  it('a failing delete is skipped and the next file is tried', async () => {
    const { c, folder } = setup();
    // Pruning returns early when the folder does not exist, so the folder has to be marked as
    // present for any file to be tried.
    folder.created = true;
    folder.files.set('a.jpg', new Uint8Array());
    folder.files.set('b.jpg', new Uint8Array());
    folder.failRemove.add('a.jpg');
    await c.setGlobalBg(null);
    expect([...folder.files.keys()]).toEqual(['a.jpg']);
  });
});
