// The logical size of the phone screen the app draws on: the app frame's width (the whole window on a
// phone, a centred column elsewhere) and the window's height, followed as the window resizes.
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const FALLBACK: ScreenSize = { width: 390, height: 844 };
let current: ScreenSize | null = null;
const listeners = new Set<() => void>();

function measure(): ScreenSize {
  if (typeof window === 'undefined') return FALLBACK;
  const frame = document.querySelector<HTMLElement>('[data-testid="app-root"]');
  const width = frame?.clientWidth || window.innerWidth || FALLBACK.width;
  const height = window.innerHeight || FALLBACK.height;
  return { width, height };
}

function onResize(): void {
  const next = measure();
  if (current && next.width === current.width && next.height === current.height) return;
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') window.addEventListener('resize', onResize);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') window.removeEventListener('resize', onResize);
  };
}

function snapshot(): ScreenSize {
  current ??= measure();
  return current;
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, () => FALLBACK);
}
