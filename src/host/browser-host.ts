import { installAutomation } from "./automation";
import type { HostEndpoint } from "./in-page-channel";
import type { DeviceControls } from "./simulated-device";
import { VirtualHidHost } from "./virtual-host";

/**
 * The browser build's stand-in for the phone's native side: the virtual
 * computer on the phone shell's channel, and the automation surface on
 * `window`. The entry asks for its chunk first thing; the first screen does
 * not wait for it (see `openPhoneShell`).
 */
export function attachVirtualHost(endpoint: HostEndpoint, device: DeviceControls): VirtualHidHost {
  const host = new VirtualHidHost(endpoint);
  installAutomation(window, host, device);
  return host;
}
