// The picture's flight from its chat bubble into the viewer: a FLIP over the Web Animations API,
// along a straight line from the bubble's box to the picture's fitted box.
import { jsonNumber } from '../../../core/json/literal';
import { durations } from '../../../ui/motion_tokens';
import type { ViewerImage } from './viewer_items';

/** The tag the chat's picture bubble and the viewer share. */
export const imageHeroTag = (clientMsgID: string) => 'img:' + clientMsgID;

/** The picture's box fitted inside the view, never scaled up; null without a known size. */
export function fittedBox(
  item: ViewerImage,
  view: { width: number; height: number },
): { x: number; y: number; width: number; height: number } | null {
  const m = item.message;
  if (!m || item.isVideo) return null;
  const w = jsonNumber(m.extra['width']) ?? 0;
  const h = jsonNumber(m.extra['height']) ?? 0;
  if (!(w > 0 && h > 0) || !Number.isFinite(view.width) || !Number.isFinite(view.height)) return null;
  const k = Math.min(1, view.width / w, view.height / h);
  const width = w * k;
  const height = h * k;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/** Flies the viewer's picture out of its bubble, when the bubble is on the page below. */
export function flyFromBubble(root: HTMLElement, item: ViewerImage): void {
  const m = item.message;
  if (!m) return;
  const tag = imageHeroTag(m.id);
  const bubble = [...document.querySelectorAll<HTMLElement>('[data-hero]')].find(
    (el) => el.dataset.hero === tag && !root.contains(el),
  );
  const target = root.querySelector<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`);
  if (!bubble || !target || typeof target.animate !== 'function') return;
  const view = root.getBoundingClientRect();
  const box = fittedBox(item, { width: view.width, height: view.height });
  if (!box) return;
  const b = bubble.getBoundingClientRect();
  // Only a bubble on screen flies; one held off screen by the list opens without a flight.
  if (b.width <= 0 || b.bottom <= view.top || b.top >= view.bottom) return;
  const sx = b.width / box.width;
  const sy = b.height / box.height;
  const tx = b.left - view.left - box.x * sx;
  const ty = b.top - view.top - box.y * sy;
  target.animate(
    [
      { transformOrigin: '0 0', transform: `translate(${tx}px, ${ty}px) scale(${sx}, ${sy})` },
      { transformOrigin: '0 0', transform: 'none' },
    ],
    { duration: durations.pageFade, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
  );
}
