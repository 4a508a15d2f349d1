import { startApp } from "./app/start";
import { installAutomation } from "./host/automation";
import { createInPageChannel } from "./host/in-page-channel";
import { mountHostMonitor } from "./host/monitor";
import { withSimulatedInputs } from "./host/simulated-device";
import { VirtualHidHost } from "./host/virtual-host";
import { createWebPlatform } from "./platform/web";

/**
 * The one wiring place. In a browser the native HID host is simulated in the
 * page; a device build would pass `createNativeTransport(HID_CHANNEL_NAME)`
 * (src/host/native-transport.ts) as the transport and skip the virtual host.
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html lacks #root");
  const { platform, device } = withSimulatedInputs(await createWebPlatform());
  const channel = createInPageChannel();
  const host = new VirtualHidHost(channel.host);
  installAutomation(window, host, device);
  const monitorSlot = document.createElement("aside");
  monitorSlot.id = "host-monitor";
  root.after(monitorSlot);
  mountHostMonitor(monitorSlot, host);
  await startApp({ root, transport: channel.app, platform });
}

void main();
