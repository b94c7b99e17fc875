// Faces playing once to their rest frame or looping, replays, animations off, broken documents, and a
// remote face moving from its character to the animation when its file arrives.
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppearanceSettings } from '../../core/appearance/appearance_settings';
import { glassStyleOf } from '../../core/appearance/glass_style';
import { buildTheme } from '../../core/appearance/themes';
import { FaceAssets } from '../../core/cosmetics/face_assets';
import { bindFaceCatalog } from '../../core/cosmetics/face_catalog';
import { FaceRef } from '../../core/kernel/faces';
import { resetForTests } from '../../core/registry/instances';
import { MemoryByteFiles } from '../../platform/byte_files';
import { FakeClock } from '../../platform/clock';
import { ThemeProvider } from '../theme_context';
import { FakeFaceEngine } from './testing/face_engine_fake';
import { FaceEngineContext, FaceLottie, RemoteFace } from './face_lottie';

/**
 * Built once for the whole file because the tests only read it; what differs between them,
 * animations on or off, goes in through `wrap`.
 */
const theme = { ...buildTheme('light', AppearanceSettings.defaults), glass: glassStyleOf(false, 'light') };
let clock: FakeClock;
let engine: FakeFaceEngine;

/**
 * Reads `engine` when it is called, so it must run inside a test, after `beforeEach` has set it. A
 * rerender passes the same engine again, which keeps the load effect of `FaceLottie` from mounting
 * a second clip.
 */
function wrap(node: ReactNode, off = false) {
  return (
    <ThemeProvider theme={theme} animationsOff={off}>
      <FaceEngineContext.Provider value={engine}>{node}</FaceEngineContext.Provider>
    </ThemeProvider>
  );
}
/**
 * Reading and mounting a document both resolve through promises, so `render` alone leaves the face
 * in its loading state. The empty async `act` lets those promises and the state updates they cause
 * finish.
 */
const settle = () => act(async () => {});
/**
 * Frames 0 to 60 at 30 per second last 2 seconds, which is why the tests advance the clock by 2000
 * ms to end one pass.
 */
const doc = (markers: unknown[], layers: unknown = []) =>
  JSON.stringify({ v: '5.7.4', fr: 30, ip: 0, op: 60, w: 10, h: 10, layers, markers });

// A new engine for each test starts the lists of clips and reads empty, so `clips[0]` is the first
// face that test mounted.
beforeEach(() => {
  resetForTests();
  clock = new FakeClock();
  engine = new FakeFaceEngine(clock);
});

describe('FaceLottie', () => {
  // The rest position is a fraction of the frame range: a marker at frame 30 of 0 to 60 gives 30 /
  // 60 = 0.5, and no marker means the first frame, 0.
  it.each([
    ['no rest marker', doc([]), 'seek:0'],
    ['rest at frame 30 of 0..60', doc([{ tm: 30, cm: 'rest' }]), 'seek:0.5'],
  ])('plays once and rests: %s', async (_, text, rest) => {
    engine.docs.set('a.json', text);
    render(wrap(<FaceLottie asset="a.json" size={80} loop={false} />));
    await settle();
    const clip = engine.clips[0]!;
    expect(clip.calls).toEqual(['play']);
    await act(async () => clock.advance(2000));
    expect(clip.calls).toEqual(['play', rest]);
    expect(screen.getByTestId('face-lottie').dataset.resting).toBe('true');
  });

  it('loops while asked to, and replays from the start on each trigger', async () => {
    const { rerender } = render(wrap(<FaceLottie asset="a.json" size={80} loop />));
    await settle();
    const clip = engine.clips[0]!;
    await act(async () => clock.advance(4000));
    // One play from the start and one more after each of the two passes that fit in 4000 ms.
    expect(clip.calls).toEqual(['play', 'play', 'play']);
    // `loop` is read through a ref at the end of a pass, so turning it off reaches the running
    // clip without a reload; the change of `replay` from its default 0 to 1 is what restarts it.
    rerender(wrap(<FaceLottie asset="a.json" size={80} loop={false} replay={1} />));
    expect(clip.calls.at(-1)).toBe('play');
    await act(async () => clock.advance(2000));
    expect(clip.calls.at(-1)).toBe('seek:0.5');
  });

  it('shows the rest frame with animations off, and still plays on a replay', async () => {
    const { rerender } = render(wrap(<FaceLottie asset="a.json" size={80} loop />, true));
    await settle();
    const clip = engine.clips[0]!;
    expect(clip.calls).toEqual(['seek:0.5']);
    rerender(wrap(<FaceLottie asset="a.json" size={80} loop replay={1} />, true));
    await act(async () => clock.advance(2000));
    // The replay runs one pass and goes back to rest although `loop` is set: with animations off,
    // looping is ignored but an explicit trigger is not.
    expect(clip.calls).toEqual(['seek:0.5', 'play', 'seek:0.5']);
  });

  it('shows the broken-picture icon for a document without layers, and ends its clip when removed', async () => {
    // Null layers make the mount reject, and the component turns that into its failed state.
    engine.docs.set('bad.json', doc([], null));
    const { unmount } = render(wrap(<FaceLottie file="bad.json" size={48} loop={false} />));
    await settle();
    expect(screen.getByTestId('face-lottie').dataset.state).toBe('failed');
    expect(screen.getByTestId('face-broken')).toBeTruthy();
    unmount();
    // Removed before its read has resolved, so the load must notice that it is no longer live and
    // leave no clip behind.
    render(wrap(<FaceLottie asset="a.json" size={48} loop={false} />)).unmount();
    await settle();
    expect(engine.live).toBe(0);
  });
});

describe('RemoteFace', () => {
  it('shows the character until the face file arrives, then the animation', async () => {
    FaceAssets.setBuiltIn([{ id: '1f600', char: '😀', name: '' }]);
    const files = new MemoryByteFiles();
    // Holds the resolver of the pending fetch, so the test decides when the file arrives and can
    // look at the character before that.
    let answer: (b: Uint8Array) => void = () => {};
    const asked: string[] = [];
    const catalog = bindFaceCatalog({
      files,
      documentsDir: () => Promise.resolve('/documents'),
      fetch: (path) => {
        asked.push(path);
        return new Promise((r) => (answer = r));
      },
      now: () => clock.now(),
      log: () => {},
    });
    catalog.apply({ items: [{ id: '1f44d', char: '👍' }] });
    render(wrap(<RemoteFace face={new FaceRef('noto_anim', '1f44d')} char="👍" size={160} loop={false} />));
    await settle();
    expect(screen.getByTestId('remote-face').dataset.state).toBe('char');
    expect(screen.getByTestId('remote-face').textContent).toBe('👍');
    expect(asked).toEqual(['/face/noto_anim/v2/1f44d.json']);
    await act(async () => answer(new TextEncoder().encode(doc([]))));
    // The arrival only swaps the character for a `FaceLottie`, which then has its own read and
    // mount to finish.
    await settle();
    expect(screen.getByTestId('remote-face').dataset.state).toBe('ready');
    expect(engine.reads).toEqual(['/documents/face/noto_anim/v2/1f44d.json']);
  });

  it('shows only the character of a face of another pack, and plays built-in faces from the app', async () => {
    FaceAssets.setBuiltIn([{ id: '1f600', char: '😀', name: '' }]);
    render(
      wrap(
        <>
          <RemoteFace face={new FaceRef('other', '1f600')} char="😀" size={48} loop={false} testId="other" />
          <RemoteFace
            face={new FaceRef('noto_anim', '1f600')}
            char="😀"
            size={48}
            loop={false}
            testId="own"
          />
        </>,
      ),
    );
    await settle();
    expect(screen.getByTestId('other').dataset.state).toBe('char');
    expect(screen.getByTestId('own').dataset.state).toBe('ready');
    // A single read shows that the face of the other pack loaded nothing, although its id is the
    // same as the built-in one.
    expect(engine.reads).toEqual(['assets/face/noto_anim/lottie/1f600.json']);
  });
});
