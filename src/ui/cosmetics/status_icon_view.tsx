// A user's status icon: animated while one of the six live places is free, else its still first frame.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProfileImage } from '../../core/api/models/profile_models';
import { StatusIconSlots } from '../../core/cosmetics/status_slots';
import { cachedImage } from '../net_image';
import { useAnimationsOff } from '../theme_context';
import { cssVars } from '../css_vars';
import styles from './status_icon_view.module.css';

/**
 * 0 is before the first choice, 1 draws the first frame on a canvas, 2 shows the moving picture
 * and goes with holding a place.
 */
type Mode = 0 | 1 | 2;

/** Decodes the first frame of a picture; null when it cannot. */
async function firstFrame(src: string): Promise<ImageBitmap> {
  const blob = await (await fetch(src)).blob();
  // A picture that cannot be decoded rejects here, and loadStill turns the rejection into the
  // failed state.
  return createImageBitmap(blob);
}

export interface StatusIconViewProps {
  icon: ProfileImage | null | undefined;
  size: number;
  onTap?: () => void;
  /** Exposed for tests: loads the still frame. */
  loadFirst?: (src: string) => Promise<ImageBitmap>;
}

export function StatusIconView({ icon, size, onTap, loadFirst = firstFrame }: StatusIconViewProps) {
  const off = useAnimationsOff();
  const url = icon?.url ?? '';
  const [mode, setMode] = useState<Mode>(0);
  const [failed, setFailed] = useState(false);
  const [still, setStill] = useState<ImageBitmap | null>(null);
  const [live, setLive] = useState<string | null>(null);
  // True while this view owns a place, so that each acquire is matched by one release.
  const held = useRef(false);
  const shown = useRef(true);
  // The bitmap this view owns and must close. It mirrors the still state so that cleanup can reach
  // it.
  const frame = useRef<ImageBitmap | null>(null);
  const loadToken = useRef(0);
  const canvas = useRef<HTMLCanvasElement>(null);

  const drop = () => {
    // Advancing the token first makes a load under way stale, so its bitmap is closed on arrival
    // instead of being shown.
    loadToken.current++;
    frame.current?.close();
    frame.current = null;
    setStill(null);
  };

  const loadStill = (address: string) => {
    // The token moves on even for an empty address, so an earlier load cannot fill in later.
    const token = ++loadToken.current;
    if (!address) return;
    cachedImage(address)
      .then((src) => loadFirst(src))
      .then(
        (bmp) => {
          if (!shown.current || token !== loadToken.current) {
            // This bitmap was never stored in frame, so nothing else would close it.
            bmp.close();
            return;
          }
          frame.current?.close();
          frame.current = bmp;
          setStill(bmp);
        },
        () => {
          // A stale failure must not hide the icon now being loaded.
          if (shown.current && token === loadToken.current) setFailed(true);
        },
      );
  };

  // the mode is chosen when the dependencies change
  useLayoutEffect(() => {
    const slots = StatusIconSlots.instance;
    // A view that already holds a place stays live even when no other is available. The choice is
    // made on mount and when the animations flag changes, so an icon that began still does not
    // turn live merely because a place frees up.
    const wantStill = off || (!held.current && !slots.available);
    const next: Mode = wantStill ? 1 : 2;
    if (next === mode) return;
    if (next === 1) {
      // The place is given back at once, so another icon can take it.
      if (held.current) {
        slots.release();
        held.current = false;
      }
      drop();
      loadStill(url);
    } else {
      drop();
      if (!held.current) {
        slots.acquire();
        held.current = true;
      }
    }
    setMode(next);
    // only the animations flag is a dependency here
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [off]);

  // a new address clears the failure and reloads the still frame
  const prevUrl = useRef(url);
  useEffect(() => {
    // Skips the first run, where the mode effect has already started the load that drop would
    // discard.
    if (prevUrl.current === url) return;
    prevUrl.current = url;
    setFailed(false);
    drop();
    // In live mode the effect below reloads by itself, as it depends on url.
    if (mode === 1) loadStill(url);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  useEffect(() => {
    if (mode !== 2 || !url) return;
    let on = true;
    // Clears the previous picture so it is not shown for the new address.
    setLive(null);
    cachedImage(url).then(
      (src) => on && setLive(src),
      () => undefined,
    );
    return () => {
      on = false;
    };
  }, [mode, url]);

  useEffect(() => {
    // Set again here because React's Strict Mode can run the cleanup and then this setup on the
    // same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      if (held.current) StatusIconSlots.instance.release();
      held.current = false;
      // a load that arrives later is dropped
      // eslint-disable-next-line react-hooks/exhaustive-deps
      loadToken.current++;
      frame.current?.close();
      frame.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d') ?? null;
    if (!c || !ctx || !still) return;
    const r = globalThis.devicePixelRatio || 1;
    // Sized in device pixels for sharpness: size 20 at ratio 1.5 gives 30. Assigning the width
    // also clears the canvas.
    c.width = Math.ceil(size * r);
    c.height = Math.ceil(size * r);
    // Fits the whole picture without distortion. A 128×64 frame on a 40×40 canvas has k = 0.3125,
    // so it is drawn 40×20, 10 px from the top.
    const k = Math.min(c.width / still.width, c.height / still.height);
    const w = still.width * k;
    const h = still.height * k;
    ctx.drawImage(still, (c.width - w) / 2, (c.height - h) / 2, w, h);
  }, [still, size]);

  if (failed || url === '') return null;
  return (
    <span
      data-testid="status-icon"
      data-mode={mode === 2 ? 'live' : mode === 1 ? 'still' : 'none'}
      role="img"
      aria-label="状态图标"
      onClick={onTap}
      className={styles.icon}
      style={cssVars({ '--size': size })}
    >
      {mode === 1 && still && <canvas ref={canvas} className={styles.face} />}
      {mode === 2 && live && <img src={live} alt="" width={size} height={size} className={styles.face} />}
    </span>
  );
}
