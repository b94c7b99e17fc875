// Animated faces: `FaceLottie` plays one face document (an app asset or a file) once and rests, or
// loops, and plays again when its trigger moves; `RemoteFace` draws a face reference from the built-in
// set, the downloaded file, or as its character while the file is on its way.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { FaceAssets, FACE_PACK } from '../../core/cosmetics/face_assets';
import { faceCatalog } from '../../core/cosmetics/face_catalog';
import { faceTiming, FaceMotion, type FaceClip } from '../../core/cosmetics/face_motion';
import { parseLottie } from '../../core/cosmetics/lottie_data';
import type { FaceRef } from '../../core/kernel/faces';
import { documentForeground, type ForegroundSource } from '../backgrounds/chat_bg_env';
import { cssVars } from '../css_vars';
import { useAnimationsOff } from '../theme_context';
import { useNotifier } from '../use_notifier';
import { loadLottieText } from './lottie_source';
import { webLottieEngine, type LottieAnim } from './lottie_player_web';
import styles from './face_lottie.module.css';

/** Where face documents come from and what draws them. */
export interface FaceEngine {
  readAsset(asset: string): Promise<string>;
  readFile(path: string): Promise<string>;
  /** Draws a document into the container, stopped on its first frame; fails when it is no animation. */
  mount(container: HTMLElement, text: string): Promise<FaceClip>;
  readonly foreground: ForegroundSource;
}

function lottieClip(anim: LottieAnim, doc: Record<string, unknown>): FaceClip {
  const timing = faceTiming(doc);
  let playing = false;
  let hidden = false;
  return {
    timing,
    playFromStart() {
      playing = true;
      if (hidden) anim.goToAndStop(0, true);
      else anim.goToAndPlay(0, true);
    },
    seek(fraction) {
      playing = false;
      anim.goToAndStop(fraction * (timing.op - timing.ip), true);
    },
    pause() {
      hidden = true;
      if (playing) anim.pause();
    },
    resume() {
      hidden = false;
      if (playing) anim.play();
    },
    onComplete(fn) {
      anim.addEventListener('complete', () => {
        playing = false;
        fn();
      });
    },
    dispose: () => anim.destroy(),
  };
}

/** lottie-web's light build (no expressions), documents read from the app's files and the face cache. */
export const webFaceEngine: FaceEngine = {
  readAsset: (asset) => loadLottieText(asset),
  readFile: (path) => faceCatalog().readText(path),
  async mount(container, text) {
    const doc = parseLottie(text);
    const engine = await webLottieEngine();
    return lottieClip(engine.load(container, doc, false), doc);
  },
  foreground: documentForeground,
};

export const FaceEngineContext = createContext<FaceEngine>(webFaceEngine);

export interface FaceLottieProps {
  /** An app asset path; `file` wins when both are given. */
  asset?: string | null;
  file?: string | null;
  size: number;
  loop: boolean;
  /** Each new value plays the face again from the start. */
  replay?: number;
  testId?: string;
}

type LoadState = 'loading' | 'ready' | 'failed';

export function FaceLottie({ asset, file, size, loop, replay = 0, testId = 'face-lottie' }: FaceLottieProps) {
  const engine = useContext(FaceEngineContext);
  const off = useAnimationsOff();
  const host = useRef<HTMLDivElement>(null);
  const motion = useRef<FaceMotion | null>(null);
  const clip = useRef<FaceClip | null>(null);
  const [state, setState] = useState<LoadState>('loading');
  const [resting, setResting] = useState(false);
  const opts = useRef({ loop, off });
  opts.current = { loop, off };
  const source = file ?? asset ?? '';

  useEffect(() => {
    let live = true;
    let mounted: FaceClip | null = null;
    setState('loading');
    setResting(false);
    (async () => {
      const text = file ? await engine.readFile(file) : await engine.readAsset(asset ?? '');
      if (!live || !host.current) return;
      mounted = await engine.mount(host.current, text);
      if (!live) return mounted.dispose();
      clip.current = mounted;
      if (!engine.foreground.resumed) mounted.pause();
      const m = new FaceMotion(mounted, {
        loop: () => opts.current.loop,
        still: () => opts.current.off,
        onResting: (r) => live && setResting(r),
      });
      motion.current = m;
      setState('ready');
      m.start();
    })().catch(() => {
      if (live) setState('failed');
    });
    return () => {
      live = false;
      mounted?.dispose();
      clip.current = null;
      motion.current = null;
    };
    // The source decides the document; asset and file are read through it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [engine, source]);

  const seen = useRef(replay);
  useEffect(() => {
    if (seen.current === replay) return;
    seen.current = replay;
    motion.current?.replay();
  }, [replay]);

  useEffect(
    () => engine.foreground.subscribe((on) => (on ? clip.current?.resume() : clip.current?.pause())),
    [engine],
  );

  return (
    <div
      data-testid={testId}
      data-state={state}
      data-resting={state === 'ready' && resting ? 'true' : 'false'}
      className={styles.face}
      style={cssVars({ '--size': size })}
    >
      <div ref={host} className={styles.stage} />
      {state === 'failed' && (
        <svg viewBox="0 0 24 24" className={styles.broken} aria-hidden="true" data-testid="face-broken">
          <path
            fill="currentColor"
            d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
          />
        </svg>
      )}
    </div>
  );
}

export interface RemoteFaceProps {
  face: FaceRef;
  /** Shown while no animation is available. */
  char: string;
  size: number;
  loop: boolean;
  replay?: number;
  testId?: string;
}

/** The character of a face in its square, the face's stand-in. */
export function FaceChar({ char, size, testId }: { char: string; size: number; testId?: string }) {
  return (
    <div data-testid={testId} data-state="char" className={styles.face} style={cssVars({ '--size': size })}>
      <span className={styles.char}>{char}</span>
    </div>
  );
}

export function RemoteFace({ face, char, size, loop, replay, testId = 'remote-face' }: RemoteFaceProps) {
  const asset = FaceAssets.assetOf(face);
  const catalog = faceCatalog();
  const version = useNotifier(catalog.version);
  const remote = !asset && face.pack === FACE_PACK;
  const path = remote ? catalog.cachedPath(face.id) : null;
  useEffect(() => {
    if (remote && path === null) void catalog.ensure(face.id);
  }, [remote, path, catalog, face.id, version]);
  if (asset) return <FaceLottie asset={asset} size={size} loop={loop} replay={replay} testId={testId} />;
  if (path) return <FaceLottie file={path} size={size} loop={loop} replay={replay} testId={testId} />;
  return <FaceChar char={char} size={size} testId={testId} />;
}
