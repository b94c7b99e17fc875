/*
 * Checks when `HostRouteLifetime` closes overlays, using a real `Navigator` and a hand-run frame
 * queue. Dismissals wait in `frames` until `endFrame` runs them, which lets a test look at the
 * count before and after the frame ends.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMirror } from './location_mirror';
import { Navigator } from './navigator';
import { HostRouteLifetime } from './host_route_lifetime';

function setup() {
  const nav = new Navigator({
    routes: [
      { path: '/', page: 'Home' },
      { path: '/chat', page: 'Chat' },
      { path: '/user', page: 'User' },
    ],
    mirror: new MemoryMirror('/'),
  });
  nav.start();
  // Pushed before the lifetime is attached, so '/chat' is its starting location and this push
  // dismisses nothing.
  void nav.push('/chat');
  const frames: Array<() => void> = [];
  let dismissed = 0;
  const life = new HostRouteLifetime(
    () => dismissed++,
    (fn) => frames.push(fn),
  );
  const key = nav.top!.key;
  const page = { key, whenPopped: (fn: () => void) => nav.whenPopped(key, fn) };
  life.update(nav, page);
  // `splice(0)` empties the queue first, so callbacks added while these run wait for the next
  // frame.
  const endFrame = () => frames.splice(0).forEach((f) => f());
  return { nav, life, page, endFrame, dismissed: () => dismissed };
}

describe('HostRouteLifetime', () => {
  it('closes overlays after the frame of a push, not before', () => {
    const { nav, endFrame, dismissed } = setup();
    void nav.push('/user');
    expect(dismissed()).toBe(0);
    endFrame();
    expect(dismissed()).toBe(1);
  });

  it('ignores notifications that leave the location unchanged', () => {
    const { nav, endFrame, dismissed } = setup();
    const remove = nav.addPopGuard(nav.top!.key, () => true);
    remove();
    nav.refresh();
    endFrame();
    expect(dismissed()).toBe(0);
  });

  it('closes overlays when its own page is popped', () => {
    const { nav, endFrame, dismissed } = setup();
    nav.forcePop();
    endFrame();
    // The changed location and the page's own pop can each queue a dismissal, so the count may
    // exceed one.
    expect(dismissed()).toBeGreaterThanOrEqual(1);
  });

  it('closes on pop without a router above it', () => {
    const { nav, page } = setup();
    let closed = 0;
    const dialogHost = new HostRouteLifetime(
      () => closed++,
      (fn) => fn(),
    );
    dialogHost.update(null, page);
    nav.forcePop();
    expect(closed).toBe(1);
  });

  it('does not call a host disposed before the end of the frame', () => {
    const { nav, life, endFrame, dismissed } = setup();
    void nav.push('/user');
    // The dismissal is already queued; it checks whether the host is still mounted when it runs.
    life.dispose();
    endFrame();
    expect(dismissed()).toBe(0);
  });
});
