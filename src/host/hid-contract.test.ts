import { describe, expect, it } from "vitest";
import { kReportDescriptor } from "../hid/descriptor";
import { reportProblem } from "../hid/descriptor-parser";
import { buildHidContract } from "./hid-contract";
import stored from "./hid-contract.json";
import { kParsedDescriptor } from "./hid-reports";

const fromHex = (hex: string) => hex.split(" ").map((b) => Number.parseInt(b, 16));

describe("the contract for native hosts", () => {
  it("is what the code produces (run `npm run hid-contract` after changing it)", () => {
    expect(stored).toEqual(buildHidContract());
  });

  it("carries the descriptor's bytes and only reports that conform to it", () => {
    expect(fromHex(stored.descriptor)).toEqual(kReportDescriptor);
    const reports = stored.vectors.flatMap((v) => v.reports ?? []);
    expect(reports.length).toBeGreaterThan(20);
    for (const hex of reports) expect(reportProblem(kParsedDescriptor, fromHex(hex))).toBeNull();
  });

  it.each([
    { hiResWheel: true, reports: ["02 00 00 00 00 00 7e ff fa 00"] },
    { hiResWheel: false, reports: ["02 00 00 00 00 00 ff ff 02 00"] },
  ])("a hi-res scroll with the multiplier set $hiResWheel", ({ hiResWheel, reports }) => {
    const vector = stored.vectors.find(
      (v) => v.hiResWheel === hiResWheel && (v.args as { s120?: number } | null)?.s120 === -130,
    );
    expect(vector?.reports).toEqual(reports);
  });
});
