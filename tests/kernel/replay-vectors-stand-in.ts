/**
 * Stands in for the Java core's ReplayVectors until its jar is built: prints
 * the contract's own answers in the tool's format, so the oracle's Java path
 * runs end to end. ORBILET_HID_REPLAY="npx tsx tests/kernel/replay-vectors-stand-in.ts"
 */
import { readFileSync } from "node:fs";
import type { Contract } from "./kernel-model";

const contract = JSON.parse(readFileSync(process.argv[2] as string, "utf8")) as Contract;
const answers = contract.vectors.map((v) => {
  if (v.reports) return { reports: v.reports };
  if (v.error) return { error: v.error };
  return { notImplemented: true };
});
process.stdout.write(`${JSON.stringify(answers)}\n`);
