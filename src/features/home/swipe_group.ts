// The swipe group of the conversation list: at most one row's action pane is open. Opening one closes
// any other; scrolling the list, a tap on it or a back swipe closes it.
import type { BackSwipeDismissible } from '../../navigation/back_swipe_members';

export class SwipeGroup implements BackSwipeDismissible {
  private open: string | null = null;
  private readonly listeners = new Set<() => void>();

  get openID(): string | null {
    return this.open;
  }

  get hasOpenPanel(): boolean {
    return this.open !== null;
  }

  setOpen(id: string | null): void {
    if (this.open === id) return;
    this.open = id;
    for (const l of [...this.listeners]) l();
  }

  /** Closes the open row, if any. */
  dismissPanels(): void {
    this.setOpen(null);
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
}
