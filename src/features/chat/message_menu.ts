// The owner of the chat page's open message menu: the page closes it when it leaves or navigates.

export class MessageMenuOwner {
  private closer: (() => void) | null = null;

  get isOpen(): boolean {
    return this.closer !== null;
  }

  /** Records how to close the menu now shown. */
  opened(close: () => void): void {
    this.closer = close;
  }

  close(): void {
    const c = this.closer;
    this.closer = null;
    c?.();
  }
}
