import { describe, expect, it } from "vitest";
import { copyChannelValue } from "./in-page-channel";

describe("copyChannelValue", () => {
  const loop: Record<string, unknown> = { a: [1] };
  loop.self = { back: loop };

  it.each<[string, unknown, string]>([
    [
      "an infinite number deep in a list",
      { keys: [1, Number.NaN] },
      "args.keys[1] is not a finite number",
    ],
    ["a function", { on: () => 1 }, "args.on cannot travel on the channel"],
    ["an instance of a class", { at: new Date(0) }, "args.at cannot travel on the channel"],
    ["a map holding itself", loop, "args.self.back contains itself"],
  ])("refuses %s and says where", (_, value, message) => {
    expect(() => copyChannelValue(value)).toThrow(new TypeError(message));
  });

  it('copies deeply, own keys only, a "__proto__" key as plain data', () => {
    const value = JSON.parse('{"m": {"__proto__": {"x": 1}, "l": [true, null, "s"]}}');
    const copy = copyChannelValue(value) as { m: Record<string, unknown> };
    expect(copy).toEqual(value);
    expect(copy.m).not.toBe(value.m);
    expect(Object.getPrototypeOf(copy.m)).toBe(Object.prototype);
    expect(Object.hasOwn(copy.m, "__proto__")).toBe(true);
    expect((copy.m as { x?: number }).x).toBeUndefined();
  });

  it("copies a list nested deeper than a message ever is", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(copyChannelValue(deep)).toEqual(deep);
  });
});
