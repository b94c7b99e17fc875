// Whether an element is on screen, for effects that draw every frame: one shared intersection observer;
// off screen (scrolled away, clipped by a scrolling box) they stop asking for frames.

type Listener = (visible: boolean) => void;

let observer: IntersectionObserver | null = null;
const listeners = new Map<Element, Listener>();

function shared(): IntersectionObserver | null {
  if (observer) return observer;
  if (typeof IntersectionObserver !== 'function') return null;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) listeners.get(e.target)?.(e.isIntersecting);
    },
    // A little ahead of the edge, so an effect is running by the time it scrolls in.
    { rootMargin: '48px' },
  );
  return observer;
}

/** Tells `fn` on at once, then whenever the element goes off or comes on screen (where that can be seen). */
export function watchOnScreen(el: Element, fn: Listener): () => void {
  fn(true);
  const o = shared();
  if (!o) return () => {};
  listeners.set(el, fn);
  o.observe(el);
  return () => {
    listeners.delete(el);
    o.unobserve(el);
  };
}
