// Draws the navigator's stack: every page stays mounted (pages below the top are hidden, never unmounted),
// pushes and pops slide, and the top page can be swiped back from anywhere.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { systemClock, type Scheduler, type TimerHandle } from '../platform/clock';
import { useOwnPresses } from '../ui/own_presses';
import styles from './navigator_view.module.css';
import { BackGesture, type BackGestureHost } from './back_gesture';
import { BackSwipeMembers } from './back_swipe_members';
import { afterLayersRest, applyLook, commitStyles } from './layer_dom';
import type { Navigator, PageEntry } from './navigator';
import { NavigatorContext, PageContext, type PageScope } from './navigator_hooks';
import { drawnLayers, layerLook, motionOf, type LayerLook, type Motion } from './page_transition';
import type { PageProps } from './page_props';
import type { PageKind } from './route';
import { stackChange } from './stack_change';

export interface NavigatorViewProps {
  navigator: Navigator<ComponentType<PageProps>>;
  /** Draws routes that name no component of their own. */
  fallbackPage: ComponentType<PageProps>;
  /** Draws locations that lead nowhere. */
  errorPage: ComponentType<PageProps>;
  animationsOff?: boolean;
  rtl?: boolean;
  scheduler?: Scheduler;
}

type Entry = PageEntry<ComponentType<PageProps>>;

/**
 * What a mounted page layer hands to the view: the element that transitions and swipes move, the
 * page's back-swipe registry and its kind.
 */
interface LayerRef {
  el: HTMLDivElement;
  members: BackSwipeMembers;
  kind: PageKind;
}

export function NavigatorView({
  navigator: nav,
  fallbackPage,
  errorPage,
  animationsOff = false,
  rtl = false,
  scheduler = systemClock,
}: NavigatorViewProps) {
  const subscribe = useCallback((l: () => void) => nav.subscribe(l), [nav]);
  // React compares snapshots by identity, so nav.stack must return the same array until the stack
  // really changes; a new array on each read would render without end.
  const stack = useSyncExternalStore(subscribe, () => nav.stack);

  // Pages leaving or entering are tracked while their transition runs.
  const [seen, setSeen] = useState(stack);
  // Popped entries that are no longer in the stack but are still drawn while they slide out.
  const [leaving, setLeaving] = useState<readonly Entry[]>([]);
  const [entering, setEntering] = useState<ReadonlySet<string>>(() => new Set());
  // Set during render, not in an effect, so React renders again before it commits. An effect would
  // first commit a tree without the popped page, unmounting it and losing its state before it
  // could slide out. Example: [A, B] becomes [A], and B moves to leaving in the same commit.
  if (seen !== stack) {
    setSeen(stack);
    const { pushed, popped } = stackChange(seen, stack);
    const inStack = new Set(stack.map((e) => e.key));
    // Entries that are back in the stack are filtered out, since a page in both lists would give
    // two layers the same React key.
    setLeaving((l) => [...l.filter((e) => !inStack.has(e.key)), ...(popped ? [popped] : [])]);
    setEntering((s) => {
      // A page popped before its entrance ended is dropped here and goes on as leaving.
      const next = new Set([...s].filter((k) => inStack.has(k)));
      if (pushed) next.add(pushed.key);
      return next;
    });
  }

  // Keyed by entry key. Leaving pages are included, because their layers stay mounted until the
  // transition ends.
  const layerRefs = useRef(new Map<string, LayerRef>());
  const layerEls = () => [...layerRefs.current.values()].map((r) => r.el);
  // A transition ends when its timer has run and no layer still moves (a busy page starts it late).
  const timers = useRef(new Map<string, TimerHandle>());
  // Runs again on each change of its inputs and has no cleanup of its own, as that would cancel
  // transitions under way. The id check keeps a running transition from getting a second timer.
  useEffect(() => {
    for (const e of leaving) {
      // The prefixes let one page hold both timers when it is popped while still entering.
      const id = `leave:${e.key}`;
      if (timers.current.has(id)) continue;
      const { durationMs } = motionOf(e.kind, false, animationsOff);
      timers.current.set(
        id,
        scheduler.setTimeout(
          () =>
            afterLayersRest(layerEls(), () => {
              timers.current.delete(id);
              // Filters the current list rather than the one this effect saw, so a page that began
              // to leave in the meantime stays.
              setLeaving((l) => l.filter((x) => x !== e));
            }),
          durationMs,
        ),
      );
    }
    for (const key of entering) {
      const id = `enter:${key}`;
      if (timers.current.has(id)) continue;
      const kind = stack.find((e) => e.key === key)?.kind ?? 'page';
      timers.current.set(
        id,
        scheduler.setTimeout(
          () =>
            afterLayersRest(layerEls(), () => {
              timers.current.delete(id);
              setEntering((s) => {
                const next = new Set(s);
                next.delete(key);
                return next;
              });
            }),
          motionOf(kind, true, animationsOff).durationMs,
        ),
      );
    }
  }, [leaving, entering, stack, animationsOff, scheduler]);
  // Clears the timers on unmount and when the scheduler changes, using the scheduler that made
  // them. On a change, React runs this cleanup before the effect above, which then finds the map
  // empty and starts the timers anew.
  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const t of all.values()) scheduler.clearTimeout(t);
      all.clear();
    };
  }, [scheduler]);

  // A swipe that moves or settles a page keeps the stack unsettled until it ends.
  const [swiping, setSwiping] = useState(false);

  // The swipe reads the latest state through a ref.
  const live = useRef({ stack, leaving, entering, animationsOff, rtl, gesture: false });
  useLayoutEffect(() => {
    // The spread keeps the gesture flag, which setGesture writes straight into the ref and which
    // no render supplies.
    live.current = { ...live.current, stack, leaving, entering, animationsOff, rtl };
  });
  // Created once, so the host outlives the render that made it. Its members are getters and
  // functions that look into live when called; plain values would stay frozen at the first render.
  const [gesture] = useState(() => {
    const host: BackGestureHost = {
      get rtl() {
        return live.current.rtl;
      },
      scheduler,
      animationsOff: () => live.current.animationsOff,
      topKey: () => {
        const s = live.current.stack;
        return s.length ? s[s.length - 1].key : null;
      },
      // A swipe may start when the navigator allows a pop, the top page is of kind "page" (a
      // "slideUp" page is not swiped), no page is entering or leaving, and no other swipe is
      // running.
      canSwipeBack: () => {
        const { stack: s, leaving: l, entering: en, gesture: g } = live.current;
        return nav.canPop() && s[s.length - 1]?.kind === 'page' && l.length === 0 && en.size === 0 && !g;
      },
      membersOf: (key) => layerRefs.current.get(key)?.members ?? null,
      // Expects the key of the top page, because the covered page is always the second from the
      // top. With ["/", "/a"] and the key of "/a", covered is the layer of "/"; with a single page
      // it is null.
      layersOf: (key) => {
        const s = live.current.stack;
        const top = layerRefs.current.get(key);
        const below = s.length > 1 ? layerRefs.current.get(s[s.length - 2].key) : undefined;
        if (!top) return null;
        return {
          top: top.el,
          topKind: top.kind,
          covered: below?.el ?? null,
          coveredKind: below?.kind ?? 'page',
        };
      },
      // Asks the navigator and not live, which lags behind until React has committed the new
      // stack.
      isActive: (key) => nav.stack.some((e) => e.key === key),
      // Guards are not asked again here; canSwipeBack already required canPop.
      pop: () => void nav.forcePop(),
      // The ref answers gestureActive immediately, within the same event, while the state causes
      // the render that updates data-settled.
      setGesture: (on) => {
        live.current.gesture = on;
        setSwiping(on);
      },
      gestureActive: () => live.current.gesture,
    };
    return typeof window === 'undefined' ? null : new BackGesture(host, window);
  });
  useEffect(() => () => gesture?.dispose(), [gesture]);
  // The system back closes the top page's open panels before anything pops.
  useEffect(
    () =>
      nav.addBackHandler(() => {
        const s = live.current.stack;
        const members = s.length ? layerRefs.current.get(s[s.length - 1].key)?.members : undefined;
        // Returning false passes the back press on; true marks it as used up, so one press closes
        // the panels and leaves the page open.
        if (!members?.anyOpen) return false;
        members.dismissAll();
        return true;
      }),
    [nav],
  );
  const rootRef = useRef<HTMLDivElement | null>(null);
  useEffect(
    () => (gesture && rootRef.current ? gesture.blockBrowserPans(rootRef.current) : undefined),
    [gesture],
  );

  // Must keep its identity: each layer's registering effect depends on it and sameLayer compares
  // it, so a new function per render would redraw and re-register all layers.
  const register = useCallback((key: string, ref: LayerRef | null) => {
    if (ref) layerRefs.current.set(key, ref);
    else layerRefs.current.delete(key);
  }, []);
  const onPointerDown = useCallback((e: PointerEvent) => gesture?.onPointerDown(e), [gesture]);

  // Leaving pages come after the stack, so the page below a popped one finds it at i + 1 and can
  // move along with it.
  const layers = [
    ...stack.map((entry) => ({ entry, leaving: false })),
    ...leaving.map((entry) => ({ entry, leaving: true })),
  ];
  const drawn = drawnLayers(layers.map((l) => l.entry.kind));
  // Counts the stack alone. With A in the stack and B leaving, layers is [A, B] and topIndex is 0,
  // so A takes input while B is still sliding out.
  const topIndex = stack.length - 1;

  return (
    <NavigatorContext.Provider value={nav}>
      <div
        ref={rootRef}
        data-testid="navigator"
        data-settled={leaving.length === 0 && entering.size === 0 && !swiping ? 'true' : 'false'}
        className={styles.navigator}
      >
        {layers.map(({ entry, leaving: isLeaving }, i) => {
          const above = layers[i + 1];
          const isEntering = entering.has(entry.key);
          const aboveMoving = above && (above.leaving || entering.has(above.entry.key));
          // A covered page takes its timing from the page moving above it, so both run in step.
          // When B leaves over A, A uses the motion of B's exit; a page that itself enters or
          // leaves uses its own.
          const mover = isLeaving || isEntering || !aboveMoving ? { entry, leaving: isLeaving } : above;
          // The second argument is 0 for a page that is going away, the third 1 while a page that
          // stays lies above. When B is popped, A's third argument changes from 1 to 0 and A
          // returns to its uncovered look.
          const look = layerLook(
            entry.kind,
            isLeaving ? 0 : 1,
            above && !above.leaving ? 1 : 0,
            above ? above.entry.kind : null,
            rtl,
          );
          // The entry key keeps the same layer mounted when a page passes from the stack to
          // leaving. An entry without a route draws errorPage; a route without a component draws
          // fallbackPage.
          return (
            <PageLayer
              key={entry.key}
              entry={entry}
              component={entry.route ? (entry.route.component ?? fallbackPage) : errorPage}
              look={look}
              enterFrom={isEntering ? layerLook(entry.kind, 0, 0, null, rtl) : null}
              motion={motionOf(mover.entry.kind, !mover.leaving, animationsOff)}
              drawn={drawn[i]}
              interactive={!isLeaving && i === topIndex}
              leaving={isLeaving}
              register={register}
              onPointerDown={onPointerDown}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

interface PageLayerProps {
  entry: PageEntry;
  component: ComponentType<PageProps>;
  look: LayerLook;
  enterFrom: LayerLook | null;
  motion: Motion;
  drawn: boolean;
  interactive: boolean;
  leaving: boolean;
  register(key: string, ref: LayerRef | null): void;
  onPointerDown(e: PointerEvent): void;
}

const PageLayer = memo(function PageLayer(props: PageLayerProps) {
  const { entry, component, look, enterFrom, motion, drawn, interactive, leaving, register, onPointerDown } =
    props;
  const ref = useRef<HTMLDivElement | null>(null);
  const [members] = useState(() => new BackSwipeMembers());
  // Keeps its identity while the entry is the same, so PageBody's memo holds and readers of
  // PageContext are not rendered again for a mere change of look.
  const scope = useMemo<PageScope>(() => ({ entry, members }), [entry, members]);
  const presses = useOwnPresses(interactive);

  // A layout effect, so the layer is registered before the view's ordinary effects run and look it
  // up.
  useLayoutEffect(() => {
    register(entry.key, { el: ref.current!, members, kind: entry.kind });
    return () => register(entry.key, null);
  }, [register, entry.key, entry.kind, members]);

  // The first look is drawn at once; an entering page starts off-screen and moves in from there.
  const first = useRef(enterFrom);
  const mounted = useRef(false);
  // An entering page is placed at its starting look without motion, and commitStyles makes the
  // browser take that in before the final look is applied with motion. Without it the two writes
  // could merge and the page would appear in place with no slide. Later runs go straight to the
  // last line.
  useLayoutEffect(() => {
    const el = ref.current!;
    if (!mounted.current) {
      mounted.current = true;
      const from = first.current;
      if (!from) {
        applyLook(el, look, null);
        return;
      }
      applyLook(el, from, null);
      commitStyles(el);
    }
    applyLook(el, look, motion);
  }, [look, motion]);

  return (
    <div
      ref={ref}
      data-testid="page-layer"
      data-page-key={entry.key}
      data-location={entry.location}
      data-top={interactive ? 'true' : 'false'}
      inert={!interactive}
      aria-hidden={!interactive}
      onPointerDown={interactive ? (e) => onPointerDown(e.nativeEvent) : undefined}
      {...presses}
      data-kind={entry.kind}
      data-drawn={drawn ? 'true' : 'false'}
      data-leaving={leaving ? 'true' : 'false'}
      className={styles.layer}
    >
      <PageBody entry={entry} component={component} scope={scope} />
      <div data-dim="" className={styles.dim} />
    </div>
  );
}, sameLayer);

/**
 * The parent builds look and motion anew on each render, so they are compared by field. For
 * enterFrom it is enough to compare null or not, because the layer reads its value just on mount.
 * A prop added to PageLayerProps must be added here too, or its changes will not be drawn.
 */
function sameLayer(a: PageLayerProps, b: PageLayerProps): boolean {
  return (
    a.entry === b.entry &&
    a.component === b.component &&
    a.look.transform === b.look.transform &&
    a.look.opacity === b.look.opacity &&
    a.look.dimOpacity === b.look.dimOpacity &&
    (a.enterFrom === null) === (b.enterFrom === null) &&
    a.motion.durationMs === b.motion.durationMs &&
    a.motion.easing === b.motion.easing &&
    a.drawn === b.drawn &&
    a.interactive === b.interactive &&
    a.leaving === b.leaving &&
    a.register === b.register &&
    a.onPointerDown === b.onPointerDown
  );
}

/**
 * Kept apart from PageLayer so that a change of look, of top page or of leaving redraws the
 * wrapper without rendering the page's own component again.
 */
const PageBody = memo(function PageBody({
  entry,
  component: Component,
  scope,
}: {
  entry: PageEntry;
  component: ComponentType<PageProps>;
  scope: PageScope;
}) {
  return (
    <PageContext.Provider value={scope}>
      <Component entry={entry} />
    </PageContext.Provider>
  );
});
