// Moving a picture in a list: taken out at its index and put in at the slot, a slot after the old index
// counting one less once the picture is out.
export function reorder<T>(list: readonly T[], from: number, slot: number): T[] {
  if (from < 0 || from >= list.length) return [...list];
  const out = [...list];
  const [moved] = out.splice(from, 1);
  let to = slot > from ? slot - 1 : slot;
  to = Math.min(Math.max(to, 0), out.length);
  out.splice(to, 0, moved as T);
  return out;
}

/** The slot of a drop that lands the picture at the final index over. */
export function slotOf(from: number, over: number): number {
  return over > from ? over + 1 : over;
}

/** The length counter of a caption: hidden below 900 characters. */
export function captionCounter(length: number): string | null {
  return length < 900 ? null : `${length} / 1000`;
}
