// The modal layer: sheets, centred cards and dialogs opened imperatively and drawn by OverlayHost.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import { rootStore } from '../core/state/root_store';
import { systemClock, type TimerHandle } from '../platform/clock';
import styles from './overlay.module.css';
import { useOwnPresses } from './own_presses';

export interface OverlayControls {
  /** Closes with a value (undefined: dismissed). */
  close(value?: unknown): void;
}

/** What a frame gets: its closing state and how to finish once its exit is drawn. */
export interface OverlayFrameProps {
  closing: boolean;
  requestClose(value?: unknown): void;
  finish(): void;
  controls: OverlayControls;
}

/** What the system back does to an overlay: closes it (the default), or what onBack does with it. */
export interface OverlayOptions {
  /** Replaces the dismissal on a back; a non-dismissible overlay passes a function that does nothing. */
  onBack?: (controls: OverlayControls) => void;
}

interface OverlayEntry {
  readonly id: number;
  readonly frame: (p: OverlayFrameProps) => ReactNode;
  readonly options: OverlayOptions;
  closer: ((value: unknown) => void) | null;
  pending: { value: unknown } | null;
  resolve(value: unknown): void;
}

export const overlaysAtom = atom<readonly OverlayEntry[]>([]);
let nextId = 1;

/** Opens a frame in the modal layer; resolves with the value it closes with. */
export function openOverlay<T>(
  frame: (p: OverlayFrameProps) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: OverlayEntry = {
      id: nextId++,
      frame,
      options,
      closer: null,
      pending: null,
      resolve: (v) => resolve(v as T | undefined),
    };
    rootStore.set(overlaysAtom, [...rootStore.get(overlaysAtom), entry]);
  });
}

/**
 * The system back while overlays are open: the top one is dismissed (or told, by its onBack); answers
 * whether any overlay was open, since a back never reaches the page under an open one.
 */
export function backToTopOverlay(): boolean {
  const entries = rootStore.get(overlaysAtom);
  const top = entries[entries.length - 1];
  if (!top) return false;
  const close = (value?: unknown) => {
    if (top.closer) top.closer(value);
    else top.pending ??= { value };
  };
  if (top.options.onBack) top.options.onBack({ close });
  else close(undefined);
  return true;
}

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  const [closing, setClosing] = useState<{ value: unknown } | null>(null);
  const done = useRef(false);
  useLayoutEffect(() => {
    entry.closer = (value) => setClosing((c) => c ?? { value });
    if (entry.pending) entry.closer(entry.pending.value);
    return () => {
      entry.closer = null;
    };
  }, [entry]);
  const requestClose = (value?: unknown) => {
    if (entry.closer) entry.closer(value);
    else entry.pending ??= { value };
  };
  const finish = () => {
    if (done.current) return;
    done.current = true;
    rootStore.set(
      overlaysAtom,
      rootStore.get(overlaysAtom).filter((e) => e !== entry),
    );
    entry.resolve(closing?.value);
  };
  const controls: OverlayControls = { close: requestClose };
  const presses = useOwnPresses();
  return (
    <div className={styles.item} {...presses}>
      {entry.frame({ closing: closing != null, requestClose, finish, controls })}
    </div>
  );
}

/** Mount once inside the theme provider; draws every open overlay above the page. */
export function OverlayHost() {
  const entries = useAtomValue(overlaysAtom);
  return (
    <div data-testid="overlay-host" data-open={entries.length ? 'true' : 'false'} className={styles.host}>
      {entries.map((e) => (
        <OverlayItem key={e.id} entry={e} />
      ))}
    </div>
  );
}

export interface OverlayPhase {
  /** The frame is drawn in its open place (its enter transition runs from here). */
  readonly shown: boolean;
  /** The enter transition has ended and nothing moves: browser tests wait for this. */
  readonly settled: boolean;
}

/** Runs the enter transition after the first frame and calls finish once the exit has been drawn. */
export function useOverlayPhase(
  closing: boolean,
  enterMs: number,
  exitMs: number,
  finish: () => void,
): OverlayPhase {
  const [shown, setShown] = useState(enterMs === 0);
  const [entered, setEntered] = useState(enterMs === 0);
  useEffect(() => {
    if (enterMs === 0) {
      setShown(true);
      setEntered(true);
      return;
    }
    let t: TimerHandle | null = null;
    const raf = requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        setShown(true);
        t = systemClock.setTimeout(() => setEntered(true), enterMs);
      }),
    );
    return () => {
      cancelAnimationFrame(raf);
      systemClock.clearTimeout(t);
    };
  }, [enterMs]);
  const finishRef = useRef(finish);
  finishRef.current = finish;
  useEffect(() => {
    if (!closing) return;
    if (exitMs === 0) {
      finishRef.current();
      return;
    }
    const t = systemClock.setTimeout(() => finishRef.current(), exitMs);
    return () => systemClock.clearTimeout(t);
  }, [closing, exitMs]);
  const open = shown && !closing;
  return { shown: open, settled: open && entered };
}

export function closeAllOverlaysForTests(): void {
  rootStore.set(overlaysAtom, []);
}
