/**
 * The screens on the network road, against the real companion on Xvfb: the
 * strip keeps to its own band at every phone width, the picker and the
 * texts speak of the companion and its QR code (never of Bluetooth), and a
 * companion that is stopped and started again is found again by itself.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type Companion, startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { openApp, type Page, picker, screenshot, touch, WAIT_MS } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";
import { startXvfb, Xev, type XvfbServer } from "./x-server";

closeAppsAfterEachTest();

const NAME = "Road Desktop";
let xvfb: XvfbServer;
let xev: Xev;
let injector: Injector;
let companion: Companion;
let configDir: string;

async function start(port = 0): Promise<Companion> {
  return startCompanion({
    host: "127.0.0.1",
    port,
    configDir,
    appDir: inject("distDir"),
    // Kept by the test: a companion that stops leaves the X server's injector to it.
    injector,
    deviceName: NAME,
    log: () => {},
  });
}

beforeAll(async () => {
  xvfb = await startXvfb();
  xev = await Xev.start(xvfb.display);
  injector = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
  configDir = await mkdtemp(join(tmpdir(), "orbilet-e2e-road-"));
  companion = await start();
});

afterAll(async () => {
  await companion?.close();
  await injector?.close();
  await xev?.stop();
  await xvfb?.stop();
});

const kViewports = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  // A phone held sideways.
  { width: 915, height: 412 },
];

const strip = (page: Page) => page.locator(".companion-banner");
const homePill = (page: Page) => page.locator(".home .status-pill");

/** The app opened from the companion's current QR code, paired and linked. */
async function pairedApp(viewport: { width: number; height: number }): Promise<Page> {
  const { page } = await openApp({
    url: companion.pairingUrl,
    viewport,
    store: { savedDeviceType: "DeviceType.pc" },
  });
  await expect.poll(() => homePill(page).textContent(), { timeout: WAIT_MS }).toBe(NAME);
  return page;
}

/**
 * The controls a strip once covered, each checked where Playwright would
 * tap it: visible, and the topmost element at its centre (`trial` runs the
 * checks of a click without clicking). Also by geometry: below the band.
 */
async function expectClearOfStrip(page: Page, controls: ReturnType<Page["locator"]>[]) {
  const band = await page.locator(".companion-band").boundingBox();
  if (!band) throw new Error("the strip is not showing");
  for (const control of controls) {
    // Where it lies before anything is scrolled for it.
    const box = await control.boundingBox();
    expect(box?.y ?? -1).toBeGreaterThanOrEqual(band.y + band.height - 0.5);
    await control.click({ trial: true, timeout: 3000 });
  }
}

const homeControls = (page: Page) => [
  page.locator(".home__chip"),
  homePill(page),
  page.getByRole("button", { name: "Settings" }),
  page.locator(".home__dpi"),
];

/** What Bluetooth's pairing says, which the network road must never show. */
const kBluetoothWords = /Bluetooth|discoverable|\b0000\b|PIN/i;

describe("the network road's screens on the real companion", () => {
  it.each(kViewports)(
    "at $width × $height the strip covers no control, in the picker neither",
    async (viewport) => {
      const page = await pairedApp(viewport);
      // Just paired: the strip shows the code to compare.
      await expect.poll(() => strip(page).isVisible()).toBe(true);
      await expectClearOfStrip(page, homeControls(page));
      const tag = `road-${viewport.width}x${viewport.height}`;
      await screenshot(page, `${tag}-home-code`);

      await homePill(page).click();
      const sheet = picker(page);
      await sheet.waitFor();
      await expect
        .poll(() => sheet.getByRole("listitem").allTextContents())
        .toEqual([expect.stringContaining(NAME)]);
      await expectClearOfStrip(page, [
        sheet.locator(".ui-sheet__title"),
        sheet.getByRole("button", { name: "Close" }),
        sheet.getByRole("listitem").first(),
      ]);
      expect(await sheet.textContent()).not.toMatch(kBluetoothWords);
      await screenshot(page, `${tag}-picker`);

      await sheet.getByRole("button", { name: "Pair another computer" }).click();
      const guide = page.getByRole("dialog", { name: "Pair another computer" });
      await guide.waitFor();
      expect(await guide.textContent()).toContain("QR code");
      expect(await guide.textContent()).not.toMatch(kBluetoothWords);
      await expectClearOfStrip(page, [
        guide.locator(".ui-dialog__title"),
        guide.getByRole("button", { name: "Done" }),
      ]);
      await screenshot(page, `${tag}-pair-guide`);
    },
  );

  it("stopped, the companion is named in one story; started again, the phone is back by itself", async () => {
    const page = await pairedApp({ width: 360, height: 740 });
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => strip(page).isHidden()).toBe(true);
    // The other screens' code is fetched while the computer is there.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [
            "settings-screen",
            "help-feedback-screen",
            "privacy-policy-screen",
            "device-picker-sheet",
          ].every((chunk) =>
            performance.getEntriesByType("resource").some((e) => e.name.includes(chunk)),
          ),
        ),
      )
      .toBe(true);
    const { port } = companion;

    await companion.close();
    await expect
      .poll(() => strip(page).textContent(), { timeout: WAIT_MS })
      .toContain(`Cannot reach ${NAME}`);
    // The pill, the pad and the strip say the same; the app's own banner leaves it to the strip.
    await expect.poll(() => homePill(page).textContent()).toBe("Can't reach");
    const pad = page.locator(".touchpad");
    await expect.poll(() => pad.textContent()).toContain(`Can't reach ${NAME}`);
    expect(await pad.textContent()).not.toContain("Tap Connect");
    expect(await page.locator(".home__banner").count()).toBe(0);
    await expectClearOfStrip(page, homeControls(page));
    await screenshot(page, "road-companion-stopped-home");
    // The countdown's digits change; the band never shrinks under a finger.
    const band = () =>
      page.locator(".companion-band").evaluate((e) => e.getBoundingClientRect().height);
    const first = { text: await strip(page).textContent(), height: await band() };
    await expect.poll(() => strip(page).textContent()).not.toBe(first.text);
    expect(await band()).toBeGreaterThanOrEqual(first.height);

    // The computer it knows is still listed, with the network road's words.
    await homePill(page).click();
    const sheet = picker(page);
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toContain(NAME);
    expect(await sheet.textContent()).not.toContain("No paired devices");
    expect(await sheet.textContent()).not.toMatch(kBluetoothWords);
    await expectClearOfStrip(page, [sheet.locator(".ui-sheet__title")]);
    await screenshot(page, "road-companion-stopped-picker");
    await sheet.getByRole("button", { name: "Close" }).click();

    // Away from the computer that serves them, Settings, the help and the
    // privacy policy still open, and speak of both roads.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Help & Feedback" }).click();
    await page.getByRole("button", { name: "What is the Orbilet companion?" }).click();
    await page.getByRole("button", { name: "Can I use this app without internet?" }).click();
    const help = page.getByRole("main", { name: /Help/ });
    await expect.poll(() => help.textContent()).toMatch(/nothing goes to the internet/);
    await screenshot(page, "road-help");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    const policy = page.getByRole("main", { name: "Privacy Policy" });
    await expect.poll(() => policy.textContent()).toMatch(/nothing leaves your local network/);
    expect(await policy.textContent()).toMatch(/the computer needs no software/);
    await screenshot(page, "road-privacy");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await homePill(page).waitFor();

    companion = await start(port);
    await expect.poll(() => homePill(page).textContent(), { timeout: 30_000 }).toBe(NAME);
    await expect.poll(() => strip(page).isHidden()).toBe(true);
    // Linked for real: a tap on the pad clicks on the X server.
    xev.clear();
    const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    await (await touch(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
    await xev.waitFor((events) => events.some((e) => e.type === "ButtonRelease" && e.detail === 1));
  });

  it("the Bluetooth road (the page's own virtual host) has none of the network road's words", async () => {
    const { page } = await openApp({
      viewport: { width: 360, height: 740 },
      store: { savedDeviceType: "DeviceType.pc" },
    });
    const kNetworkWords = /companion|QR code|network/i;
    await expect.poll(() => page.locator(".home").textContent()).toContain("Bluetooth");
    expect(await page.locator(".home").textContent()).not.toMatch(kNetworkWords);
    await homePill(page).click();
    const sheet = picker(page);
    await sheet.getByRole("button", { name: "Pair New Device" }).click();
    const guide = page.getByRole("dialog", { name: "Important Pairing Step" });
    await guide.waitFor();
    expect(await guide.textContent()).not.toMatch(kNetworkWords);
    await expect(
      guide.getByRole("button", { name: "Make Phone Discoverable" }).count(),
    ).resolves.toBe(1);
  });
});
