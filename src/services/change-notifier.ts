export type Listener = () => void;

/** Listener set shared by the long-lived objects that screens subscribe to. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}
