import { describe, expect, it } from "vitest";
import { deviceIcon } from "./device-icon";

describe("deviceIcon", () => {
  it.each([
    ["Living Room TV", "tv"],
    ["Samsung Smart TV", "tv"], // "tv" is tested before "samsung"
    ["SmartBoard", "tv"],
    ["DESKTOP-4F2", "laptop"],
    ["Dell Laptop", "laptop"],
    ["MacBook Air", "laptop"],
    ["Gaming PC", "laptop"],
    ["iPad Pro", "tablet"],
    ["Fire Tablet", "tablet"],
    ["Galaxy Tab S7", "devices"], // a shortened "tab" is not "tablet"
    ["Pixel 8", "phone"],
    ["My iPhone", "phone"], // through "phone", before "iphone"
    ["Samsung Galaxy S24", "phone"],
    ["Unknown", "devices"],
    ["", "devices"],
  ])("%j → %s", (name, icon) => {
    expect(deviceIcon(name)).toBe(icon);
  });
});
