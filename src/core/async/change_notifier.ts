// A value that tells its listeners when it changed. The version moves with every notification, so a
// screen can read it as the snapshot of an external store.

export class ChangeNotifier {
  private readonly listeners: Array<() => void> = [];
  private revision = 0;

  /** Moves with every notification. */
  get version(): number {
    return this.revision;
  }

  /** Adds a listener; the same function added twice is called twice. Answers its removal. */
  addListener(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (fn: () => void): (() => void) => this.addListener(fn);

  protected notifyListeners(): void {
    this.revision++;
    for (const fn of [...this.listeners]) fn();
  }
}
