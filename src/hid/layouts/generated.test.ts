import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  generateLayouts,
  kDataDir,
  keysFromXkbcomp,
  sourcesPresent,
} from "../../../scripts/gen-layouts";
import { kLayoutIds } from "./catalog";
import type { LayoutData } from "./layout-data";

const committed = (id: string): LayoutData =>
  JSON.parse(readFileSync(join(kDataDir, `${id}.json`), "utf8"));

describe("generated layout tables", () => {
  it.skipIf(!sourcesPresent())(
    "are what the generator makes of this computer's keyboard data",
    () => {
      const generated = generateLayouts();
      expect([...generated.keys()].sort()).toEqual([...kLayoutIds].sort());
      for (const [id, data] of generated) {
        expect(committed(id), id).toEqual(data);
      }
    },
  );

  const xkbcomp = sourcesPresent() ? keysFromXkbcomp("us") : null;
  it.skipIf(xkbcomp === null).each(kLayoutIds)("%s has the keys X compiles for it", (id) => {
    expect(committed(id).keys).toEqual(keysFromXkbcomp(id));
  });
});
