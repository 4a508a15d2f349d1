import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Gives the run a temporary folder of its own and removes it at the end:
 * the tests' throw-away config folders, phone files, builds and browser
 * profiles all go under the system's `tmpdir()`, which reads TMPDIR, so
 * nothing of a run stays behind, even from a test that forgot its folder.
 * The workers start after this and inherit the variable.
 */
export default function setup() {
  const before = process.env.TMPDIR;
  const dir = mkdtempSync(join(tmpdir(), "orbilet-run-"));
  process.env.TMPDIR = dir;
  return () => {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(dir, { recursive: true, force: true });
  };
}
