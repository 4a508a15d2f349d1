import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { kReportDescriptor, kWheelUnitsPerDetent, ReportId } from "./descriptor";
import {
  compileValues,
  DescriptorError,
  decodeReport,
  encodeReport,
  parseDescriptor,
  reportProblem,
  usageKey,
} from "./descriptor-parser";
import { Consumer, DesktopUsage, Page } from "./usages";

const parsed = parseDescriptor(kReportDescriptor);

describe("the composite report descriptor", () => {
  it("declares a keyboard, a mouse and a consumer control, each with its report ID", () => {
    const sizes = parsed.reports.map((r) => [r.kind, r.id, r.byteLength]);
    expect(sizes).toEqual([
      ["input", ReportId.keyboard, 8],
      ["output", ReportId.keyboard, 1],
      ["input", ReportId.mouse, 9],
      ["feature", ReportId.mouse, 2],
      ["input", ReportId.consumer, 2],
    ]);
  });

  it("has a mouse with 5 buttons, 16-bit relative X and Y, and a wheel and AC Pan of 120 units a detent", () => {
    const mouse = parsed.report("input", ReportId.mouse);
    const find = (page: number, usage: number) =>
      mouse?.fields.find((f) => f.usagePage === page && f.usages.includes(usage));
    expect(find(Page.button, 1)).toMatchObject({ count: 5, bitSize: 1, variable: true });
    for (const usage of [DesktopUsage.x, DesktopUsage.y]) {
      expect(find(Page.genericDesktop, usage)).toMatchObject({
        bitSize: 16,
        relative: true,
        logicalMin: -32767,
        logicalMax: 32767,
      });
    }
    expect(find(Page.genericDesktop, DesktopUsage.wheel)).toMatchObject({
      bitSize: 16,
      relative: true,
    });
    expect(find(Page.consumer, Consumer.acPan)).toMatchObject({ bitSize: 16, relative: true });
    const multipliers = parsed
      .report("feature", ReportId.mouse)
      ?.fields.filter((f) => f.usages.includes(DesktopUsage.resolutionMultiplier));
    expect(
      multipliers?.map((f) => [f.logicalMin, f.logicalMax, f.physicalMin, f.physicalMax]),
    ).toEqual([
      [0, 1, 1, kWheelUnitsPerDetent],
      [0, 1, 1, kWheelUnitsPerDetent],
    ]);
  });

  it.each([
    { report: "a key press", bytes: [1, 2, 0, 4, 0, 0, 0, 0, 0], problem: null },
    { report: "an unknown ID", bytes: [9, 0], problem: "no input report with ID 9" },
    { report: "a short mouse report", bytes: [2, 0, 0, 0], problem: "report 2 has 3 bytes" },
    { report: "reserved byte set", bytes: [1, 0, 1, 0, 0, 0, 0, 0, 0], problem: "constant bits" },
    { report: "button padding set", bytes: [2, 0x80, 0, 0, 0, 0, 0, 0, 0, 0], problem: "constant" },
    { report: "X of -32768", bytes: [2, 0, 0, 0x80, 0, 0, 0, 0, 0, 0], problem: "outside" },
    { report: "consumer usage 0x400", bytes: [3, 0, 4], problem: "outside" },
  ])("$report: $problem", ({ bytes, problem }) => {
    const found = reportProblem(parsed, bytes);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("descriptor parser", () => {
  it.each([
    { bad: "a long item", bytes: [0xfe, 0, 0], message: "long items" },
    { bad: "an unclosed collection", bytes: [0xa1, 0x01], message: "unclosed collection" },
    { bad: "an End Collection too many", bytes: [0xc0], message: "without a collection" },
    { bad: "Pop without Push", bytes: [0xb4], message: "Pop without Push" },
    { bad: "a truncated item", bytes: [0x26, 0xff], message: "past the end" },
    { bad: "Usage Maximum alone", bytes: [0x29, 0x05], message: "without Usage Minimum" },
    { bad: "report ID 0", bytes: [0x85, 0x00], message: "bad report ID" },
    {
      bad: "a report of 3 bits",
      bytes: [0x75, 0x01, 0x95, 0x03, 0x81, 0x02],
      message: "whole bytes",
    },
  ])("refuses $bad", ({ bytes, message }) => {
    expect(() => parseDescriptor(bytes)).toThrow(DescriptorError);
    expect(() => parseDescriptor(bytes)).toThrow(message);
  });

  it("restores the global state on Pop and reads an unsigned logical maximum", () => {
    // Report size 8, Push, size 16, Pop, Logical 0..255 in one byte, one input.
    const bytes = [
      0x75, 0x08, 0xa4, 0x75, 0x10, 0xb4, 0x15, 0x00, 0x25, 0xff, 0x95, 0x01, 0x09, 0x30, 0x81,
      0x02,
    ];
    const [report] = parseDescriptor(bytes).reports;
    expect(report?.fields[0]).toMatchObject({
      bitSize: 8,
      logicalMin: 0,
      logicalMax: 255,
      usages: [0x30],
    });
  });
});

describe("a compiled values codec", () => {
  const mouse = parsed.report("input", ReportId.mouse);
  if (!mouse) throw new Error("no mouse report");
  const keys = [
    ...[1, 2, 3, 4, 5].map((b) => usageKey(Page.button, b)),
    usageKey(Page.genericDesktop, DesktopUsage.x),
    usageKey(Page.genericDesktop, DesktopUsage.y),
    usageKey(Page.genericDesktop, DesktopUsage.wheel),
    usageKey(Page.consumer, Consumer.acPan),
  ];
  const codec = compileValues(mouse, keys);
  const bit = fc.integer({ min: 0, max: 1 });
  const mods0 = [0, 0, 0, 0, 0, 0, 0, 0];
  const field = fc.integer({ min: -32767, max: 32767 });

  it("codes the same bytes and values as the general encoder and decoder", () => {
    fc.assert(
      fc.property(fc.tuple(bit, bit, bit, bit, bit, field, field, field, field), (values) => {
        const bytes = codec.encode(values);
        expect(bytes).toEqual(
          encodeReport(mouse, new Map(keys.map((k, i) => [k, values[i] ?? 0]))),
        );
        expect(reportProblem(parsed, bytes)).toBeNull();
        const general = decodeReport(mouse, bytes).values;
        expect(codec.decode(bytes, [])).toEqual(keys.map((k) => general.get(k)));
      }),
    );
  });

  it.each([
    { what: "a value past its field", values: [0, 0, 0, 0, 0, 40_000, 0, 0, 0] },
    { what: "a fraction", values: [0, 0, 0, 0, 0, 1.5, 0, 0, 0] },
    { what: "a button value of 2", values: [2, 0, 0, 0, 0, 0, 0, 0, 0] },
  ])("refuses $what rather than wrapping it", ({ values }) => {
    expect(() => codec.encode(values)).toThrow(RangeError);
  });

  it("codes a report's key array as the general encoder and decoder do", () => {
    const keyboard = parsed.report("input", ReportId.keyboard);
    if (!keyboard) throw new Error("no keyboard report");
    const modifiers = Array.from({ length: 8 }, (_, bit) => usageKey(Page.keyboard, 0xe0 + bit));
    const keys = compileValues(keyboard, modifiers, Page.keyboard);
    const usage = fc.oneof(fc.constant(0), fc.integer({ min: 4, max: 0xff }));
    fc.assert(
      fc.property(
        fc.array(bit, { minLength: 8, maxLength: 8 }),
        fc.array(usage, { maxLength: 6 }),
        (mods, down) => {
          const values = new Map(modifiers.map((k, i) => [k, mods[i] ?? 0]));
          const bytes = keys.encode(mods, down);
          expect(bytes).toEqual(encodeReport(keyboard, values, new Map([[Page.keyboard, down]])));
          expect(keys.selected(bytes)).toEqual(
            decodeReport(keyboard, bytes).selected.get(Page.keyboard) ?? [],
          );
        },
      ),
    );
    expect(() => keys.encode(mods0, [4, 5, 6, 7, 8, 9, 10])).toThrow(RangeError);
  });

  it("refuses a usage the report has no value for", () => {
    expect(() => compileValues(mouse, [usageKey(Page.keyboard, 4)])).toThrow(RangeError);
  });
});
