import { startApp } from "./app/start";
import { createWebPlatform } from "./platform/web";

/**
 * The one wiring place. In a browser the native HID host is simulated in the
 * page; a device build would pass a `NativeTransportFactory`'s transport
 * (src/host/native-transport.ts) as the transport and skip the virtual host.
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html lacks #root");
  // Fetched while the store is read.
  const browserHost = import("./host/browser-host");
  const webPlatform = await createWebPlatform();
  const { platform, transport, host } = (await browserHost).simulatePhone(webPlatform);
  await startApp({ root, transport, platform });
  // The monitor is not needed to start, so it loads after the app is up.
  const monitorSlot = document.createElement("aside");
  monitorSlot.id = "host-monitor";
  root.after(monitorSlot);
  try {
    const { mountHostMonitor } = await import("./host/monitor");
    mountHostMonitor(monitorSlot, host);
  } catch {
    // The app works without its monitor (a chunk that failed to load, say).
    monitorSlot.remove();
  }
}

void main();
