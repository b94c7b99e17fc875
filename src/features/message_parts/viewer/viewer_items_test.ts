/*
 * Checks that opening an avatar pushes the image route with arguments that the route's own guard
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { isViewerArgs, openAvatarViewer } from './viewer_items';

describe('openAvatarViewer', () => {
  it('pushes the viewer with one picture the route accepts, and nothing for an empty address', () => {
    const pushed: [string, unknown][] = [];
    const nav = { push: (location: string, extra?: unknown) => pushed.push([location, extra]) };
    openAvatarViewer(nav, '');
    openAvatarViewer(nav, 'https://cdn.kivo.localhost/a.png');
    // Two calls but one entry: the empty address pushed nothing, so the entry read below comes
    // from the second call.
    expect(pushed).toHaveLength(1);
    const [location, extra] = pushed[0]!;
    expect(location).toBe('/image');
    expect(isViewerArgs(extra)).toBe(true);
    expect(extra).toMatchObject({
      index: 0,
      media: null,
      items: [{ url: 'https://cdn.kivo.localhost/a.png' }],
    });
  });
});
