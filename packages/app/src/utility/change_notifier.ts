export type Listener = () => void;

/**
 * An observable object: listeners registered with `addListener` are called,
 * in registration order, each time `notifyListeners` runs.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private changeCount = 0;

  /** Grows by one on every notification; lets hooks tell one state from the next. */
  get version(): number {
    return this.changeCount;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** A listener added twice is called twice and must be removed twice. */
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls the listeners registered when the notification starts, except
   * those removed meanwhile by an earlier listener. A listener that throws
   * does not stop the others; the first error is rethrown once all have run.
   */
  notifyListeners(): void {
    this.changeCount++;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
