/*
 * Drives the Lottie player through the avatar frame and the emoji status, with a fake engine, page
 * foreground and document store in place of the real ones. The fake animations write down the
 * calls they get, so the tests read playing, pausing, resting and destroying from those lists.
 * Documents pass through the real keeping loader, whose reads are recorded too. Loading is
 * asynchronous, so a test renders, settles and then looks at the result. The shared lists and
 * fakes are made anew before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { glassStyleOf } from '../../core/appearance/glass_style';
import { buildTheme } from '../../core/appearance/themes';
import { resetForTests } from '../../core/registry/instances';
import { FaceAssets } from '../../core/cosmetics/face_assets';
import type { ForegroundSource } from '../backgrounds/chat_bg_env';
import { ThemeProvider } from '../theme_context';
import { AvatarFrame } from './avatar_frame';
import { LottieProvider, type LottieAnim, type LottieEngine } from './lottie_player_web';
import { keptLoader, readLottieText } from './lottie_source';
import { EmojiStatus } from './profile_hero';

const builtIn = (ids: string[]) => FaceAssets.setBuiltIn(ids.map((id) => ({ id, char: '', name: '' })));

const theme = { ...buildTheme('light', AppearanceSettings.defaults), glass: glassStyleOf(false, 'light') };
const DOC = JSON.stringify({ v: '5.7.0', w: 100, h: 100, fr: 30, ip: 0, op: 60, layers: [] });

/**
 * Notes each call as a short string, such as 'stop:rest' or 'from:0', so a test can compare the
 * last one or the whole order. It holds one handler per event name; a second registration would
 * replace the first.
 */
class FakeAnim implements LottieAnim {
  calls: string[] = [];
  private handlers = new Map<string, () => void>();
  constructor(readonly container: HTMLElement) {
    container.appendChild(document.createElement('svg'));
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  goToAndStop(v: number | string) {
    this.calls.push('stop:' + v);
  }
  goToAndPlay(v: number | string) {
    this.calls.push('from:' + v);
  }
  destroy() {
    this.calls.push('destroy');
  }
  addEventListener(name: string, cb: () => void) {
    this.handlers.set(name, cb);
    return () => this.handlers.delete(name);
  }
  /**
   * Handlers set React state, so they run inside act and the page is up to date when this returns.
   */
  emit(name: string) {
    act(() => this.handlers.get(name)?.());
  }
  get last() {
    return this.calls.at(-1);
  }
}

/**
 * Filled in the order the engine mounts animations; an empty list proves that the engine was not
 * asked to load.
 */
let anims: FakeAnim[];
let loops: boolean[];
const engine: LottieEngine = {
  load(container, _doc, loop) {
    const a = new FakeAnim(container);
    anims.push(a);
    loops.push(loop);
    return a;
  },
};
const engineSource = () => Promise.resolve(engine);

/**
 * `resumed` changes before the listeners hear of it, so code that reads the field and code that
 * subscribes see the same value.
 */
function foreground() {
  const listeners = new Set<(r: boolean) => void>();
  const f = {
    resumed: true,
    subscribe(on: (r: boolean) => void) {
      listeners.add(on);
      return () => listeners.delete(on);
    },
    set(r: boolean) {
      f.resumed = r;
      act(() => listeners.forEach((l) => l(r)));
    },
  };
  return f satisfies ForegroundSource;
}

let fg: ReturnType<typeof foreground>;
let texts: Record<string, string>;
let reads: string[];
let load: ReturnType<typeof keptLoader>;

/**
 * Reads `load` and `fg` when called, which is how a test gets the ones made in its own beforeEach.
 */
function wrap(node: ReactNode, off = false) {
  return (
    <ThemeProvider theme={theme} animationsOff={off}>
      <LottieProvider load={load} engine={engineSource} foreground={fg}>
        {node}
      </LottieProvider>
    </ThemeProvider>
  );
}

const frame = (url: string) => (
  <AvatarFrame kind="shop_ring" size={40} tint={[1, 2]} lottieUrl={url}>
    <i />
  </AvatarFrame>
);

/**
 * The document and the engine arrive through promises. An empty async act lets these and the state
 * updates they cause finish.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  resetForTests();
  anims = [];
  loops = [];
  reads = [];
  fg = foreground();
  texts = { 'https://cdn.example/ok.json': DOC, 'assets/face/noto_anim/lottie/1f600.json': DOC };
  // A new loader per test keeps documents from carrying over. `reads` lists only the requests that
  // got past it to the store, and an unknown source rejects as a failed download would.
  load = keptLoader(async (s) => {
    reads.push(s);
    const t = texts[s];
    if (t === undefined) throw new Error('missing');
    return t;
  });
});
afterEach(() => resetForTests());

describe('catalogue frames', () => {
  it('loops in a box half again the avatar, pauses while the page is hidden and is destroyed on unmount', async () => {
    const r = render(wrap(frame('https://cdn.example/ok.json')));
    await settle();
    const box = screen.getByTestId('lottie-frame-shop_ring');
    expect(box.getAttribute('data-state')).toBe('ready');
    // The avatar is 40, and 40 × 1.5 = 60.
    expect(getComputedStyle(box).width).toBe('60px');
    expect(loops).toEqual([true]);
    const a = anims[0]!;
    expect(box.contains(a.container)).toBe(true);
    expect(a.last).toBe('play');
    fg.set(false);
    expect(a.last).toBe('pause');
    expect(box.getAttribute('data-playing')).toBe('false');
    fg.set(true);
    expect(a.last).toBe('play');
    r.unmount();
    expect(a.last).toBe('destroy');
  });

  it('rests on the first frame while animations are off', async () => {
    render(wrap(frame('https://cdn.example/ok.json'), true));
    await settle();
    // The whole list is compared, to show that `play` was not called even once. A catalogue frame
    // has no rest marker, so there is one seek.
    expect(anims[0]!.calls).toEqual(['stop:0']);
  });

  it.each([
    ['a failed download', 'https://cdn.example/missing.json'],
    ['a document that is not an animation', 'https://cdn.example/bad.json'],
  ])('shows the gold frame on the avatar after %s', async (_what, url) => {
    // Valid JSON, but with a number for its layers. Parsing comes before mounting, so the engine
    // makes no animation for it.
    texts['https://cdn.example/bad.json'] = '{"layers": 3}';
    render(wrap(frame(url)));
    await settle();
    expect(screen.getByTestId('lottie-frame-shop_ring').getAttribute('data-state')).toBe('failed');
    expect(screen.getByTestId('frame-ring-gold')).toBeTruthy();
    expect(anims).toHaveLength(0);
  });

  it('falls back to gold and lets go of the animation when drawing fails', async () => {
    render(wrap(frame('https://cdn.example/ok.json')));
    await settle();
    anims[0]!.emit('error');
    expect(anims[0]!.last).toBe('destroy');
    expect(screen.getByTestId('frame-ring-gold')).toBeTruthy();
  });

  it('reads one document once for many players and again after a failure', async () => {
    render(
      wrap(
        <>
          {frame('https://cdn.example/ok.json')}
          {frame('https://cdn.example/ok.json')}
          {frame('https://cdn.example/missing.json')}
        </>,
      ),
    );
    await settle();
    expect(anims).toHaveLength(2);
    // The two players of the good document cost one read. The missing one is read again here
    // because a failure is not kept, which gives three reads in all.
    await expect(load('https://cdn.example/missing.json')).rejects.toThrow();
    expect(reads).toEqual([
      'https://cdn.example/ok.json',
      'https://cdn.example/missing.json',
      'https://cdn.example/missing.json',
    ]);
  });
});

describe('EmojiStatus', () => {
  it('shows the character when the app has no animation of the emoji', async () => {
    render(wrap(<EmojiStatus code="1f600" />));
    await settle();
    expect(screen.getByTestId('emoji-status').textContent).toBe('😀');
    expect(screen.queryByTestId('emoji-status-face')).toBeNull();
  });

  it('plays the built-in face once to its rest marker and again on a tap', async () => {
    builtIn(['1f600']);
    const taps: number[] = [];
    render(wrap(<EmojiStatus code="1f600" onTap={() => taps.push(1)} />));
    // Before settling, the character stands in as the placeholder.
    expect(screen.getByTestId('emoji-status').textContent).toBe('😀');
    await settle();
    expect(screen.getByTestId('emoji-status-face').getAttribute('data-state')).toBe('ready');
    expect(loops).toEqual([false]);
    const a = anims[0]!;
    expect(a.last).toBe('play');
    a.emit('complete');
    expect(a.last).toBe('stop:rest');
    fg.set(false);
    fg.set(true);
    // Coming back to the page resumes an unfinished play, but this one has ended, so the count
    // stays at one.
    expect(a.calls.filter((c) => c === 'play')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('emoji-status'));
    // A tap restarts from frame 0 and still reaches the caller's own handler.
    expect(a.last).toBe('from:0');
    expect(taps).toEqual([1]);
  });

  it('shows only the rest frame with animations off, and the character when the asset fails', async () => {
    builtIn(['1f600', '1f601']);
    // Without its text the second face cannot load, so its character stays. The first one seeks to
    // frame 0 and then to the marker, without playing.
    delete texts['assets/face/noto_anim/lottie/1f601.json'];
    render(
      wrap(
        <>
          <EmojiStatus code="1f600" />
          <EmojiStatus code="1f601" />
        </>,
        true,
      ),
    );
    await settle();
    expect(anims[0]!.calls).toEqual(['stop:0', 'stop:rest']);
    expect(screen.getAllByTestId('emoji-status')[1]!.textContent).toBe('😁');
  });
});

describe('readLottieText', () => {
  // Covers a path that climbs out of its folder, a file of another type, an absolute path and two
  // other schemes.
  it.each(['assets/../secret.json', 'assets/face/x.png', '/etc/passwd', 'file:///x.json', 'javascript:1'])(
    'refuses the source %s',
    async (source) => {
      await expect(readLottieText(source)).rejects.toThrow('not an animation source');
    },
  );
});
