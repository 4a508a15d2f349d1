import { createRequire } from "node:module";

/** node-datachannel is optional: where it is missing the companion keeps motion on the WebSocket. */
export const datagramsInstalled = (() => {
  try {
    createRequire(import.meta.url).resolve("node-datachannel");
    return true;
  } catch {
    return false;
  }
})();
