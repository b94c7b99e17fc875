// The handle of a row's bubble: the menu finds, measures and pictures the bubble through it.
export class BubbleAnchor {
  element: HTMLElement | null = null;

  /** The bubble's rectangle on screen, or null while it is not laid out. */
  rect(): DOMRect | null {
    const el = this.element;
    return el && el.isConnected ? el.getBoundingClientRect() : null;
  }

  /** A ref callback for the bubble's element. */
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };
}
