import type { Platform } from "../definitions";
import { NativeBridge } from "./bridge";
import type { BridgeScope } from "./definitions";
import { NativeHidChannel } from "./hid-channel";
import { createNativePlatform } from "./platform";

export { NativeBridge } from "./bridge";
export type { BridgeScope, NativeBridgeObject } from "./definitions";
export { PLATFORM_CHANNEL_NAME } from "./definitions";
export { insideNativeApp } from "./detect";
export { NativeHidChannel } from "./hid-channel";

export interface NativeRoad {
  /** "com.orbilet/hid" to the app's HID host. */
  channel: NativeHidChannel;
  platform: Platform;
  /** Leaves the bridge: the gyroscope stops, every listener goes, the receiver leaves the page. */
  dispose(): void;
}

/** Everything the page takes from the Android app, over its one bridge. */
export async function openNativeRoad(scope: BridgeScope): Promise<NativeRoad> {
  const bridge = new NativeBridge(scope);
  const channel = new NativeHidChannel(bridge);
  try {
    const native = await createNativePlatform(bridge);
    return {
      channel,
      platform: native.platform,
      dispose() {
        channel.dispose();
        native.dispose();
        bridge.dispose();
      },
    };
  } catch (error) {
    channel.dispose();
    bridge.dispose();
    throw error;
  }
}
