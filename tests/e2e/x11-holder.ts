/**
 * A companion stand-in for the kill tests, on the X server given as
 * argument: holds Shift+A and the left button, or with "type" types
 * characters no key has (so spare keycodes carry them for a moment), says
 * "held", and waits to be killed.
 */
import { writeSync } from "node:fs";
import { createInjector } from "../../desktop/src/open-injector";

const injector = await createInjector({
  env: { DISPLAY: process.argv[2] },
  platform: "linux",
  prefer: "x11",
});
if (process.argv[3] === "type") {
  await injector.typeText?.("ΩЖ€😀q");
  writeSync(1, "held\n");
  // Frozen until killed: the keycodes' own restore never runs.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
} else {
  await injector.key(0x02, [0x04]);
  await injector.mouse(1, 5, 5, 0, 0);
  console.log("held");
  setInterval(() => {}, 1000);
}
