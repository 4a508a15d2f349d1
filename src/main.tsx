import { startApp } from "./app/start";
import { installAutomation } from "./host/automation";
import { createInPageChannel } from "./host/in-page-channel";
import { withSimulatedInputs } from "./host/simulated-device";
import { VirtualHidHost } from "./host/virtual-host";
import { detectCompanion, readStoredPairing } from "./network/detect";
import type { Platform } from "./platform/definitions";
import { createWebPlatform } from "./platform/web";

/**
 * The one wiring place. A page opened from a desktop companion (its QR code,
 * or a page it served) or paired with one talks to it over the network;
 * otherwise the native HID host is simulated in the page. A device build
 * would pass a `NativeTransportFactory`'s transport (src/host/native-transport.ts)
 * instead. The app itself is the same in every case.
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html lacks #root");
  // First of all: the pairing secret leaves the address bar.
  const start = detectCompanion(window);
  const web = await createWebPlatform();
  const stored = await readStoredPairing(web.store);
  if (start || stored) await startWithCompanion(root, web, start, stored);
  else await startWithVirtualHost(root, web);
}

async function startWithCompanion(
  root: HTMLElement,
  web: Platform,
  start: ReturnType<typeof detectCompanion>,
  stored: Awaited<ReturnType<typeof readStoredPairing>>,
): Promise<void> {
  const { openCompanionLink } = await import("./network/companion-link");
  const link = openCompanionLink({
    start,
    stored,
    platform: web,
    parent: document.body,
    userAgent: navigator.userAgent,
  });
  await startApp({ root, transport: link.channel, platform: link.platform });
}

async function startWithVirtualHost(root: HTMLElement, web: Platform): Promise<void> {
  const { platform, device } = withSimulatedInputs(web);
  const channel = createInPageChannel();
  const host = new VirtualHidHost(channel.host);
  installAutomation(window, host, device);
  await startApp({ root, transport: channel.app, platform });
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
