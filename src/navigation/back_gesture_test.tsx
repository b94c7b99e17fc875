/*
 * Drives the back swipe through a rendered `NavigatorView` and checks that a swipe on a page that
 * cannot be popped closes its open panel and leaves the stack alone. Both routes show a panel that
 * starts open and registers itself as a swipe member. Timers run on a fake clock, so `settle` has
 * to be called before the stack is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryMirror } from './location_mirror';
import { Navigator } from './navigator';
import { useBackSwipeMember, usePopGuard } from './navigator_hooks';
import { NavigatorView } from './navigator_view';
import type { PageProps } from './page_props';
import type { RouteDef } from './route';

function WithPanel({ entry }: PageProps) {
  const [open, setOpen] = useState(true);
  // Rebuilt when `open` changes, so the registered member reports the current state.
  const member = useMemo(() => ({ hasOpenPanel: open, dismissPanels: () => setOpen(false) }), [open]);
  useBackSwipeMember(member);
  return <div data-testid={`panel-${entry.location}`}>{open ? 'open' : 'closed'}</div>;
}

function GuardedWithPanel(props: PageProps) {
  usePopGuard(() => false);
  return <WithPanel {...props} />;
}

const routes: RouteDef<ComponentType<PageProps>>[] = [
  { path: '/', page: 'Home', component: WithPanel },
  { path: '/guarded', page: 'Guarded', component: GuardedWithPanel },
];

function setup() {
  const nav = new Navigator({ routes, mirror: new MemoryMirror('/') });
  nav.start();
  const clock = new FakeClock();
  render(<NavigatorView navigator={nav} fallbackPage={WithPanel} errorPage={WithPanel} scheduler={clock} />);
  // Advances the clock by 1000 ms inside `act`, so state changes made by timers are rendered.
  return { nav, settle: () => act(() => clock.advance(1000)) };
}

function swipeRight(target: Element) {
  fireEvent.pointerDown(target, {
    pointerId: 1,
    pointerType: 'touch',
    clientX: 100,
    clientY: 300,
    button: 0,
  });
  // The moves go to the window, where the gesture listens once armed. The first, 30 px to the
  // right, passes the 18 px touch slop and is accepted; the second continues the drag.
  act(() => {
    window.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 1, pointerType: 'touch', clientX: 130, clientY: 300 }),
    );
    window.dispatchEvent(
      new PointerEvent('pointermove', { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 300 }),
    );
    window.dispatchEvent(
      new PointerEvent('pointerup', { pointerId: 1, pointerType: 'touch', clientX: 200, clientY: 300 }),
    );
  });
}

describe('back swipe with open panels', () => {
  it('only closes the panel on a page that refuses pops', () => {
    const { nav, settle } = setup();
    act(() => void nav.push('/guarded'));
    settle();
    swipeRight(screen.getByTestId('panel-/guarded'));
    // Checked before `settle`, because the panel closes on acceptance and waits for no timer.
    expect(screen.getByTestId('panel-/guarded').textContent).toBe('closed');
    settle();
    expect(nav.stack.map((e) => e.location)).toEqual(['/', '/guarded']);
  });

  it('never moves the first page but still closes its panel', () => {
    const { nav, settle } = setup();
    swipeRight(screen.getByTestId('panel-/'));
    settle();
    expect(screen.getByTestId('panel-/').textContent).toBe('closed');
    expect(nav.stack).toHaveLength(1);
  });
});
