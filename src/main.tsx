import { startApp } from "./app/start";
import { openPhoneShell } from "./host/phone-shell";
import { detectCompanion, readStoredPairing, restartOnPairingFragment } from "./network/detect";
import type { Platform } from "./platform/definitions";
import { insideNativeApp } from "./platform/native-bridge/detect";
import { createWebPlatform } from "./platform/open-platform";
import { SafeStore } from "./services/safe-store";

/**
 * The one wiring place. Inside the Android app (its WebView gives the page
 * `window.OrbiletBridge`) the app's own HID host and services are used over
 * that bridge. Elsewhere, a page opened from a desktop companion (its QR
 * code, or a page it served) or paired with one talks to it over the
 * network; otherwise the native HID host is simulated in the page. The app
 * itself is the same in every case.
 */
async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html lacks #root");
  if (insideNativeApp(window)) {
    const { openNativeRoad } = await import("./platform/native-bridge");
    // Lives as long as the page: the WebView goes with the app.
    const road = await openNativeRoad(window);
    await startApp({ root, transport: road.channel, platform: road.platform });
    return;
  }
  // First of all: the pairing secret leaves the address bar.
  const start = detectCompanion(window);
  restartOnPairingFragment(window);
  // Fetched while the store is read and the first screen renders, which
  // waits for neither. A stored pairing without a companion's page is rare,
  // so the virtual host is the one fetched ahead then.
  const road = start ? import("./network/companion-link") : null;
  const browserHost = start ? null : import("./host/browser-host");
  browserHost?.catch(() => {});
  const webPlatform = await createWebPlatform();
  // One store for the pairing and the app, so a phone that keeps nothing is told once.
  const store = new SafeStore(webPlatform.store);
  const stored = await readStoredPairing(store);
  if (start || stored) {
    const { openCompanionLink } = await (road ?? import("./network/companion-link"));
    const link = openCompanionLink({
      start,
      stored,
      platform: webPlatform,
      store,
      parent: document.body,
      userAgent: navigator.userAgent,
    });
    await startApp({ root, transport: link.channel, platform: link.platform, store });
    // The page's server is the computer, which may go away: fetch the other screens while it is here.
    import("./app/preload-screens").then(
      (m) => m.preloadScreens(),
      () => {},
    );
    return;
  }
  await startWithVirtualHost(root, webPlatform, browserHost ?? import("./host/browser-host"));
}

async function startWithVirtualHost(
  root: HTMLElement,
  webPlatform: Platform,
  browserHost: Promise<typeof import("./host/browser-host")>,
): Promise<void> {
  // The first screen needs only the shell; the computer joins it when its chunk is in.
  const shell = openPhoneShell(
    webPlatform,
    browserHost.then((m) => m.attachVirtualHost),
  );
  await startApp({ root, transport: shell.transport, platform: shell.platform });
  // The monitor is not needed to start, so it loads after the app is up.
  const monitorSlot = document.createElement("aside");
  monitorSlot.id = "host-monitor";
  root.after(monitorSlot);
  try {
    const monitor = import("./host/monitor");
    monitor.catch(() => {});
    const host = await shell.host;
    const { mountHostMonitor } = await monitor;
    mountHostMonitor(monitorSlot, host);
  } catch {
    // The app works without its monitor (a chunk that failed to load, say).
    monitorSlot.remove();
  }
}

void main();
