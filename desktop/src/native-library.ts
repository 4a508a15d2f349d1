/**
 * Native libraries through koffi, for the Windows and macOS input layers;
 * only those load this module.
 */
import koffi from "koffi";

/** What a layer needs of a loaded library: koffi's own, or a test's recording one. */
export interface NativeLibrary {
  // biome-ignore lint/suspicious/noExplicitAny: koffi's functions take and give whatever the prototype says
  func(...declaration: any[]): (...args: any[]) => any;
}

/** koffi's loader, naming the library it could not load. */
export function loadLibrary(path: string): NativeLibrary {
  try {
    return koffi.load(path);
  } catch (error) {
    throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
