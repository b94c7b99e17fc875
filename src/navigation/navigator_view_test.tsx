/*
 * Renders NavigatorView over a real Navigator and checks which pages stay mounted, how they are
 * drawn and when the stack counts as settled. setup starts the navigator before rendering and
 * hands the view a fake clock, so a test moves the stack inside act and then calls settle to let
 * transitions run out. The module-level mounts counter is shared by the tests and reset by setup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock';
import { MemoryMirror } from './location_mirror';
import { Navigator } from './navigator';
import { usePopGuard } from './navigator_hooks';
import { NavigatorView } from './navigator_view';
import type { PageProps } from './page_props';
import type { RouteDef } from './route';

let mounts = 0;

function Counter({ entry }: PageProps) {
  // A lazy initializer runs once per mounted instance, not on re-render, so mounts tells a rebuilt
  // page from a kept one.
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <button data-testid={`count-${entry.location}`} onClick={() => setCount((c) => c + 1)}>
      {count}
    </button>
  );
}

function Guarded(props: PageProps) {
  usePopGuard(() => false);
  return <Counter {...props} />;
}

/**
 * Only the guarded route names a component; the others are drawn by the fallbackPage, which setup
 * makes Counter.
 */
const routes: RouteDef<ComponentType<PageProps>>[] = [
  { path: '/', page: 'Home' },
  { path: '/a', page: 'A' },
  { path: '/guarded', page: 'Guarded', component: Guarded },
  { path: '/t/:ticket', page: 'Ticket', identityKey: (m) => m.params.ticket },
];

function Missing() {
  return <div data-testid="missing" />;
}

function setup(at = '/') {
  mounts = 0;
  const nav = new Navigator({ routes, mirror: new MemoryMirror(at) });
  nav.start();
  const clock = new FakeClock();
  render(<NavigatorView navigator={nav} fallbackPage={Counter} errorPage={Missing} scheduler={clock} />);
  // One second outlasts the longest transition, 320 ms for an entering slideUp; act flushes the
  // state updates the clock sets off.
  const settle = () => act(() => clock.advance(1000));
  return { nav, settle };
}

const layers = () => screen.getAllByTestId('page-layer');

describe('NavigatorView', () => {
  it('keeps pages below the top mounted, hidden and with their state', () => {
    const { nav, settle } = setup();
    fireEvent.click(screen.getByTestId('count-/'));
    fireEvent.click(screen.getByTestId('count-/'));
    act(() => void nav.push('/a'));
    act(() => void nav.push('/t/x'));
    settle();
    expect(layers()).toHaveLength(3);
    // For three 'page' layers drawnLayers gives false, true, true, so the bottom one is mounted
    // but not drawn.
    expect(getComputedStyle(layers()[0]).visibility).toBe('hidden');
    expect(layers()[0].hasAttribute('inert')).toBe(true);
    expect(layers()[2].dataset.top).toBe('true');
    act(() => void nav.forcePop());
    act(() => void nav.forcePop());
    settle();
    expect(layers()).toHaveLength(1);
    expect(screen.getByTestId('count-/').textContent).toBe('2');
    // One mount each for /, /a and /t/x; popping back to / added none, which is why its count is
    // still 2.
    expect(mounts).toBe(3);
  });

  it('keeps a leaving page drawn until its transition ends, and says when the stack is still', () => {
    const { nav, settle } = setup();
    const settled = () => screen.getByTestId('navigator').dataset.settled;
    expect(settled()).toBe('true');
    act(() => void nav.push('/a'));
    expect(settled()).toBe('false');
    settle();
    expect(settled()).toBe('true');
    act(() => void nav.forcePop());
    // The stack is already one page long here; the second layer is the leaving page, which must
    // not take clicks.
    expect(layers()).toHaveLength(2);
    expect(getComputedStyle(layers()[1]).pointerEvents).toBe('none');
    expect(settled()).toBe('false');
    settle();
    expect(layers()).toHaveLength(1);
    expect(settled()).toBe('true');
  });

  it('stays unsettled past a transition time while the page still moves (a busy page starts it late)', async () => {
    let finish = () => {};
    // The promise executor runs synchronously, so finish is the real resolver before anything can
    // call it.
    const finished = new Promise<void>((r) => (finish = r));
    const late = { playState: 'running', finished } as unknown as Animation;
    const real = HTMLElement.prototype.getAnimations;
    // Only the layer located at /a reports the running animation, so the clock alone cannot settle
    // the push.
    HTMLElement.prototype.getAnimations = function (this: HTMLElement) {
      return this.dataset.location === '/a' ? [late] : [];
    };
    try {
      const { nav, settle } = setup();
      const settled = () => screen.getByTestId('navigator').dataset.settled;
      act(() => void nav.push('/a'));
      settle();
      expect(settled()).toBe('false');
      // The state changes before the promise resolves, so code woken by finished already reads the
      // animation as ended.
      (late as { playState: string }).playState = 'finished';
      await act(async () => finish());
      expect(settled()).toBe('true');
    } finally {
      // The prototype is shared with the tests that follow, so it is restored even when an
      // expectation throws.
      HTMLElement.prototype.getAnimations = real;
    }
  });

  it('rebuilds a keyed page when its identity changes and keeps it when it stays', () => {
    const { nav } = setup('/t/one');
    fireEvent.click(screen.getByTestId('count-/t/one'));
    act(() => nav.go('/t/one'));
    expect(screen.getByTestId('count-/t/one').textContent).toBe('1');
    // The identity key goes from one to two, so a new Counter mounts at 0; the earlier go to
    // /t/one kept the key and its count of 1.
    act(() => nav.go('/t/two'));
    expect(screen.getByTestId('count-/t/two').textContent).toBe('0');
    expect(mounts).toBe(2);
  });

  it('lets a page refuse pops through usePopGuard', async () => {
    const { nav, settle } = setup();
    act(() => void nav.push('/guarded'));
    settle();
    // The stack is two pages deep, so the refusal comes from the guard and not from being at the
    // bottom.
    expect(nav.canPop()).toBe(false);
    await act(async () => expect(await nav.pop()).toBe(false));
    expect(nav.stack).toHaveLength(2);
  });

  it('draws the error page for a location without a route', () => {
    setup('/nowhere');
    expect(screen.getByTestId('missing')).toBeTruthy();
  });
});
