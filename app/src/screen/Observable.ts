export type Listener = () => void;

/**
 * Something that tells its listeners when it changed. The session service and every screen
 * state class are one; views follow them through `useScreenState`.
 */
export class Observable {
  private readonly listeners: Listener[] = [];
  private changes = 0;

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls every listener, including ones added twice, in the order they were added. */
  notify(): void {
    this.changes++;
    // A listener may remove itself or add another while we go through them.
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes and gives the way out, in the form React's external-store hook wants. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows by one on every notification, so a view can tell that something changed. */
  get version(): number {
    return this.changes;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}
