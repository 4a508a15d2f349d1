import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONFIG_FILE, PhoneStore } from "./phones";
import { tempDir } from "./testing/harness";

describe("paired phones file", () => {
  it("keeps phones across runs and never revives one another run forgot", async () => {
    const dir = await tempDir("phones");
    const running = await PhoneStore.open(dir);
    const a = await running.add("Pixel");
    const b = await running.add("iPhone");
    // `--forget` from another run while this one keeps going.
    expect(
      (await (await PhoneStore.open(dir)).forget(a.id.slice(0, 6))).map((p) => p.label),
    ).toEqual(["Pixel"]);
    await running.touch(b.id);
    const later = await PhoneStore.open(dir);
    expect(later.list().map((p) => p.label)).toEqual(["iPhone"]);
    expect(later.address).toBe(running.address);
  });

  it("sets a readable-by-all file back to the user's own and starts over from an unreadable one", async () => {
    const dir = await tempDir("phones");
    await writeFile(join(dir, CONFIG_FILE), "{ broken", { mode: 0o644 });
    const lines: string[] = [];
    const store = await PhoneStore.open(dir, (l) => lines.push(l));
    expect(store.list()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(await readFile(join(dir, `${CONFIG_FILE}.unreadable`), "utf8")).toBe("{ broken");
    expect((await stat(join(dir, CONFIG_FILE))).mode & 0o777).toBe(0o600);
  });

  it.each(["\u202eevil", "a\u0007b\nc"])(
    "strips control and direction characters from a label %j",
    async (label) => {
      const store = await PhoneStore.open(await tempDir("phones"));
      expect((await store.add(label)).label).not.toMatch(/[\p{Cc}\p{Cf}]/u);
    },
  );
});

describe("a revocation against a phone that keeps reconnecting", () => {
  it("--forget from another run wins over the running companion's writes, every time", async () => {
    const dir = await tempDir("phones");
    const running = await PhoneStore.open(dir);
    const cli = await PhoneStore.open(dir);
    for (let round = 0; round < 20; round++) {
      const phone = await running.add("Reconnecting");
      // The phone resumes as fast as it comes back while other phones pair.
      let stop = false;
      const resumes = (async () => {
        for (let i = 0; i < 200 && !stop; i++) {
          await (i % 4 === 3 ? running.add(`Other ${i}`) : running.touch(phone.id));
        }
      })();
      await new Promise((r) => setTimeout(r, 5));
      expect(await cli.forget(phone.id)).toHaveLength(1);
      stop = true;
      await resumes;
      const after = await PhoneStore.open(dir);
      expect(after.find(phone.id)).toBeUndefined();
      expect(await running.touch(phone.id)).toBe(false);
    }
  });
});
