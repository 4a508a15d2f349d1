export type Listener = () => void;
export type Unsubscribe = () => void;

/** Calls a listener so that its throw stops neither the others nor the caller. */
function callSafely<A extends unknown[]>(listener: (...args: A) => void, args: A): void {
  try {
    listener(...args);
  } catch (error) {
    // Reported on its own, after the operation that notified has finished.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * State that screens read and subscribe to: it announces every change once,
 * after its values have been set.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) callSafely(listener, []);
  }

  /** Releases every listener; the object is not used afterwards. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** One kind of event with a payload, for parts that must hear of it as it happens. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  on(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) callSafely(listener, [value]);
  }

  clear(): void {
    this.listeners.clear();
  }
}
