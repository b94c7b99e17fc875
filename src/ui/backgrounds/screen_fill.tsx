// Own bubbles on one gradient across the chat viewport: each bubble shows the part that lies under it.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { colorHex, cssColor, type Color } from '../../core/appearance/colors';
import { type AnyCanvas } from './bake_canvas';
import { bakesCache } from './baked_layer';
import { BakeSpec } from './bake_spec';
import { cssVars } from '../css_vars';
import styles from './screen_fill.module.css';

/**
 * Fires when bubbles move (the list's scroll position). A listener measures and answers the style
 * change it wants; the scope makes every change after every measurement, so one scroll lays out once.
 */
export interface Repaint {
  subscribe(fn: () => (() => void) | void): () => void;
}

/** Runs repaint listeners: all measurements first, then all writes. */
export function runRepaint(listeners: Iterable<() => (() => void) | void>): void {
  const writes: Array<() => void> = [];
  for (const l of listeners) {
    const w = l();
    if (w) writes.push(w);
  }
  for (const w of writes) w();
}

export interface BubbleFillScopeValue {
  readonly viewport: RefObject<HTMLElement | null>;
  readonly repaint: Repaint;
}

const ScopeContext = createContext<BubbleFillScopeValue | null>(null);

export function BubbleFillScope({ value, children }: { value: BubbleFillScopeValue; children?: ReactNode }) {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

export const useBubbleFillScope = (): BubbleFillScopeValue | null => useContext(ScopeContext);

/** The viewport's rectangle in page coordinates, or null while it has no laid-out box. */
export function viewportRect(scope: BubbleFillScopeValue | null): DOMRect | null {
  const el = scope?.viewport.current;
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  return r.width > 0 || r.height > 0 ? r : null;
}

const shaderUrls = new Map<string, string>();

function shaderUrl(colors: readonly Color[]): string | null {
  const spec = new BakeSpec({ colors });
  const hit = shaderUrls.get(spec.key);
  if (hit) return hit;
  const img = bakesCache().of(spec, 256, 256, 1) as AnyCanvas;
  if (!('toDataURL' in img)) return null;
  const url = img.toDataURL('image/png');
  shaderUrls.set(spec.key, url);
  return url;
}

export interface ScreenFillProps {
  colors: readonly Color[];
  /** CSS border radius. */
  radius: string;
  children?: ReactNode;
  testId?: string;
}

export function ScreenFill({ colors, radius, children, testId = 'screen-fill' }: ScreenFillProps) {
  const ref = useRef<HTMLDivElement>(null);
  const scope = useBubbleFillScope();
  const hex = colors.map(colorHex).join(',');
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || colors.length < 2) return;
    const stops = `linear-gradient(to bottom, ${colors.map(cssColor).join(', ')})`;
    // More than two colours take the baked shading; where the bake gives no picture, the stops in a line.
    const url = colors.length === 2 ? null : shaderUrl(colors);
    el.style.backgroundImage = url ? `url("${url}")` : stops;
    el.style.backgroundRepeat = 'no-repeat';
    let last = '';
    // Measures now, writes when called: a scroll measures every bubble before it moves any fill.
    const paint = () => {
      const box = el.getBoundingClientRect();
      const v = viewportRect(scope) ?? box;
      const next = `${v.width}px ${v.height}px|${v.left - box.left}px ${v.top - box.top}px`;
      if (next === last) return;
      return () => {
        last = next;
        const [size, position] = next.split('|');
        el.style.backgroundSize = size!;
        el.style.backgroundPosition = position!;
      };
    };
    paint()?.();
    return scope?.repaint.subscribe(paint);
    // colours compared by their hex texts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hex, scope]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      className={styles.fill}
      style={cssVars({ '--radius': radius, '--base': cssColor(colors[0] ?? 0xff000000) })}
    >
      {children}
    </div>
  );
}
