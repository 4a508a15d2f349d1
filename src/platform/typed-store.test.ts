import { describe, expect, it } from "vitest";
import { StoredTypeError } from "./definitions";
import { createTypedStore, decodeStored, memoryBackend, type StringBackend } from "./typed-store";

function store() {
  const backend = memoryBackend();
  return { backend, store: createTypedStore(backend) };
}

describe("typed store over a string store", () => {
  it.each([
    ["bool", "setBool", "getBool", false],
    ["int", "setInt", "getInt", -42],
    ["double", "setDouble", "getDouble", 2],
    ["double", "setDouble", "getDouble", 0.75],
    ["string", "setString", "getString", ""],
    ["string", "setString", "getString", '{"t":"int","v":1}'],
  ] as const)("keeps a %s (%s %j) through a write and a read", async (_type, set, get, value) => {
    const { store: s } = store();
    await (s[set] as (k: string, v: unknown) => Promise<void>)("k", value);
    await expect(s[get]("k")).resolves.toBe(value);
  });

  it.each([
    ["getInt", "setString", "DeviceType.pc", "string"],
    ["getString", "setBool", true, "bool"],
    ["getDouble", "setInt", 3, "int"],
    ["getInt", "setDouble", 3.5, "double"],
  ] as const)(
    "%s of a value written by %s rejects with the stored type",
    async (get, set, value, actual) => {
      const { store: s } = store();
      await (s[set] as (k: string, v: unknown) => Promise<void>)("k", value);
      const error = await s[get]("k").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoredTypeError);
      expect((error as StoredTypeError).actual).toBe(actual);
    },
  );

  it("reads an absent key as null and truncates ints", async () => {
    const { store: s } = store();
    await expect(s.getBool("missing")).resolves.toBeNull();
    await s.setInt("n", -2.9);
    await expect(s.getInt("n")).resolves.toBe(-2);
    await s.remove("n");
    await expect(s.getInt("n")).resolves.toBeNull();
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses to store %s, which would read back as null",
    async (v) => {
      const { store: s, backend } = store();
      await expect(s.setDouble("d", v)).rejects.toThrow(RangeError);
      await expect(s.setInt("i", v)).rejects.toThrow(RangeError);
      await expect(backend.get("d")).resolves.toBeNull();
    },
  );

  it.each([
    ["not JSON", "DeviceType.tv"],
    ["JSON without a tag", "42"],
    ["an unknown tag", '{"t":"date","v":1}'],
    ["a tag that does not fit its value", '{"t":"int","v":"x"}'],
    ["cut off", '{"t":"bool","v":tr'],
  ])("text that is %s reads as the plain string it is", async (_what, raw) => {
    const backend: StringBackend = { ...memoryBackend(), get: async () => raw };
    const s = createTypedStore(backend);
    await expect(s.getString("k")).resolves.toBe(raw);
    await expect(s.getBool("k")).rejects.toBeInstanceOf(StoredTypeError);
    expect(decodeStored(raw)).toEqual({ type: "string", value: raw });
  });
});
