// Lottie animations in the page: lottie-web's light build (no expressions) drawing SVG, paused while
// the page is hidden or animations are off, destroyed with the element, and a stand-in when loading fails.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { parseLottie, type LottieDoc } from '../../core/cosmetics/lottie_data';
import { documentForeground, type ForegroundSource } from '../backgrounds/chat_bg_env';
import { LottieContext, type LottiePlayer } from './lottie_context';
import { watchOnScreen } from './on_screen';
import { loadLottieText, type LottieLoad } from './lottie_source';
import { cssVars } from '../css_vars';
import styles from './lottie_player_web.module.css';

/** The part of a lottie-web animation the player drives. */
export interface LottieAnim {
  /**
   * In the two seeks below, a number counts frames when `isFrame` is true and milliseconds
   * otherwise; a string names a marker.
   */
  play(): void;
  pause(): void;
  goToAndStop(value: number | string, isFrame?: boolean): void;
  goToAndPlay(value: number | string, isFrame?: boolean): void;
  destroy(): void;
  addEventListener(name: 'complete' | 'error', callback: () => void): () => void;
}

export interface LottieEngine {
  /** Mounts an animation into the container, stopped on its first frame. */
  load(container: HTMLElement, doc: LottieDoc, loop: boolean): LottieAnim;
}

export type LottieEngineSource = () => Promise<LottieEngine>;

/**
 * Shared by all players on the page, so the library is imported once however many of them mount
 * together.
 */
let lightBuild: Promise<LottieEngine> | null = null;

/** lottie-web's light build, loaded on first use. */
export const webLottieEngine: LottieEngineSource = () => {
  lightBuild ??= import('lottie-web/build/player/lottie_light').then(({ default: lottie }): LottieEngine => ({
    load(container, doc, loop) {
      const item = lottie.loadAnimation({
        container,
        renderer: 'svg',
        loop,
        autoplay: false,
        animationData: doc,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      return {
        play: () => item.play(),
        pause: () => item.pause(),
        goToAndStop: (v, f) => item.goToAndStop(v, f),
        goToAndPlay: (v, f) => item.goToAndPlay(v, f),
        destroy: () => item.destroy(),
        addEventListener: (name, callback) => item.addEventListener(name, () => callback()),
      };
    },
  }));
  // A failed import is forgotten, so the next player tries again. Those already waiting on this
  // promise still get the rejection.
  lightBuild.catch(() => (lightBuild = null));
  return lightBuild;
};

function useResumed(source: ForegroundSource): boolean {
  const [resumed, setResumed] = useState(source.resumed);
  useEffect(() => {
    // The page may have been hidden or shown between the render and this effect, so the value is
    // read again before listening.
    setResumed(source.resumed);
    return source.subscribe(setResumed);
  }, [source]);
  return resumed;
}

type LoadState = 'loading' | 'ready' | 'failed';

export interface LottieViewProps {
  source: string;
  testId: string;
  size: number;
  animate: boolean;
  loop: boolean;
  /** Each new value plays the animation again from the start. */
  replay?: number;
  /** The marker a single play rests on, also the still frame while animations are off. */
  rest?: string | null;
  /** Shown while loading. */
  placeholder?: ReactNode;
  /** Shown when the animation cannot be loaded or drawn. */
  fallback: ReactNode;
  load: LottieLoad;
  engine: LottieEngineSource;
  foreground: ForegroundSource;
}

/**
 * Loads the document and the engine together, mounts the animation into the host, then lets
 * separate effects decide whether it plays, rests or starts over. The animation lives in a ref;
 * `state` tells those effects when it is there.
 */
export function LottieView(p: LottieViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const anim = useRef<LottieAnim | null>(null);
  // Set when a single play completes. Without it, returning to the page or scrolling back would
  // play the face again.
  const ended = useRef(false);
  const [state, setState] = useState<LoadState>('loading');
  const resumed = useResumed(p.foreground);
  // Callbacks that outlive a render read current props here, so a changed `rest` or `animate` does
  // not reload the document.
  const props = useRef(p);
  props.current = p;
  const { source, loop, load, engine } = p;

  // Frame 0 is the still picture, unless a rest marker is given; then the second seek moves on to
  // it.
  const still = (a: LottieAnim) => {
    a.goToAndStop(0, true);
    const rest = props.current.rest;
    if (rest) a.goToAndStop(rest);
  };

  useEffect(() => {
    let live = true;
    let a: LottieAnim | null = null;
    ended.current = false;
    setState('loading');
    // Handles a failed load, a document that does not parse and an error while drawing. After
    // cleanup it does nothing, since `live` is false.
    const fail = () => {
      if (!live) return;
      a?.destroy();
      a = anim.current = null;
      setState('failed');
    };
    Promise.all([load(source), engine()])
      .then(([text, eng]) => {
        // The element may be gone, or the source changed, by the time both promises settle;
        // mounting then would leave an animation nobody destroys.
        if (!live || !host.current) return;
        a = eng.load(host.current, parseLottie(text), loop);
        a.addEventListener('error', fail);
        a.addEventListener('complete', () => {
          ended.current = true;
          const rest = props.current.rest;
          if (a && rest) a.goToAndStop(rest);
        });
        // The ref is filled before the state turns ready, because the play effect reads it as soon
        // as that state arrives.
        anim.current = a;
        setState('ready');
      })
      .catch(fail);
    return () => {
      live = false;
      a?.destroy();
      anim.current = null;
    };
  }, [source, loop, load, engine]);

  // Plays only while on screen.
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const el = host.current;
    return el ? watchOnScreen(el, setOnScreen) : undefined;
  }, []);
  const running = p.animate && resumed && onScreen;
  // Turning animations off wins over the rest and shows the still frame. A hidden page or a
  // scrolled-away element only pauses, so playing goes on from the same place.
  useEffect(() => {
    const a = anim.current;
    if (state !== 'ready' || !a) return;
    if (!p.animate) still(a);
    else if (running && !ended.current) a.play();
    else a.pause();
  }, [state, running, p.animate]);

  // The last replay value dealt with. This effect also reruns when `state` or `running` changes,
  // and the comparison keeps that from counting as a new request.
  const replayed = useRef(p.replay);
  useEffect(() => {
    if (replayed.current === p.replay) return;
    // Marked before the checks below, so a request made while loading or with animations off is
    // dropped, not held for later.
    replayed.current = p.replay;
    const a = anim.current;
    if (state !== 'ready' || !a || !props.current.animate) return;
    ended.current = false;
    // When it cannot run now, it is only rewound. `ended` is already cleared, so the play effect
    // starts it once it can run.
    if (running) a.goToAndPlay(0, true);
    else a.goToAndStop(0, true);
  }, [p.replay, state, running]);

  return (
    <div
      data-testid={p.testId}
      data-state={state}
      data-playing={state === 'ready' && running ? 'true' : 'false'}
      className={styles.player}
      style={cssVars({ '--size': p.size })}
    >
      <div ref={host} className={styles.stage} />
      {state === 'loading' && p.placeholder}
      {state === 'failed' && p.fallback}
    </div>
  );
}

export interface LottieProviderProps {
  children?: ReactNode;
  load?: LottieLoad;
  engine?: LottieEngineSource;
  foreground?: ForegroundSource;
}

/** The player of catalogue frames and animated faces. */
export function lottiePlayer({
  load = loadLottieText,
  engine = webLottieEngine,
  foreground = documentForeground,
}: Omit<LottieProviderProps, 'children'> = {}): LottiePlayer {
  return {
    // The key remounts the view for another url, so no state of the old animation carries over. No
    // `rest` is passed, so the still look is the first frame.
    frame: ({ url, testId, animate, size, fallback }) => (
      <LottieView
        key={url}
        source={url}
        testId={testId}
        size={size}
        animate={animate}
        loop
        fallback={fallback}
        load={load}
        engine={engine}
        foreground={foreground}
      />
    ),
    // The placeholder doubles as the fallback: a face that fails to load keeps showing what stood
    // there while loading.
    face: ({ asset, testId, size, animate, replay, placeholder }) => (
      <LottieView
        key={asset}
        source={asset}
        testId={testId}
        size={size}
        animate={animate}
        loop={false}
        rest="rest"
        replay={replay}
        placeholder={placeholder}
        fallback={placeholder}
        load={load}
        engine={engine}
        foreground={foreground}
      />
    ),
  };
}

/** Makes catalogue frames and animated faces play below it. */
export function LottieProvider({ children, load, engine, foreground }: LottieProviderProps) {
  // Props left undefined take the defaults of lottiePlayer. Pass stable functions: a new one on
  // each render makes a new player, and the views below load their documents again.
  const player = useMemo(() => lottiePlayer({ load, engine, foreground }), [load, engine, foreground]);
  return <LottieContext.Provider value={player}>{children}</LottieContext.Provider>;
}
