/**
 * SendInput's records as koffi lays them out, against WinUser.h's layout on
 * 64-bit Windows. x64 and arm64 align alike (ULONG_PTR on 8 bytes), so one
 * documented layout serves both; koffi lays out for the machine it runs on.
 */
import koffi from "koffi";
import { describe, expect, it } from "vitest";
import {
  KEYEVENTF_EXTENDEDKEY,
  KEYEVENTF_KEYUP,
  KEYEVENTF_SCANCODE,
  KEYEVENTF_UNICODE,
  keyInput,
  MOUSEEVENTF_HWHEEL,
  MOUSEEVENTF_MOVE,
  mouseInput,
} from "./windows-input";
import { inputTypes } from "./windows-structs";

const LAYOUT_64 = {
  INPUT: { size: 40, offsets: { type: 0, u: 8 } },
  KEYBDINPUT: { size: 24, offsets: { wVk: 0, wScan: 2, dwFlags: 4, time: 8, dwExtraInfo: 16 } },
  MOUSEINPUT: {
    size: 32,
    offsets: { dx: 0, dy: 4, mouseData: 8, dwFlags: 12, time: 16, dwExtraInfo: 24 },
  },
  HARDWAREINPUT: { size: 8, offsets: { uMsg: 0, wParamL: 4, wParamH: 6 } },
} as const;
const DOCUMENTED: Record<string, typeof LAYOUT_64> = { x64: LAYOUT_64, arm64: LAYOUT_64 };

const types = inputTypes();
const documented = DOCUMENTED[process.arch];

describe.runIf(documented)(`INPUT on ${process.arch}`, () => {
  it.each(Object.keys(LAYOUT_64) as (keyof typeof LAYOUT_64)[])("%s size and offsets", (name) => {
    const type = types[name];
    const expected = (documented as typeof LAYOUT_64)[name];
    const offsets = Object.fromEntries(
      Object.keys(expected.offsets).map((field) => [field, koffi.offsetof(type, field)]),
    );
    expect({ size: koffi.sizeof(type), offsets }).toEqual(expected);
  });

  it("an array of inputs is encoded byte for byte as WinUser.h lays it out", () => {
    const inputs = [
      keyInput(0, 0x1d, KEYEVENTF_SCANCODE | KEYEVENTF_EXTENDEDKEY | KEYEVENTF_KEYUP),
      keyInput(0, 0xd83d, KEYEVENTF_UNICODE),
      mouseInput(-2, 70000, 0, MOUSEEVENTF_MOVE),
      mouseInput(0, 0, -30, MOUSEEVENTF_HWHEEL),
    ];
    const buffer = Buffer.alloc(40 * inputs.length);
    koffi.encode(buffer, koffi.array(types.INPUT, inputs.length), inputs);
    const record = (head: string, body: string) => (head + body).padEnd(80, "0");
    // biome-ignore format: one record of 40 bytes per line, in the order of its fields
    const expected = [
      // type 1 | pad to 8 | wVk 0, wScan 1D 00, dwFlags 0B (scan code, extended, key up)
      record("01000000" + "00000000", "0000" + "1d00" + "0b000000"),
      // wScan is the first surrogate, dwFlags 04 (unicode)
      record("01000000" + "00000000", "0000" + "3dd8" + "04000000"),
      // type 0 | dx -2, dy 70000, mouseData 0, dwFlags 01 (move)
      record("00000000" + "00000000", "feffffff" + "70110100" + "00000000" + "01000000"),
      // mouseData -30 as a DWORD, dwFlags 0x1000 (horizontal wheel)
      record("00000000" + "00000000", "00000000" + "00000000" + "e2ffffff" + "00100000"),
    ].join("");
    expect(buffer.toString("hex")).toBe(expected);
  });
});
