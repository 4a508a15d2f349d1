/**
 * A companion stand-in for the Wayland kill test, on the desktop that
 * DBUS_SESSION_BUS_ADDRESS and WAYLAND_DISPLAY name. It starts a session
 * and gives the client a keyboard and a pointer (a Shift tap, a move), says
 * "ready"; on a line in, it holds Shift+A and the left button, says "held",
 * and waits to be killed (a minute at most, or until its input closes).
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInjector } from "../../desktop/src/open-injector";

const injector = await createInjector({
  env: process.env,
  platform: "linux",
  prefer: "wayland",
  configDir: mkdtempSync(join(tmpdir(), "orbilet-holder-")),
});
await injector.key(0x02, []);
await injector.key(0, []);
await injector.mouse(0, 1, 0, 0, 0);
console.log("ready");
process.stdin.once("data", async () => {
  await injector.key(0x02, [0x04]);
  await injector.mouse(1, 5, 5, 0, 0);
  console.log("held");
});
// A test that died before killing it leaves it nothing to wait for.
process.stdin.once("end", () => process.exit(1));
setTimeout(() => process.exit(1), 60_000);
