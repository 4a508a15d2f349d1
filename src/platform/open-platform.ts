/**
 * Picks the platform the app runs on. Kept apart from web.ts, whose browser
 * parts the device build reuses, so that loading that build on demand is no
 * import circle.
 */
import type { Platform } from "./definitions";
import { createBrowserPlatform } from "./web";

/** True inside a Capacitor device build, whose native shell injects `window.Capacitor`. */
function isNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/**
 * The platform of a browser or a Capacitor device build. The device build's
 * plug-ins load only there, so the browser build carries none of them.
 */
export async function createWebPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const { createCapacitorPlatform } = await import("./capacitor");
    return createCapacitorPlatform();
  }
  return createBrowserPlatform();
}
