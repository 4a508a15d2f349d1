import type { MethodChannel } from "../channel/method-channel";

/**
 * Seam for a device build: there the transport is the Capacitor bridge to
 * the native HID host plug-in registered under the channel's name, and
 * main.tsx passes it to the app instead of the in-page pair. The browser
 * build ships no such plug-in, so nothing here implements it.
 */
export type NativeTransportFactory = (channelName: string) => MethodChannel;
