// The message menu's page: the blurred, tinted barrier (a tap closes it), the pressed bubble's static copy
// rising to its lifted place, and the glass card with the reaction row and the entries.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator } from '../../../navigation/navigator';
import { usePageClose } from '../../../navigation/navigator_hooks';
import type { PageProps } from '../../../navigation/page_props';
import { cssVars } from '../../../ui/css_vars';
import { Glass } from '../../../ui/glass';
import { Icon } from '../../../ui/icons';
import { useAnimationsOff, useChatMetricsVars, useGlass, useIsDark } from '../../../ui/theme_context';
import type { MenuHost, MenuPageArgs } from './message_menu';
import styles from './message_menu.module.css';

/** Left when the card stands fully shown (benchmarks read it). */
export const MENU_SHOWN_MARK = 'menu-shown';

/**
 * Draws the menu from an already computed lift and reports the answer through onClose: an entry's
 * id, "react:" plus the emoji, or nothing for a tap on the barrier. Two flags drive the opening:
 * `shown` switches from the resting to the lifted state, and `settled` follows once the card's
 * transition has ended. With animations off both start true, so the first render is already the
 * final one.
 */
export function MessageMenuPage({ args, onClose }: { args: MenuPageArgs; onClose: (r?: string) => void }) {
  const off = useAnimationsOff();
  const glass = useGlass();
  const dark = useIsDark();
  const [shown, setShown] = useState(off);
  const [settled, setSettled] = useState(off);
  // Runs again when `settled` changes, so the mark is set on mount with animations off and
  // otherwise after the card's transition. The optional calls let it pass where the performance
  // API is absent.
  useEffect(() => {
    if (settled) globalThis.performance?.mark?.(MENU_SHOWN_MARK);
  }, [settled]);
  const slot = useRef<HTMLDivElement>(null);
  const { lift, snapshot } = args;
  // The copy is a plain DOM node outside React's tree, so it is attached by hand to a slot that
  // React renders without children. A layout effect does this before the browser paints, so no
  // frame shows an empty slot. The cleanup and the snapshot's own release may both remove the
  // node; removing a detached node does nothing.
  useLayoutEffect(() => {
    const node = snapshot?.node;
    const host = slot.current;
    if (!node || !host) return;
    host.appendChild(node);
    return () => node.remove();
  }, [snapshot]);
  useEffect(() => {
    if (off) return;
    // One frame in the resting place, then everything moves to where the lift puts it.
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
    return () => cancelAnimationFrame(id);
  }, [off]);
  const b = lift.bubble;
  const m = lift.menu;
  // The card grows from the corner nearest the bubble: for an own bubble with the card below it
  // this is "top right", for someone else's with the card above it "bottom left".
  const origin = `${lift.below ? 'top' : 'bottom'} ${lift.own ? 'right' : 'left'}`;
  const metrics = useChatMetricsVars();
  return (
    <div
      className={styles.root}
      style={metrics}
      data-testid="message-menu-page"
      data-shown={shown}
      data-settled={settled}
      data-off={off}
    >
      <div
        className={styles.barrier}
        data-testid="menu-barrier"
        data-glass={glass.enabled}
        data-dark={dark}
        onClick={() => onClose()}
      />
      {snapshot && (
        <div
          ref={slot}
          className={styles.lifted}
          data-testid="menu-lifted"
          style={cssVars({
            '--left': b.left,
            '--top': b.top,
            '--width': b.width,
            '--height': b.height,
            '--dx': lift.dx,
            '--dy': lift.dy,
            '--scale': String(lift.scale),
          })}
        />
      )}
      <div
        className={styles.cardSlot}
        onTransitionEnd={(e) => {
          // Transition events bubble up from the buttons inside the card, and one fires per
          // property, so only the slot's own transform counts as the end of the opening.
          if (e.target === e.currentTarget && e.propertyName === 'transform' && shown) setSettled(true);
        }}
        style={cssVars({ '--left': m.left, '--top': m.top, '--height': m.height, '--origin': origin })}
      >
        <Glass kind="float" shadow="strong" testId="message-menu" className={styles.card}>
          <div className={styles.scroll}>
            {args.reactions.length > 0 && (
              <div className={styles.reactions} data-testid="menu-reactions">
                {args.reactions.map((e) => (
                  <button
                    key={e}
                    type="button"
                    className={styles.reaction}
                    data-mine={e === args.mine}
                    data-testid={'react-' + e}
                    onClick={() => onClose('react:' + e)}
                  >
                    {e}
                  </button>
                ))}
              </div>
            )}
            {args.actions.map((a) => (
              <button
                key={a.id}
                type="button"
                className={styles.entry}
                data-danger={a.danger}
                data-testid={'menu-' + a.id}
                onClick={() => onClose(a.id)}
              >
                <Icon name={a.icon} size={20} className={styles.entryIcon} />
                <span className={styles.entryLabel}>{a.label}</span>
              </button>
            ))}
          </div>
        </Glass>
      </div>
    </div>
  );
}

/**
 * Adapts the navigator's page props to the menu. The cast holds because navigatorMenuHost is what
 * pushes this component, and it passes MenuPageArgs as the entry's args.
 */
function MessageMenuEntry({ entry }: PageProps) {
  const close = usePageClose();
  return <MessageMenuPage args={entry.args as unknown as MenuPageArgs} onClose={(r) => close(r)} />;
}

/** The menu's host on a navigator: the chat page's box and the page pushed without a path. */
export function navigatorMenuHost(
  nav: Navigator<any>,
  pageBox: () => DOMRect | null,
  haptic: () => void,
): MenuHost {
  return {
    haptic,
    // The box is measured at each call, so the lift is computed from the page's current place.
    // Without a box the whole window stands in for it.
    screen: () => {
      const r = pageBox();
      return {
        left: r?.left ?? 0,
        top: r?.top ?? 0,
        width: r?.width ?? window.innerWidth,
        height: r?.height ?? window.innerHeight,
        safeTop: 0,
        safeBottom: 0,
      };
    },
    push: (args) => {
      const result = nav.pushPage<string>({
        page: 'MessageMenu',
        kind: 'menu',
        component: MessageMenuEntry,
        args: args as unknown as Record<string, unknown>,
      });
      // The key must be read straight after the push, while the new page is still on top of the
      // stack; after a later push this would name another page.
      const key = nav.stack.at(-1)?.key ?? '';
      return {
        route: {
          // A getter, because the owner checks it in a deferred step: a menu that was answered
          // meanwhile has left the stack and must not be removed again.
          get active() {
            return nav.stack.some((e) => e.key === key);
          },
          // Removal goes by key and not by position, so it still names the menu if another page
          // has been pushed above it.
          remove: () => void nav.remove(key),
        },
        result,
      };
    },
  };
}
