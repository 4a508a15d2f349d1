/**
 * A companion stand-in for the kill test: holds Shift+A and the left button
 * on the X server given as argument, says "held", and waits to be killed.
 */
import { createInjector } from "../../desktop/src/open-injector";

const injector = await createInjector({
  env: { DISPLAY: process.argv[2] },
  platform: "linux",
  prefer: "x11",
});
await injector.key(0x02, [0x04]);
await injector.mouse(1, 5, 5, 0, 0);
console.log("held");
setInterval(() => {}, 1000);
