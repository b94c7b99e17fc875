// A programmatic scroll of the list over a duration, eased out, towards a goal read again each frame.

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** Frames a glide may land again after its last one, when what it aims at still moves. */
const MAX_LANDINGS = 5;

/** The running glide: its frame, and how to end its promise when it is stopped. */
export interface Glide {
  raf: number;
  done: () => void;
}

/**
 * Glides s from `from` to the goal over ms, placing each frame's offset with place. The goal is read
 * again each frame (rows drawn on the way are measured and can move it), and the list lands again on
 * the frames after the last until it holds. setAnim keeps the running frame, null once it has landed.
 */
export function glideList(
  s: HTMLElement,
  from: number,
  goal: () => number,
  ms: number,
  place: (offset: number) => void,
  setAnim: (a: Glide | null) => void,
): Promise<void> {
  const t0 = performance.now();
  let landed: number | null = null;
  let landings = 0;
  s.setAttribute('data-settled', 'false');
  return new Promise<void>((resolve) => {
    const step = () => {
      const t = Math.min(1, (performance.now() - t0) / ms);
      const to = goal();
      const again = landed !== null && Math.abs(to - landed) >= 0.5 && landings < MAX_LANDINGS;
      if (landed !== null && !again) {
        setAnim(null);
        s.setAttribute('data-settled', 'true');
        resolve();
        return;
      }
      place(t >= 1 ? to : from + (to - from) * easeOutCubic(t));
      if (t >= 1) {
        landed = to;
        landings++;
      }
      setAnim({ raf: requestAnimationFrame(step), done: resolve });
    };
    setAnim({ raf: requestAnimationFrame(step), done: resolve });
  });
}
