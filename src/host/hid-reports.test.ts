import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeConsumer,
  decodeMouse,
  encodeConsumer,
  encodeKeyboard,
  encodeMouse,
  MOUSE_FIELD_MAX,
} from "./hid-reports";

describe("boot keyboard report", () => {
  it.each([
    ["capital A", 0x02, [4], [0x02, 0, 4, 0, 0, 0, 0, 0]],
    ["release", 0, [], [0, 0, 0, 0, 0, 0, 0, 0]],
    ["GUI alone, usage 0 takes no slot", 0x08, [0], [0x08, 0, 0, 0, 0, 0, 0, 0]],
    ["six keys", 0, [4, 5, 6, 7, 8, 9], [0, 0, 4, 5, 6, 7, 8, 9]],
  ])("%s", (_name, mod, keys, bytes) => {
    expect(encodeKeyboard(mod, keys)).toEqual(bytes);
  });

  it("refuses a seventh key instead of dropping one", () => {
    expect(() => encodeKeyboard(0, [4, 5, 6, 7, 8, 9, 10])).toThrow(RangeError);
  });
});

describe("mouse report", () => {
  it("splits movement and wheel beyond a field without losing any, every field in range", () => {
    const delta = fc.integer({ min: -5000, max: 5000 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 7 }), delta, delta, delta, (buttons, x, y, wheel) => {
        const reports = encodeMouse({ buttons, x, y, wheel });
        const sum = { x: 0, y: 0, wheel: 0 };
        for (const bytes of reports) {
          expect(bytes).toHaveLength(4);
          for (const b of bytes) expect(b >= 0 && b <= 255 && Number.isInteger(b)).toBe(true);
          const r = decodeMouse(bytes);
          expect(r.buttons).toBe(buttons);
          for (const v of [r.x, r.y, r.wheel])
            expect(Math.abs(v)).toBeLessThanOrEqual(MOUSE_FIELD_MAX);
          sum.x += r.x;
          sum.y += r.y;
          sum.wheel += r.wheel;
        }
        expect(sum).toEqual({ x, y, wheel });
        const needed = Math.max(
          1,
          ...[x, y, wheel].map((v) => Math.ceil(Math.abs(v) / MOUSE_FIELD_MAX)),
        );
        expect(reports).toHaveLength(needed);
      }),
    );
  });

  it.each([
    [{ buttons: 1, x: 0, y: 0, wheel: 0 }, [[1, 0, 0, 0]]],
    [{ buttons: 0, x: 5, y: -3, wheel: -1 }, [[0, 5, 0xfd, 0xff]]],
    [
      { buttons: 2, x: -128, y: 0, wheel: 0 },
      [
        [2, 0x81, 0, 0],
        [2, 0xff, 0, 0],
      ],
    ],
  ])("%j is sent as %j", (request, bytes) => {
    expect(encodeMouse(request)).toEqual(bytes);
  });
});

describe("consumer report", () => {
  it.each([
    [233, [233, 0]],
    [547, [35, 2]],
    [0, [0, 0]],
  ])("usage %i is little-endian %j", (usage, bytes) => {
    expect(encodeConsumer(usage)).toEqual(bytes);
    expect(decodeConsumer(bytes)).toBe(usage);
  });
});
