import { describe, expect, it } from "vitest";
import { kDefaultPairingPin, resolvePairingPin } from "./device-picker-sheet";

describe("resolvePairingPin", () => {
  it.each([
    [undefined, kDefaultPairingPin],
    ["", kDefaultPairingPin],
    ["4821", "4821"],
    [" 4821 ", "4821"],
    ["12345", kDefaultPairingPin],
    ["12a4", kDefaultPairingPin],
    ["٤٨٢١", kDefaultPairingPin], // digits of another script are not what a PC keypad types
  ])("VITE_PAIRING_PIN=%j gives %s", (configured, pin) => {
    expect(resolvePairingPin(configured)).toBe(pin);
  });
});
