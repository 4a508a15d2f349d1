import type { BridgeScope } from "./definitions";

/**
 * True where the page is shown by the Orbilet Android app, whose WebView
 * adds `OrbiletBridge`. Apart from the bridge itself, so the browser build's
 * first chunk carries only this test.
 */
export function insideNativeApp(scope: BridgeScope): boolean {
  const native = scope.OrbiletBridge;
  return typeof native === "object" && native !== null && typeof native.postMessage === "function";
}
