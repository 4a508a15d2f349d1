import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import {
  emit,
  type OpenApp,
  openApp,
  type Page,
  screenshot,
  touch,
  WAIT_MS,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const settings = (page: Page) => page.getByRole("main", { name: "Settings" });
const themeGroup = (page: Page) => page.getByRole("group", { name: "Theme" });

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await settings(page).waitFor({ timeout: WAIT_MS });
}

/** Serious and critical axe findings on the page as it stands, as "rule: target" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
  });
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

describe("settings screen in the browser", () => {
  it("pointer speed, trackpad colour and dark theme are kept across a reload", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await openSettings(page);
    await screenshot(page, "settings-light");

    // Drag the thumb to the far end of the track with a real finger.
    const speed = page.getByRole("group", { name: "Pointer speed" });
    const thumb = speed.locator(".ui-slider__thumb");
    const track = speed.locator(".ui-slider__track");
    const from = await thumb.boundingBox();
    const to = await track.boundingBox();
    if (!from || !to) throw new Error("slider not laid out");
    const fingers = await touch(page);
    const y = from.y + from.height / 2;
    await fingers.drag(
      [{ id: 1, x: from.x + from.width / 2, y }],
      to.x + to.width + 8 - (from.x + from.width / 2),
      0,
    );
    await settings(page).getByText("2400 DPI").waitFor({ timeout: WAIT_MS });

    await page.getByRole("button", { name: "Dark navy" }).click();
    await themeGroup(page).getByRole("button", { name: "Dark" }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe("dark");
    await expect
      .poll(() => settings(page).evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe("rgb(17, 19, 24)");
    await settings(page).getByText("Dark", { exact: true }).waitFor();
    await page.waitForTimeout(300); // let the theme's colour fade finish before the picture
    await screenshot(page, "settings-dark");

    await page.reload();
    await page.waitForFunction(() => window.orbiletHost !== undefined, null, { timeout: WAIT_MS });
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe("dark");
    // The home screen's badge reads the stored speed too.
    await page.getByText("2400 DPI").first().waitFor({ timeout: WAIT_MS });
    await openSettings(page);
    await expect(settings(page).getByText("2400 DPI").count()).resolves.toBe(1);
    await expect(
      page.getByRole("button", { name: "Dark navy" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
    await expect(
      themeGroup(page).getByRole("button", { name: "Dark" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
    expect(await stored(page, "themeMode")).toContain("dark");
    expect(app.errors).toEqual([]);
  });

  it("Disconnect ends the connection and says so", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true },
    });
    const { page } = app;
    // The page's clock: the notice's seconds on screen pass at once.
    await page.clock.install();
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Work Laptop" });
    await openSettings(page);
    await page.getByRole("button", { name: /Disconnect connected device/ }).click();
    await waitForMessage(page, "disconnect");
    await page.getByText("Device disconnected.").waitFor({ timeout: WAIT_MS });
    await waitForScreen(page, 's.connection !== "connected"');
    await page.clock.runFor(5_000);
    await page.getByText("Device disconnected.").waitFor({ state: "detached", timeout: WAIT_MS });
  });

  it("keyboard settings say where they are where no intent can open them, and offer no link", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await openSettings(page);
    await page.getByText("Open your phone's Settings app and choose Keyboard").waitFor();
    await expect(
      page.getByRole("button", { name: /Phone keyboard settings/ }).count(),
    ).resolves.toBe(0);
  });

  it.each(["light", "dark"] as const)(
    "%s: no serious accessibility findings on the settings, help, privacy and rating screens",
    async (scheme) => {
      app = await openApp({ store: { savedDeviceType: "DeviceType.pc", themeMode: scheme } });
      const { page } = app;
      await openSettings(page);
      await page.waitForTimeout(300);
      expect(await axeViolations(page)).toEqual([]);

      await page.getByRole("button", { name: "About" }).click();
      await page.getByRole("dialog", { name: "Orbilet" }).waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(300);
      expect(await axeViolations(page)).toEqual([]);
      if (scheme === "light") await screenshot(page, "settings-about");
      await page.getByRole("button", { name: "Close" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Help & Feedback" }).click();
      await page.getByRole("main", { name: "Help & Feedback" }).waitFor();
      await page.getByRole("button", { name: "What is Spreadsheet Mode?" }).click();
      await page.getByText(/the Enter key sends Tab/).waitFor();
      await page.waitForTimeout(300);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `help-${scheme}`);
      await page.getByRole("button", { name: "Back", exact: true }).click();

      await page.getByRole("button", { name: "Privacy Policy" }).click();
      await page.getByRole("main", { name: "Privacy Policy" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      if (scheme === "light") await screenshot(page, "privacy");
      await page.getByRole("button", { name: "Back", exact: true }).click();

      await page.getByRole("button", { name: "Rate us" }).click();
      await page.getByRole("main", { name: "Rate Orbilet" }).waitFor();
      const fingers = await touch(page);
      const fourth = await page.locator(".ui-stars__star").nth(3).boundingBox();
      if (!fourth) throw new Error("stars not laid out");
      await fingers.tap(fourth.x + fourth.width / 2, fourth.y + fourth.height / 2);
      await expect(page.getByRole("radio", { name: "4 stars" }).isChecked()).resolves.toBe(true);
      await page.waitForTimeout(300); // the button fades in from its disabled look
      expect(await axeViolations(page)).toEqual([]);
      if (scheme === "light") await screenshot(page, "rating");
      await page.getByRole("button", { name: "Write mail" }).click();
      // Nothing is sent from the page: it says what happens next, and thanks for nothing.
      await page.getByText(/Send it from there|nothing was sent/).waitFor();
      await expect(page.getByText(/thank you/i).count()).resolves.toBe(0);
      expect(await axeViolations(page)).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});
