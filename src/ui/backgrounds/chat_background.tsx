// The chat background element: colour, gradient, baked pattern or free-form field, or a picture
// (sharp or blurred, with tilt parallax), darkened in dark themes.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { BLACK, WHITE, cssColor, withAlpha } from '../../core/appearance/colors';
import type { ChatBg } from '../../core/appearance/chat_bg';
import { useAnimationsOff, useChatMetrics, useTheme } from '../theme_context';
import { Baked } from './baked_layer';
import { BakeSpec } from './bake_spec';
import { sharpUrl, useChatBgEnv, type ChatBgEnv } from './chat_bg_env';
import { patternDef } from './pattern_table';
import { TiltFilter, ZERO, type Offset } from './tilt';
import { cssUrl, cssVars } from '../css_vars';
import styles from './chat_background.module.css';

export interface ChatBackgroundProps {
  bg: ChatBg;
  /** Bake at least the screen's height, so the keyboard does not cause a new bake. */
  fullHeight?: boolean;
  children?: ReactNode;
  testId?: string;
}

/** The spec a patterned or free-form background bakes with. */
export function chatBakeSpec(bg: ChatBg, dark: boolean, chatBgColor: number): BakeSpec {
  // An absent pattern and an id the table does not know both give null here, so both bake as plain
  // colour.
  const p = patternDef(bg.patternDef?.id);
  // Only a patterned fill in a dark theme is inverted. The kind 'none' keeps ordinary ink there,
  // because its base is already the theme's own chat colour.
  const invert = dark && bg.kind === 'fill' && p !== null;
  // Intensity counts in percent and maps to the ink's alpha with a small floor, so a pattern at 0
  // stays faintly visible. At intensity 40 a light theme gives 0.104 + 0.04 = 0.144, alpha 37 of
  // 255; a dark one gives 0.048 + 0.03 = 0.078, alpha 20.
  const ink = invert
    ? BLACK
    : dark
      ? withAlpha(WHITE, Math.round(((bg.intensity * 0.12) / 100 + 0.03) * 255))
      : withAlpha(BLACK, Math.round(((bg.intensity * 0.26) / 100 + 0.04) * 255));
  // The darkening travels inside the spec, since ChatBackground lays no veil over a baked layer. A
  // dark fill without a pattern gets the same 0.45 as the veil of a plain fill; an inverted one
  // gets 0.
  return new BakeSpec({
    colors: bg.kind === 'none' ? [chatBgColor] : bg.colors,
    ink,
    dim: dark && bg.kind === 'fill' && !invert && p === null ? 0.45 : 0,
    pattern: p,
    invert,
    strength: bg.intensity / 100,
  });
}

function useTilt(env: ChatBgEnv, wanted: boolean): Offset {
  const [offset, setOffset] = useState<Offset>(ZERO);
  const [resumed, setResumed] = useState(env.foreground.resumed);
  useEffect(() => env.foreground.subscribe(setResumed), [env.foreground]);
  // All three conditions must hold before the sensor is subscribed, so a hidden page or a picture
  // without motion holds no listener.
  const active = wanted && resumed && env.accelerometer !== null;
  useEffect(() => {
    if (!active || !env.accelerometer) return;
    // Every activation starts with a fresh filter, so readings from before a pause do not shape
    // the new offset.
    const filter = new TiltFilter();
    const stop = env.accelerometer.subscribe((r) => setOffset(filter.push(r.x, r.y)));
    return () => {
      stop();
      filter.reset();
      setOffset(ZERO);
    };
  }, [active, env.accelerometer]);
  // Answers ZERO in the very render that turns tilt off, without waiting for the effect's cleanup
  // to reset the state.
  return active ? offset : ZERO;
}

function usePicture(env: ChatBgEnv, bg: ChatBg): string | null {
  // The cache of blurred copies lies outside React state. Raising this number forces a render, in
  // which cached() is asked again and can answer the new path.
  const [, setVersion] = useState(0);
  const requested = useRef<string | null>(null);
  const source = bg.kind === 'image' ? bg.image : '';
  const blurredPath = bg.kind === 'image' && bg.blur && env.blurred ? env.blurred.cached(source) : null;
  useEffect(() => {
    if (!bg.blur || !env.blurred || source === '' || blurredPath !== null) return;
    // Remembers the last source asked for, so later runs of the effect do not request it again.
    // After a null answer the sharp picture stays.
    if (requested.current === source) return;
    requested.current = source;
    let live = true;
    void env.blurred.ensure(source).then((f) => {
      if (live && f) setVersion((v) => v + 1);
    });
    // An answer that arrives after unmounting or a change of source must not cause a render.
    return () => {
      live = false;
    };
  }, [bg.blur, env.blurred, source, blurredPath]);
  if (bg.kind !== 'image') return null;
  // Reached only when the blurred copy exists; until then the sharp picture stands in. Either
  // address can be null, and the caller then paints the plain chat colour.
  if (blurredPath !== null) return env.fileUrl(blurredPath);
  return sharpUrl(env, source);
}

function Picture({
  url,
  fallback,
  offset,
  motion,
}: {
  url: string;
  fallback: string;
  offset: Offset;
  motion: boolean;
}) {
  // The last address that loaded, not the one asked for. While a new picture loads, the former one
  // stays, and before the first load only the fallback is set.
  const [shown, setShown] = useState<string | null>(null);
  // Hides the picture only when the failed address is the one on show: if B fails while A is
  // shown, A remains.
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    const img = new Image();
    img.onload = () => setShown(url);
    img.onerror = () => setFailed(url);
    img.src = url;
  }, [url]);
  // The tilt offset is drawn per frame.
  const style: CSSProperties = {
    ...cssVars({
      '--fallback': fallback,
      '--picture': shown && failed !== shown ? cssUrl(shown) : null,
    }),
    transform: motion ? `translate(${offset.x}px, ${offset.y}px) scale(1.08)` : undefined,
  };
  return (
    <div data-testid="chat-bg-picture" data-url={shown ?? ''} className={styles.picture} style={style} />
  );
}

export function ChatBackground({
  bg,
  fullHeight = false,
  children,
  testId = 'chat-background',
}: ChatBackgroundProps) {
  const theme = useTheme();
  const metrics = useChatMetrics();
  const off = useAnimationsOff();
  const env = useChatBgEnv();
  const dark = theme.brightness === 'dark';
  const colors = theme.colors;
  const url = usePicture(env, bg);
  // Animations being off stops the readings, but Picture still gets bg.motion, so its enlargement
  // stays the same and the picture does not change size with that setting.
  const wanted = bg.kind === 'image' && bg.motion && !off;
  const offset = useTilt(env, wanted);
  const p = bg.patternDef;
  // Baking is for patterns and for three or more colours; CSS draws the rest. While the inputs
  // stay the same, Baked receives the same spec object.
  const spec = useMemo(
    () =>
      bg.kind !== 'image' && (p !== null || bg.colors.length >= 3)
        ? chatBakeSpec(bg, dark, colors.chatBg)
        : null,
    [bg, p, dark, colors.chatBg],
  );
  let content: ReactNode;
  let veil = 0;
  const chatBg = 'var(--kivo-chat-bg)';
  const fill = (background: string): ReactNode => (
    <div data-testid="chat-bg-fill" className={styles.fill} style={cssVars({ '--fill': background })} />
  );
  if (bg.kind === 'image') {
    content = url ? <Picture url={url} fallback={chatBg} offset={offset} motion={bg.motion} /> : fill(chatBg);
    // Without an address the theme's own colour is showing, which needs no darkening.
    veil = url ? metrics.wallDim : 0;
  } else if (spec) {
    content = <Baked spec={spec} fullHeight={fullHeight} />;
  } else if (bg.kind === 'fill') {
    content = fill(
      bg.colors.length >= 2
        ? `linear-gradient(to bottom, ${cssColor(bg.colors[0]!)}, ${cssColor(bg.colors[1]!)})`
        : bg.colors.length === 1
          ? cssColor(bg.colors[0]!)
          : chatBg,
    );
    veil = dark ? 0.45 : 0;
  } else {
    // Neither picture, pattern nor colours to bake: the theme's colour stands alone, without a
    // veil even in dark themes.
    content = fill(chatBg);
  }
  return (
    <div data-testid={testId} data-tilt={wanted ? 'on' : 'off'} className={styles.background}>
      <div className={styles.layers}>
        {content}
        {veil > 0 && (
          <div
            data-testid="chat-bg-veil"
            className={styles.veil}
            style={cssVars({ '--veil': `rgba(0, 0, 0, ${veil})` })}
          />
        )}
      </div>
      {children != null && <div className={styles.content}>{children}</div>}
    </div>
  );
}
