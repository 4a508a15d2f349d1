import type { MethodChannel } from "../services/method-channel";

/**
 * Seam for a device build: there the channel is the Capacitor bridge to the
 * native HID host plug-in (registered under the channel's name), and main.tsx
 * passes it to the app instead of the in-page pair. No such plug-in ships
 * with the browser build.
 */
export function createNativeTransport(_name: string): MethodChannel {
  throw new Error("the native HID host bridge is not part of the browser build");
}
