import { describe, expect, it } from "vitest";
import { kNoProfiles, parseProfiles, profileFor, serialiseProfiles } from "./computer-profiles";
import { DeviceType } from "./types";

describe("stored computer profiles", () => {
  it.each([
    ["nothing stored", null],
    ["not JSON", "{computers:"],
    ["a list", "[]"],
    ["a number", "42"],
    ["computers not a map", '{"computers": [1, 2]}'],
  ])("%s reads as no profiles", (_case, stored) => {
    expect(parseProfiles(stored)).toEqual(kNoProfiles);
  });

  it("keeps the readable entries and drops the broken ones", () => {
    const stored = JSON.stringify({
      computers: {
        "AA:01": { system: "macos", layout: "de" },
        "AA:02": { system: "beos", layout: "us" },
        "AA:03": "windows",
        // A layout this build lacks types as US but keeps the system.
        "AA:04": { system: "linux", layout: "xx-klingon" },
      },
      defaultLayout: 7,
    }).replace('"AA:04"', '"__proto__": {"system": "windows", "layout": "fr"}, "AA:04"');
    const profiles = parseProfiles(stored);
    expect(profiles.defaultLayout).toBe("us");
    expect(Object.keys(profiles.computers)).toEqual(["AA:01", "__proto__", "AA:04"]);
    expect(profiles.computers["AA:04"]).toEqual({ system: "linux", layout: "us" });
    expect(Object.getPrototypeOf(profiles.computers)).toBe(Object.prototype);
    expect(parseProfiles(serialiseProfiles(profiles))).toEqual(profiles);
  });

  it("an address that names an object property is an unknown computer", () => {
    expect(profileFor(kNoProfiles, "constructor", DeviceType.mac)).toEqual({
      system: "macos",
      layout: "us",
    });
  });
});
