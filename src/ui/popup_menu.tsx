// A small menu of text entries that drops from a button: a float glass card under the button's right
// edge on a clear barrier; a tap on an entry closes it with that entry's value, a tap beside it with none.
import { cssVars } from './css_vars';
import { Glass } from './glass';
import { durationOf } from './motion_tokens';
import { openOverlay, useOverlayPhase } from './overlay';
import styles from './popup_menu.module.css';
import { useAnimationsOff } from './theme_context';

export interface PopupMenuItem<T extends string> {
  readonly value: T;
  readonly label: string;
}

/** Where the menu hangs: the rectangle of the button that opened it, in viewport pixels. */
export interface MenuAnchor {
  readonly right: number;
  readonly bottom: number;
}

function MenuLayer<T extends string>({
  anchor,
  items,
  closing,
  requestClose,
  finish,
}: {
  anchor: MenuAnchor;
  items: readonly PopupMenuItem<T>[];
  closing: boolean;
  requestClose(v?: unknown): void;
  finish(): void;
}) {
  const off = useAnimationsOff();
  const ms = durationOf('popIn', off);
  const phase = useOverlayPhase(closing, ms, durationOf('dialog', off), finish);
  const right = Math.max(8, (typeof innerWidth === 'number' ? innerWidth : 0) - anchor.right);
  return (
    <div className={styles.fill}>
      <div
        data-testid="popup-menu-barrier"
        className={styles.barrier}
        onClick={() => requestClose(undefined)}
      />
      <div
        data-testid="popup-menu"
        role="menu"
        data-state={phase.shown ? 'open' : closing ? 'closing' : 'opening'}
        data-settled={phase.settled ? 'true' : 'false'}
        className={styles.anchor}
        style={cssVars({ '--menu-top': anchor.bottom + 4, '--menu-right': right })}
      >
        <Glass kind="float" shadow="normal" className={styles.card}>
          {items.map((item) => (
            <button
              key={item.value}
              type="button"
              role="menuitem"
              data-testid={`menu-${item.value}`}
              className={styles.item}
              onClick={() => requestClose(item.value)}
            >
              {item.label}
            </button>
          ))}
        </Glass>
      </div>
    </div>
  );
}

/** Resolves with the chosen entry's value, or undefined when dismissed. */
export function showPopupMenu<T extends string>(
  anchor: MenuAnchor,
  items: readonly PopupMenuItem<T>[],
): Promise<T | undefined> {
  return openOverlay<T>(({ closing, requestClose, finish }) => (
    <MenuLayer anchor={anchor} items={items} closing={closing} requestClose={requestClose} finish={finish} />
  ));
}
