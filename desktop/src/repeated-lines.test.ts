import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RepeatedLines } from "./repeated-lines";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("lines anyone on the network can cause", () => {
  it("prints the first few of a window, then one line with the count of the rest", () => {
    const lines: string[] = [];
    const repeated = new RepeatedLines((l) => lines.push(l), undefined, {
      perWindow: 3,
      windowMs: 10_000,
    });
    for (let i = 0; i < 2000; i++) repeated.note(`Refused ${i}`);
    expect(lines).toEqual(["Refused 0", "Refused 1", "Refused 2"]);
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(3)).toEqual(["… and 1997 more refused in the last 10 s."]);
    // A new window prints again.
    repeated.note("Refused later");
    expect(lines.at(-1)).toBe("Refused later");
    repeated.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
