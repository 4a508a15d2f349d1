import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { generateLayouts, kDataDir, sourcesPresent } from "../../../scripts/gen-layouts";
import { kLayoutIds } from "./catalog";

describe("generated layout tables", () => {
  it.skipIf(!sourcesPresent())(
    "are what the generator makes of this computer's keyboard data",
    () => {
      const generated = generateLayouts();
      expect([...generated.keys()].sort()).toEqual([...kLayoutIds].sort());
      for (const [id, data] of generated) {
        const committed = JSON.parse(readFileSync(join(kDataDir, `${id}.json`), "utf8"));
        expect(committed, id).toEqual(data);
      }
    },
  );
});
