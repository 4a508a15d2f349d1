/**
 * The computer's side of a Wi-Fi link test, started inside the companion's
 * namespace: its own Xvfb (reached by the others through its socket file)
 * and a companion on the link's address driving it. Tells the parent over
 * IPC where both are, and closes everything when told or when the parent
 * goes away.
 *
 * argv: address, and the built app's folder (none for a phone of Node's).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCompanion } from "../../desktop/src/companion";
import { createInjector } from "../../desktop/src/open-injector";
import { startXvfb } from "./x-server";

export interface CompanionReady {
  kind: "ready";
  display: string;
  url: string;
  pairingUrl: string;
}

const [host = "127.0.0.1", built] = process.argv.slice(2);
const xvfb = await startXvfb(1920, 1080);
const configDir = await mkdtemp(join(tmpdir(), "orbilet-wifi-companion-"));
const appDir = built ?? configDir;
const log: string[] = [];
const injector = await createInjector({
  env: { DISPLAY: xvfb.display },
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
});

let closing = false;
async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  await companion.close();
  // The companion closes only an injector it opened.
  await injector.close();
  await xvfb.stop();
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
  display: xvfb.display,
  url: companion.url,
  pairingUrl: companion.pairingUrl,
};
process.send?.(ready);
