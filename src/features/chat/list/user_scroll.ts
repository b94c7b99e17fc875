// Tells a user's scroll from a programmatic one: a wheel, touch or key counts as the user scrolling until
// the scroll idles, the wait counted from two frames after the input.

/** The input state the list reads: the user is scrolling, a finger is down, the pending idle timer and frame. */
export interface UserScroll {
  active: boolean;
  touching: boolean;
  idle: number;
  frame: number;
}

const IDLE_MS = 150;

/**
 * Binds the inputs of the scroller to u; onBegin runs first on each input. settle() restarts the idle
 * wait (the list calls it on scroll events), endScroll() ends the user's scroll unless a finger is down.
 */
export function bindUserScroll(s: HTMLElement, u: UserScroll, onBegin: () => void) {
  const settle = () => {
    window.clearTimeout(u.idle);
    if (u.touching) return;
    u.idle = window.setTimeout(() => {
      if (!u.touching) u.active = false;
    }, IDLE_MS);
  };
  // The idle wait starts once the input has had two frames to scroll: on a busy page the first
  // scroll event may come later than the wait itself.
  const settleAfterFrames = () => {
    cancelAnimationFrame(u.frame);
    u.frame = requestAnimationFrame(() => {
      u.frame = requestAnimationFrame(() => {
        u.frame = 0;
        if (u.active) settle();
      });
    });
  };
  const begin = () => {
    onBegin();
    window.clearTimeout(u.idle);
    u.active = true;
    settleAfterFrames();
  };
  const onTouchStart = () => {
    u.touching = true;
    begin();
  };
  const onTouchEnd = () => {
    u.touching = false;
    settleAfterFrames();
  };
  const endScroll = () => {
    if (!u.touching) u.active = false;
  };
  s.addEventListener('wheel', begin, { passive: true });
  s.addEventListener('touchstart', onTouchStart, { passive: true });
  s.addEventListener('touchend', onTouchEnd, { passive: true });
  s.addEventListener('touchcancel', onTouchEnd, { passive: true });
  s.addEventListener('keydown', begin);
  return {
    settle,
    endScroll,
    dispose: () => {
      window.clearTimeout(u.idle);
      cancelAnimationFrame(u.frame);
      s.removeEventListener('wheel', begin);
      s.removeEventListener('touchstart', onTouchStart);
      s.removeEventListener('touchend', onTouchEnd);
      s.removeEventListener('touchcancel', onTouchEnd);
      s.removeEventListener('keydown', begin);
    },
  };
}
