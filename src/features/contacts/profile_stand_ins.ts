// What the profile page opens that other parts of the app have not built yet, under the names they will
// have: the full-screen viewer of one picture.

/** Pushes the full-screen image viewer with one picture; nothing for an empty address. */
export function openAvatarViewer(
  nav: { push(location: string, extra?: unknown): unknown },
  url: string,
): void {
  if (url === '') return;
  void nav.push('/image', { items: [{ url }], initialIndex: 0 });
}
