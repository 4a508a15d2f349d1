/**
 * The phone's side of the desktop road in Chromium: pairing from the QR
 * code's address, coming back with the stored token, and the messages when
 * the computer cannot be reached or refuses the phone. The computer's input
 * is a recording injector; the X11 road has its own tests.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, inject, it } from "vitest";
import { type Companion, type CompanionOptions, startCompanion } from "../../desktop/src/companion";
import { RecordingInjector } from "../../desktop/src/recording-injector";
import { openApp, type Page, WAIT_MS } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();

const home = { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true };
const running: Companion[] = [];

async function companionOn(options: Partial<CompanionOptions> = {}) {
  const injector = new RecordingInjector();
  const codes: string[] = [];
  const log: string[] = [];
  const companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir: await mkdtemp(join(tmpdir(), "orbilet-e2e-link-")),
    appDir: inject("distDir"),
    injector,
    deviceName: "Study PC",
    log: (line) => log.push(line),
    onPaired: (_label, code) => codes.push(code),
    ...options,
  });
  running.push(companion);
  return { companion, injector, codes, log };
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((c) => c.close()));
});

const banner = (page: Page) => page.locator(".companion-banner");
const pill = (page: Page) => page.locator(".status-pill__label");

describe("the app on a desktop companion", () => {
  it("pairs from the QR address, shows the computer's code and name, and comes back with its token", async () => {
    const { companion, codes, injector } = await companionOn();
    // Never asked about the background connection: a browser cannot keep one.
    const { page, errors } = await openApp({
      url: companion.pairingUrl,
      store: { savedDeviceType: "DeviceType.pc" },
    });
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Study PC");
    // The secret left the address bar at once.
    expect(new URL(page.url()).hash).toBe("");
    const code = codes[0] ?? "none";
    await expect
      .poll(() => banner(page).textContent())
      .toContain(`${code.slice(0, 3)} ${code.slice(3)}`);
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => banner(page).isHidden()).toBe(true);

    await page.reload();
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Study PC");
    await page.getByRole("button", { name: "Enter" }).first().click();
    await expect
      .poll(() => injector.calls.some((c) => c.kind === "key" && c.keys.includes(0x28)))
      .toBe(true);
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    // Nothing the companion's page policy refuses, nothing thrown.
    expect(errors).toEqual([]);
  });

  it("says the computer cannot be reached, and reconnects by itself when it is back", async () => {
    const first = await companionOn();
    const { page } = await openApp({ url: first.companion.pairingUrl, store: home });
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Study PC");
    const { port } = first.companion;
    const configDir = dirname(first.companion.phones.path);
    await first.companion.close();
    await expect
      .poll(() => banner(page).textContent(), { timeout: WAIT_MS })
      .toContain("Cannot reach Study PC");
    await companionOn({ port, configDir });
    await expect.poll(() => pill(page).textContent(), { timeout: 20_000 }).toBe("Study PC");
    await expect.poll(() => banner(page).isHidden()).toBe(true);
  });

  it.each([
    [
      "a wrong pairing code",
      (c: Companion) => `${c.url}#pair=${"A".repeat(43)}`,
      "refused this pairing code",
    ],
    ["a page of the companion without a code", (c: Companion) => c.url, "scan the QR code"],
  ])("%s: a clear message and no input", async (_name, address, message) => {
    const { companion, injector, log } = await companionOn();
    const { page } = await openApp({ url: address(companion), store: home });
    await expect.poll(() => banner(page).textContent(), { timeout: WAIT_MS }).toContain(message);
    await page.getByLabel("Touch surface").tap();
    expect(injector.calls.filter((c) => c.kind !== "releaseAll")).toEqual([]);
    expect(log.filter((l) => l.startsWith("Connected"))).toEqual([]);
  });

  it("a phone the computer forgot is told to pair again", async () => {
    const { companion } = await companionOn();
    const { page } = await openApp({ url: companion.pairingUrl, store: home });
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Study PC");
    await companion.forget("all");
    await expect
      .poll(() => banner(page).textContent(), { timeout: WAIT_MS })
      .toContain("no longer knows this phone");
    // Opened again, it is still refused, and a fresh code pairs it again.
    await page.reload();
    await expect
      .poll(() => banner(page).textContent(), { timeout: WAIT_MS })
      .toContain("no longer knows this phone");
    await page.goto(companion.pairingUrl);
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Study PC");
  });
});
