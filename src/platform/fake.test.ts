import { describe, expect, it } from "vitest";
import { StoredTypeError } from "./definitions";
import { createFakePlatform } from "./fake";

describe("fake platform knobs", () => {
  it.each([
    [
      "every permission",
      (p: ReturnType<typeof createFakePlatform>) => p.setPermission("denied"),
      "denied",
      "denied",
    ],
    [
      "one permission",
      (p: ReturnType<typeof createFakePlatform>) => p.setPermission("bluetoothScan", "denied"),
      "granted",
      "denied",
    ],
    [
      "all by name",
      (p: ReturnType<typeof createFakePlatform>) => p.setPermission("all", "limited"),
      "limited",
      "limited",
    ],
  ])("setPermission sets %s", async (_what, set, connect, scan) => {
    const p = createFakePlatform();
    set(p);
    await expect(p.permissions.status("bluetoothConnect")).resolves.toBe(connect);
    await expect(p.permissions.status("bluetoothScan")).resolves.toBe(scan);
  });

  it("a status after request takes effect at the next request, which is recorded", async () => {
    const p = createFakePlatform();
    p.setPermission("denied", "granted");
    await expect(p.permissions.status("bluetoothConnect")).resolves.toBe("denied");
    await expect(p.permissions.request(["bluetoothConnect", "location"])).resolves.toEqual({
      bluetoothConnect: "granted",
      location: "granted",
    });
    expect(p.permissionRequests).toEqual([["bluetoothConnect", "location"]]);
  });

  it("a wrong-typed preset value makes the typed getter reject", async () => {
    const p = createFakePlatform({ store: { dpi: 1200 } });
    p.store.seedWrongType("tapToClick", "string");
    await expect(p.store.getInt("dpi")).resolves.toBe(1200);
    await expect(p.store.getBool("tapToClick")).rejects.toBeInstanceOf(StoredTypeError);
  });

  // The fake is the real typed store over memory, so it refuses what the real one refuses.
  it.each([
    ["setDouble", Number.NaN],
    ["setDouble", Number.POSITIVE_INFINITY],
    ["setInt", Number.NaN],
  ] as const)("%s(%d) rejects and stores nothing", async (method, value) => {
    const p = createFakePlatform();
    await expect(p.store[method]("x", value)).rejects.toBeInstanceOf(RangeError);
    expect(p.store.peek("x")).toBeUndefined();
  });
});
