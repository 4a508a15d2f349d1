/**
 * Real input on the computer. Key and mouse calls carry the whole state of a
 * boot report; the injector works out what changed.
 */
export interface Injector {
  readonly name: string;
  /** Modifier byte and the usages down now. */
  key(mod: number, keys: readonly number[]): Promise<void>;
  /** Buttons held now, relative motion, wheel detents (positive = up / right). */
  mouse(buttons: number, dx: number, dy: number, wheel: number, hwheel: number): Promise<void>;
  /** Consumer usage held now; 0 = released. */
  media(usage: number): Promise<void>;
  typeText?(text: string): Promise<void>;
  releaseAll(): Promise<void>;
  close(): Promise<void>;
}

/** The injector of this desktop; throws a message that names what is missing. */
export async function createInjector(): Promise<Injector> {
  throw new Error("no injector for this desktop yet");
}
