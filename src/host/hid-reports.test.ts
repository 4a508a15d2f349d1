import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { reportProblem } from "../hid/descriptor-parser";
import { Consumer } from "../hid/usages";
import {
  decodeConsumer,
  decodeKeyboard,
  decodeMouse,
  encodeConsumer,
  encodeKeyboard,
  encodeMouse,
  kParsedDescriptor,
  MOUSE_FIELD_MAX,
  wheelReportMax,
} from "./hid-reports";

describe("keyboard report", () => {
  it.each([
    ["capital A", 0x02, [4], [1, 0x02, 0, 4, 0, 0, 0, 0, 0]],
    ["release", 0, [], [1, 0, 0, 0, 0, 0, 0, 0, 0]],
    ["GUI alone, usage 0 takes no slot", 0x08, [0], [1, 0x08, 0, 0, 0, 0, 0, 0, 0]],
    ["six keys, right-hand modifiers", 0xf0, [4, 5, 6, 7, 8, 9], [1, 0xf0, 0, 4, 5, 6, 7, 8, 9]],
  ])("%s", (_name, mod, keys, bytes) => {
    expect(encodeKeyboard(mod, keys)).toEqual(bytes);
    expect(decodeKeyboard(bytes)).toEqual({ modifiers: mod, keys: keys.filter((k) => k !== 0) });
  });

  it("refuses a seventh key instead of dropping one", () => {
    expect(() => encodeKeyboard(0, [4, 5, 6, 7, 8, 9, 10])).toThrow(RangeError);
  });
});

describe("mouse report", () => {
  it("splits movement and wheel beyond a field without losing any, every report valid", () => {
    const delta = fc.integer({ min: -70_000, max: 70_000 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 7 }), delta, delta, delta, delta, (b, x, y, w, p) => {
        const reports = encodeMouse({ buttons: b, x, y, wheel: w, pan: p });
        const sum = { x: 0, y: 0, wheel: 0, pan: 0 };
        for (const bytes of reports) {
          expect(reportProblem(kParsedDescriptor, bytes)).toBeNull();
          const r = decodeMouse(bytes);
          expect(r.buttons).toBe(b);
          sum.x += r.x;
          sum.y += r.y;
          sum.wheel += r.wheel;
          sum.pan += r.pan;
        }
        expect(sum).toEqual({ x, y, wheel: w, pan: p });
        const needed = Math.max(
          1,
          ...[x, y].map((v) => Math.ceil(Math.abs(v) / MOUSE_FIELD_MAX)),
          ...[w, p].map((v) => Math.ceil(Math.abs(v) / wheelReportMax(true))),
        );
        expect(reports).toHaveLength(needed);
      }),
    );
  });

  // A computer keeps the wheel as a signed 16-bit count of 1/120 detents
  // with the remainder of the report before: no report may wrap it.
  it.each([
    [true, 32767, [32648, 119]],
    [true, -40000, [-32648, -7352]],
    [false, 300, [273, 27]],
    [false, -273, [-273]],
  ])("with the multiplier set %s, a wheel of %i goes as %j", (hiRes, wheel, parts) => {
    const reports = encodeMouse({ buttons: 0, x: 0, y: 0, wheel, pan: wheel }, hiRes);
    expect(reports.map((r) => decodeMouse(r).wheel)).toEqual(parts);
    expect(reports.map((r) => decodeMouse(r).pan)).toEqual(parts);
  });

  it.each([
    [{ buttons: 1, x: 0, y: 0, wheel: 0 }, [[2, 1, 0, 0, 0, 0, 0, 0, 0, 0]]],
    [
      { buttons: 0, x: 5, y: -3, wheel: -120, pan: 60 },
      [[2, 0, 5, 0, 0xfd, 0xff, 0x88, 0xff, 60, 0]],
    ],
    [{ buttons: 7, x: 300, y: 0, wheel: 0 }, [[2, 7, 0x2c, 0x01, 0, 0, 0, 0, 0, 0]]],
  ])("%j is sent as %j", (request, bytes) => {
    expect(encodeMouse(request)).toEqual(bytes);
  });
});

describe("consumer report", () => {
  // The field is an index into the descriptor's usage list (Volume Up first,
  // AC Home ninth), little-endian; 0 is no control.
  it.each([
    [Consumer.volumeUp, [3, 1, 0]],
    [Consumer.acHome, [3, 9, 0]],
    [0, [3, 0, 0]],
  ])("usage %i is index %j after the report ID", (usage, bytes) => {
    expect(encodeConsumer(usage)).toEqual(bytes);
    expect(decodeConsumer(bytes)).toBe(usage);
  });
});
