/**
 * The Windows and macOS key tables against data that does not come from
 * them: Microsoft's scan-code table, the Linux kernel's AT set-1
 * translation, and Apple's kVK constants (all in ./reference).
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { usageToEvdev } from "../../src/hid/evdev-codes";
import { Consumer, Key } from "../../src/hid/usages";
import {
  kVK,
  MAC_KEY_CODES,
  MAC_MEDIA_AS_KEYS,
  MAC_MEDIA_KEYS,
  MAC_NO_KEY,
  MAC_NO_MEDIA_KEY,
} from "./mac-keys";
import {
  WINDOWS_MEDIA_KEYS,
  WINDOWS_NO_KEY,
  WINDOWS_NO_MEDIA_KEY,
  WINDOWS_SCAN_CODES,
  WINDOWS_VIRTUAL_KEYS,
} from "./windows-keys";

const reference = (name: string) =>
  readFileSync(new URL(`./reference/${name}`, import.meta.url), "utf8")
    .split("\n")
    .filter((line) => line && !line.startsWith("# "));

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
const NAMED: readonly (readonly [name: string, usage: number])[] = Object.entries(Key);

/** Microsoft's rows: usage ID to the scan 1 make bytes, "E0 48" for an extended key. */
const MICROSOFT = new Map(
  reference("microsoft-scan-codes.txt").map((line) => {
    const [id, ...rest] = line.split(" ");
    // The bytes run up to the key's name.
    const name = rest.findIndex((part) => !/^[0-9A-F]{2}$/.test(part));
    return [Number.parseInt(id as string, 16), rest.slice(0, name).join(" ")] as const;
  }),
);

/** What the Windows table sends for a usage, in Microsoft's notation. */
function windowsSends(usage: number): string {
  const row = WINDOWS_SCAN_CODES.find(([u]) => u === usage);
  if (row) return `${row[2] ? "E0 " : ""}${hex(row[1])}`;
  if (WINDOWS_VIRTUAL_KEYS.some(([u]) => u === usage)) return "virtual key";
  return "none";
}

describe("Windows scan codes", () => {
  it.each(NAMED)(
    "%s has exactly one row: a scan code, a virtual key or a stated reason",
    (_, usage) => {
      const rows = [...WINDOWS_SCAN_CODES, ...WINDOWS_VIRTUAL_KEYS, ...WINDOWS_NO_KEY].filter(
        ([u]) => u === usage,
      );
      expect(rows).toHaveLength(1);
    },
  );

  it.each(NAMED)("%s agrees with Microsoft's table", (_, usage) => {
    const published = MICROSOFT.get(usage);
    // The E1 sequence of Pause has no SendInput flag: it goes as its virtual key.
    const expected =
      published === undefined ? "none" : published.startsWith("E1") ? "virtual key" : published;
    expect(windowsSends(usage)).toBe(expected);
  });

  describe("read back through the Linux kernel's AT set-1 translation", () => {
    const lines = reference("atkbd-set1.txt").join("\n");
    const table = (name: string) => {
      const body = lines.slice(lines.indexOf(name));
      return body
        .slice(body.indexOf("{") + 1, body.indexOf("};"))
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number);
    };
    const set2 = table("atkbd_set2_keycode");
    const unxlate = table("atkbd_unxlate_table");
    const define = (name: string) =>
      Number(new RegExp(`#define ${name}\\s+(\\S+)`).exec(lines)?.[1] ?? Number.NaN);
    // The make-only Hangeul and Hanja bytes, which atkbd sets apart from the table.
    const makeOnly = new Map([
      [define("ATKBD_RET_HANGEUL"), "KEY_HANGEUL"],
      [define("ATKBD_RET_HANJA"), "KEY_HANJA"],
    ]);
    const header = "/usr/include/linux/input-event-codes.h";
    const keyCode = (name: string) =>
      Number(new RegExp(`#define ${name}\\s+(\\d+)`).exec(readFileSync(header, "utf8"))?.[1]);
    /** What atkbd reports for a set-1 code behind a translating controller. */
    const kernelReads = (scan: number, extended: boolean): number => {
      const special = makeOnly.get(scan);
      if (special) return keyCode(special);
      return set2[(unxlate[scan] ?? 0) | (extended ? 0x80 : 0)] ?? 0;
    };
    // Windows reads these set-1 codes as F13 to F24; the kernel's AT table has F13, F14, F15 and
    // F24 elsewhere (set-1 5D, 5E, 5F, 76 without a prefix), F16 to F22 not at all, and 76 is
    // Zenkaku/Hankaku to it. Microsoft's table holds for Windows.
    const differ = new Set<number>([
      Key.f13,
      Key.f14,
      Key.f15,
      Key.f16,
      Key.f17,
      Key.f18,
      Key.f19,
      Key.f20,
      Key.f21,
      Key.f22,
      Key.f24,
    ]);

    it("the tables are whole", () => {
      expect([set2.length, unxlate.length, set2[0x1c], unxlate[0x1e]]).toEqual([
        261, 128, 30, 0x1c,
      ]);
    });

    it
      .runIf(existsSync(header))
      .each(
        WINDOWS_SCAN_CODES.filter(([usage]) => !differ.has(usage)).map(
          ([usage, scan, extended]) =>
            [hex(usage), `${extended ? "E0 " : ""}${hex(scan)}`, scan, extended, usage] as const,
        ),
      )(
      "usage %s: set-1 %s is the key the kernel gives the usage",
      (_, _code, scan, extended, usage) => {
        expect(kernelReads(scan, extended)).toBe(usageToEvdev(usage));
      },
    );

    it("every usage whose Linux key has a set-1 code has a Windows row", () => {
      const reachable = new Set<number>();
      for (let scan = 0; scan < 0x80; scan++) {
        reachable.add(kernelReads(scan, false));
        reachable.add(kernelReads(scan, true));
      }
      for (const scan of makeOnly.keys()) reachable.add(kernelReads(scan, false));
      const missing = NAMED.filter(([, usage]) => {
        const code = usageToEvdev(usage);
        return code !== undefined && reachable.has(code) && windowsSends(usage) === "none";
      }).map(([name]) => name);
      expect(missing).toEqual([]);
    });
  });
});

describe("Mac virtual key codes", () => {
  const APPLE = new Map(
    reference("apple-kvk.txt").map((line) => {
      const [name, value] = line.split("=").map((part) => part.trim());
      return [name as string, Number(value)] as const;
    }),
  );

  it.each(NAMED)("%s has exactly one row: a key code or a stated reason", (_, usage) => {
    const rows = [...MAC_KEY_CODES, ...MAC_NO_KEY].filter(([u]) => u === usage);
    expect(rows).toHaveLength(1);
  });

  it.each(Object.entries(kVK))("kVK_%s is %i, as in Events.h", (name, value) => {
    expect(APPLE.get(`kVK_${name}`)).toBe(value);
  });

  it("every kVK constant stands for a usage, but the fn key, which HID keyboards have no usage for", () => {
    const used = new Set(MAC_KEY_CODES.map(([, name]) => `kVK_${name}`));
    expect([...APPLE.keys()].filter((name) => !used.has(name))).toEqual(["kVK_Function"]);
  });

  // The regular keys follow from their names; the rest is read against the notes in the table.
  const nameOf = new Map(MAC_KEY_CODES.map(([usage, name]) => [usage, name]));
  it.each([
    ...Array.from({ length: 26 }, (_, i) => [Key.a + i, `ANSI_${String.fromCharCode(65 + i)}`]),
    ...Array.from({ length: 9 }, (_, i) => [Key.digit1 + i, `ANSI_${i + 1}`]),
    [Key.digit0, "ANSI_0"],
    ...Array.from({ length: 12 }, (_, i) => [Key.f1 + i, `F${i + 1}`]),
    ...Array.from({ length: 8 }, (_, i) => [Key.f13 + i, `F${i + 13}`]),
    ...Array.from({ length: 9 }, (_, i) => [Key.keypad1 + i, `ANSI_Keypad${i + 1}`]),
    [Key.keypad0, "ANSI_Keypad0"],
  ] as [number, string][])("usage %i is kVK_%s", (usage, name) => {
    expect(nameOf.get(usage)).toBe(name);
  });
});

describe("consumer usages", () => {
  const rows =
    (...tables: Iterable<readonly [number, unknown]>[]) =>
    (usage: number) =>
      tables.flatMap((table) => [...table].filter(([u]) => u === usage)).length;
  const windows = rows(WINDOWS_MEDIA_KEYS, WINDOWS_NO_MEDIA_KEY);
  const mac = rows(MAC_MEDIA_KEYS, MAC_MEDIA_AS_KEYS, MAC_NO_MEDIA_KEY);
  it.each(Object.entries(Consumer))(
    "%s has one Windows row and one Mac row, a key or a stated reason",
    (_, usage) => {
      expect([windows(usage), mac(usage)]).toEqual([1, 1]);
    },
  );
});
