import type { MethodChannel } from "../channel/method-channel";
import type { Platform } from "../platform/definitions";
import { installAutomation } from "./automation";
import { createInPageChannel } from "./in-page-channel";
import { withSimulatedInputs } from "./simulated-device";
import { VirtualHidHost } from "./virtual-host";

/**
 * The browser build's stand-in for the phone's native side: the virtual
 * computer on an in-page channel, the simulated phone inputs, and the
 * automation surface on `window`. Loaded beside the app's own code, so the
 * first screen does not wait for it to be parsed.
 */
export function simulatePhone(platform: Platform): {
  platform: Platform;
  transport: MethodChannel;
  host: VirtualHidHost;
} {
  const simulated = withSimulatedInputs(platform);
  const channel = createInPageChannel();
  const host = new VirtualHidHost(channel.host);
  installAutomation(window, host, simulated.device);
  return { platform: simulated.platform, transport: channel.app, host };
}
