// Writes a page layer's look straight onto its element (pushes, pops and the finger-following swipe).
import type { LayerLook, Motion } from './page_transition';

export function applyLook(el: HTMLElement, look: LayerLook, motion: Motion | null): void {
  const transition =
    motion && motion.durationMs > 0
      ? `transform ${motion.durationMs}ms ${motion.easing}, opacity ${motion.durationMs}ms ${motion.easing}`
      : 'none';
  el.style.transition = transition;
  el.style.transform = look.transform;
  el.style.opacity = String(look.opacity);
  const dim = dimOf(el);
  if (dim) {
    dim.style.transition = transition;
    dim.style.opacity = String(look.dimOpacity);
  }
}

/** Forces the current styles to take effect, so a following change animates from them. */
export function commitStyles(el: HTMLElement): void {
  void el.getBoundingClientRect();
}

/** Runs `done` once no transition runs on these layers or their dims (at once when none does). */
export function afterLayersRest(els: readonly HTMLElement[], done: () => void): void {
  const moving = els.flatMap((el) => {
    const dim = dimOf(el);
    return [...(el.getAnimations?.() ?? []), ...(dim?.getAnimations?.() ?? [])].filter(
      (a) => a.playState === 'running',
    );
  });
  if (moving.length === 0) return done();
  void Promise.all(moving.map((a) => a.finished.catch(() => null))).then(() => afterLayersRest(els, done));
}

function dimOf(el: HTMLElement): HTMLElement | null {
  for (const child of Array.from(el.children)) {
    if (child instanceof HTMLElement && child.dataset.dim !== undefined) return child;
  }
  return null;
}
