import { describe, expect, it } from "vitest";
import { trackpadColors } from "../services/settings";
import { contrastRatio, luminance } from "./contrast";
import { argbToHex, padTones } from "./pad-tones";

/** The dark theme's page colour. */
const DARK_PAGE = "#111318";
const indices = trackpadColors.map((_, i) => i);

describe("pad tones", () => {
  it.each(indices)("colour %i: the marker stands out at 3:1 or more in both themes", (i) => {
    const { light, dark } = padTones(i);
    expect(contrastRatio(light.marker, light.surface)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(dark.marker, dark.surface)).toBeGreaterThanOrEqual(3);
  });

  it.each(indices)("colour %i: the light theme shows the stored colour itself", (i) => {
    expect(padTones(i).light.surface).toBe(argbToHex(trackpadColors[i]?.argb as number));
  });

  it.each(indices)("colour %i: the dark theme never shows a pale slab", (i) => {
    const { dark } = padTones(i);
    expect(luminance(dark.surface)).toBeLessThan(0.05);
    // Close enough to the dark page that the pad does not glare.
    expect(contrastRatio(dark.surface, DARK_PAGE)).toBeLessThan(1.6);
  });

  it("an index outside the table falls back like the stored setting", () => {
    expect(padTones(42)).toEqual(padTones(9));
    expect(padTones(Number.NaN)).toEqual(padTones(0));
  });
});
