export type Listener = () => void;

/** Listener set shared by the long-lived objects that screens subscribe to. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A listener that throws must not stop the others nor the operation that
   * notified (a start-up step, say); its error is reported on its own.
   */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Releases every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}
