/**
 * The computer's side of a Wi-Fi link test, started inside the companion's
 * namespace: a companion on the link's address driving the X server given.
 * Tells the parent over IPC where it is, and closes when told or when the
 * parent goes away.
 *
 * The X server itself stays in the machine's own namespace: one in another
 * namespace has abstract sockets of its own, so while choosing its display
 * number it would take (and on leaving, remove) the socket file of a server
 * already on that number.
 *
 * argv: address, display, the built app's folder (none for a phone of Node's),
 * and "datagrams" for motion over a data channel where the phone offers one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCompanion } from "../../desktop/src/companion";
import { createInjector } from "../../desktop/src/open-injector";

export interface CompanionReady {
  kind: "ready";
  url: string;
  pairingUrl: string;
}

const [host = "127.0.0.1", display = "", built, road] = process.argv.slice(2);
const configDir = await mkdtemp(join(tmpdir(), "orbilet-wifi-companion-"));
const appDir = built || configDir;
const log: string[] = [];
const injector = await createInjector({
  env: { DISPLAY: display },
  platform: "linux",
  prefer: "x11",
  log: (l) => log.push(l),
});
const companion = await startCompanion({
  host,
  port: 0,
  configDir,
  appDir,
  injector,
  deviceName: "Wi-Fi Desktop",
  log: (l) => log.push(l),
  motionDatagrams: road === "datagrams",
});

let closing = false;
async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  await companion.close();
  // The companion closes only an injector it opened.
  await injector.close();
  await rm(configDir, { recursive: true, force: true });
  process.exit(0);
}

process.on("message", (m: { kind: string }) => {
  if (m.kind === "close") void close();
  if (m.kind === "log") process.send?.({ kind: "log", lines: log });
});
process.on("disconnect", () => void close());
const ready: CompanionReady = {
  kind: "ready",
  url: companion.url,
  pairingUrl: companion.pairingUrl,
};
process.send?.(ready);
