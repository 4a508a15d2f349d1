/**
 * `npm run hid-contract`: writes src/host/hid-contract.json, the report
 * descriptor and conformance vectors a native HID host replays. A unit test
 * fails while the file differs from what the code produces.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildHidContract } from "../src/host/hid-contract";

const target = fileURLToPath(new URL("../src/host/hid-contract.json", import.meta.url));
writeFileSync(target, `${JSON.stringify(buildHidContract(), null, 2)}\n`);
console.log(`wrote ${target}`);
