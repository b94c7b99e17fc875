// The message menu's entries, its owner (at most one menu open per chat page, closed from outside by
// generation), and the opening: the pressed bubble lifted over a dimmed page with the card beside it.
import type { IconName } from '../../../ui/icons';
import { messageLiftFor, type LiftScreen, type MessageLift, type Rect } from './message_lift';

/** One menu entry: its id is what the menu answers when it is chosen. */
export interface MenuAction {
  readonly id: string;
  readonly label: string;
  readonly icon: IconName;
  readonly danger: boolean;
}

/** An open menu's page as its owner sees it. */
export interface MenuRoute {
  /** Still on the navigator's stack. */
  readonly active: boolean;
  /** Takes the page off the stack; it answers nothing. */
  remove(): void;
}

/** Runs a function once the current frame's work is done. */
export type Defer = (fn: () => void) => void;

const afterFrame: Defer = (fn) => void setTimeout(fn, 0);

export class MessageMenuOwner {
  /** Counts closes, so an opening that waited can tell it was overtaken. */
  generation = 0;
  private readonly routes = new Set<MenuRoute>();

  constructor(private readonly defer: Defer = afterFrame) {}

  get isOpen(): boolean {
    return this.routes.size > 0;
  }

  /** Closes whatever menu is open, then opens one and waits for its answer. */
  async push<T>(open: () => { route: MenuRoute; result: Promise<T> }): Promise<T> {
    this.close();
    const { route, result } = open();
    this.routes.add(route);
    try {
      return await result;
    } finally {
      this.routes.delete(route);
    }
  }

  /** Ends every open menu with no answer; the pages are taken off after the current frame. */
  close(): void {
    this.generation += 1;
    const list = [...this.routes];
    this.routes.clear();
    if (list.length === 0) return;
    this.defer(() => {
      for (const r of list) if (r.active) r.remove();
    });
  }
}

/** A picture of the bubble for the menu: a static copy that takes no input. */
export interface BubbleSnapshot {
  readonly node: HTMLElement;
  release(): void;
}

/** A static copy of a bubble's node: inert, without pointer events, taken out when released. */
export function snapshotOf(el: HTMLElement | null): BubbleSnapshot | null {
  if (!el || !el.isConnected) return null;
  try {
    const node = el.cloneNode(true) as HTMLElement;
    node.inert = true;
    node.setAttribute('aria-hidden', 'true');
    node.removeAttribute('data-testid');
    node.removeAttribute('data-lifted');
    node.style.pointerEvents = 'none';
    for (const e of node.querySelectorAll('[data-testid]')) e.removeAttribute('data-testid');
    return { node, release: () => node.remove() };
  } catch {
    return null;
  }
}

/** What the opening needs of the screen: the menu's page and how to push it. */
export interface MenuHost {
  /** The page's box on screen (the area the menu lies over). */
  screen(): LiftScreen & { readonly left: number; readonly top: number };
  /** Pushes the menu's page; the route handle is known once it is on the stack. */
  push(args: MenuPageArgs): { route: MenuRoute; result: Promise<string | undefined> };
  haptic(): void;
}

export interface MenuPageArgs {
  readonly actions: readonly MenuAction[];
  readonly lift: MessageLift;
  readonly reactions: readonly string[];
  readonly mine: string;
  readonly snapshot: BubbleSnapshot | null;
}

export interface ShowMenuOptions {
  readonly lift?: MessageLift | null;
  readonly mine?: string;
  readonly reactions?: readonly string[];
  readonly snapshot?: BubbleSnapshot | null;
}

/** The bubble's rectangle in the page's own coordinates. */
export function pageRect(bubble: Rect, screen: { left: number; top: number }): Rect {
  return {
    left: bubble.left - screen.left,
    top: bubble.top - screen.top,
    width: bubble.width,
    height: bubble.height,
  };
}

/** Opens the menu; answers the chosen entry's id, "react:" and an emoji, or undefined. */
export async function showMessageMenu(
  host: MenuHost,
  actions: readonly MenuAction[],
  own: boolean,
  bubble: Rect,
  owner: MessageMenuOwner,
  { lift = null, mine = '', reactions = [], snapshot = null }: ShowMenuOptions = {},
): Promise<string | undefined> {
  try {
    host.haptic();
    const screen = host.screen();
    const at =
      lift ??
      messageLiftFor(screen, actions.length, own, pageRect(bubble, screen), {
        reactions: reactions.length > 0,
      });
    return await owner.push(() => host.push({ actions, lift: at, reactions, mine, snapshot }));
  } finally {
    snapshot?.release();
  }
}
