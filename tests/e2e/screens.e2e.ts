import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  clearLog,
  emit,
  hostLog,
  type OpenApp,
  openApp,
  type Page,
  picker,
  pill,
  screenshot,
  touch,
  WAIT_MS,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const connectButton = (page: Page) => page.getByRole("button", { name: "Connect", exact: true });
const banner = (page: Page) => page.getByText("Ready to connect. Ensure Bluetooth is on.");

/** The colour roles of one scheme, as tokens.css declares them. */
function schemeTokens(name: "light" | "dark") {
  const css = readFileSync(new URL("../../src/theme/tokens.css", import.meta.url), "utf8");
  const block = new RegExp(`:root\\[data-theme="${name}"\\]\\s*\\{([^}]*)\\}`).exec(css)?.[1];
  if (!block) throw new Error(`tokens.css has no ${name} scheme`);
  const role = (token: string) => {
    const value = new RegExp(`--md-${token}:\\s*(#[0-9a-f]{6})`, "i").exec(block)?.[1];
    if (!value) throw new Error(`tokens.css: no --md-${token} in the ${name} scheme`);
    return value;
  };
  return {
    surface: role("surface"),
    primaryContainer: role("primary-container"),
    onPrimaryContainer: role("on-primary-container"),
  };
}
const lightScheme = schemeTokens("light");
const darkScheme = schemeTokens("dark");

/** "#RRGGBB" to the "rgb(r, g, b)" form of computed styles. */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function colorsOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color };
    });
}

/** Waits until slides and fades are over (endless ones, like the pill's pulse, aside), then saves. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

/** Waits out the 200 ms colour transition of a theme change. */
const themeSettled = (page: Page) =>
  page.waitForFunction(() => !document.documentElement.classList.contains("theme-changing"));

describe("screens in Chromium, as a new user", () => {
  it("first start: device selection, choose PC, home; the next start opens home directly", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("heading", { name: "Select Device" }).waitFor();
    await shot(page, "device-selection");
    await page.getByRole("button", { name: /PC \/ Desktop/ }).click();
    await page.getByRole("button", { name: "PC / Desktop, change device type" }).waitFor();
    await expect(page.getByRole("heading", { name: "Select Device" }).count()).resolves.toBe(0);
    await expect(page.evaluate(() => document.title)).resolves.toBe("Orbilet");

    await page.reload();
    await page.getByRole("button", { name: "PC / Desktop, change device type" }).waitFor();
    expect(app.errors).toEqual([]);
  });

  it("Connect, pick a bonded computer: the pill shows its name, banner and button go away", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await banner(page).waitFor();
    await expect(pill(page).textContent()).resolves.toBe("Not connected");
    await shot(page, "home-light-disconnected");

    await connectButton(page).click();
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .waitFor();
    await shot(page, "picker-light");
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .click();
    await waitForMessage(page, "connectToDevice", { match: { mac: "3C:22:FB:9A:10:42" } });
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Work Laptop");
    await expect(banner(page).count()).resolves.toBe(0);
    await expect(connectButton(page).count()).resolves.toBe(0);

    await shot(page, "home-light-connected");
    // Connecting interrupts nothing: the background question waits for the user to leave.
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  it("pairing guide: Make Phone Discoverable advertises and a host connects from its side", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true },
    });
    const { page } = app;
    await connectButton(page).click();
    await picker(page).getByRole("button", { name: "Pair New Device" }).click();
    const guide = page.getByRole("dialog", { name: "Important Pairing Step" });
    await expect(guide.textContent()).resolves.toMatch(/type \d{4} and press Enter/);
    await guide.getByRole("button", { name: "Make Phone Discoverable" }).click();
    await waitForMessage(page, "startAdvert");
    await expect.poll(() => pill(page).textContent()).toBe("Searching…");
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Living Room TV");
  });

  it("marks the last connected host in the picker", async () => {
    app = await openApp({
      store: {
        savedDeviceType: "DeviceType.pc",
        lastMac: "F0:18:98:6B:7C:03",
        battery_optimization_requested: true,
      },
    });
    const { page } = app;
    // Start-up reconnects to it; a dropped link is retried, and stopping that opens the picker.
    await waitForScreen(page, 's.connection === "connected"');
    await emit(page, "onDisconnected");
    await page.getByRole("button", { name: "Stop reconnecting", exact: true }).click();
    const row = picker(page).getByRole("button", { name: /MacBook Pro/ });
    await expect(row.textContent()).resolves.toContain("Last connected");
    await expect(row.getAttribute("data-last")).resolves.toBe("");
    await expect(picker(page).locator("[data-last]").count()).resolves.toBe(1);
    await shot(page, "picker-last-connected");
  });

  it("a connection that times out reopens the picker after 8 s", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    // The page's clock, not the wall's: the 8 s pass at once.
    await page.clock.install();
    await page.evaluate(() => window.orbiletHost?.setAutoAccept(false));
    await connectButton(page).click();
    await picker(page)
      .getByRole("button", { name: /Ubuntu Desktop/ })
      .click();
    await picker(page).waitFor({ state: "detached" });
    await expect.poll(() => pill(page).textContent()).toBe("Connecting…");
    await page.getByRole("button", { name: "Cancel", exact: true }).waitFor();

    await page.clock.runFor(8_000);
    await picker(page).waitFor();
    const log = await hostLog(page);
    const connecting = log.find((m) => m.method === "connectToDevice");
    const disconnect = log.find((m) => m.method === "disconnect");
    expect(connecting && disconnect).toBeTruthy();
    // 8 s of the page's clock from the attempt to the timeout's disconnect.
    const waited = (disconnect?.at ?? 0) - (connecting?.at ?? 0);
    expect(waited).toBeGreaterThanOrEqual(7_500);
    expect(waited).toBeLessThanOrEqual(10_000);
    await expect.poll(() => pill(page).textContent()).toBe("Couldn't connect");
  });

  it("TV: the TOUCH/AIR switch flips the pointer mode, and the function keys offer the TV remote", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.tv" } });
    const { page } = app;
    const mode = page.getByRole("button", { name: /TOUCH|AIR/ });
    await expect(mode.textContent()).resolves.toContain("TOUCH");
    await mode.click();
    await expect.poll(() => mode.textContent()).toContain("AIR");

    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Living Room TV" });

    // Chromium answers devicemotion with all rates null where there is no
    // gyroscope, as here: the air mouse says so instead of waiting forever.
    const air = page.getByRole("region", { name: "Air mouse" });
    await air.getByText(/This phone has no gyroscope/).waitFor();
    await shot(page, "home-tv-air-mouse-no-gyroscope");
    // A sample after all (the virtual host's injected one): it says how to
    // use it, pauses, and puts the pointer back in the middle.
    await page.evaluate(() => window.orbiletDevice?.gyro({ x: 0, y: 0, z: 0 }));
    await air.getByText(/turn the phone to move the pointer/).waitFor();
    await shot(page, "home-tv-air-mouse");
    await air.getByRole("button", { name: "Pause air mouse" }).click();
    await air.getByText(/the pointer stays/).waitFor();
    await air.getByRole("button", { name: "Resume air mouse" }).click();
    await air.getByRole("button", { name: "Re-centre pointer" }).click();
    await waitForScreen(page, "s.x === 960 && s.y === 540");

    await page.getByRole("button", { name: "Function keys" }).click();
    const remoteTab = page.getByRole("tab", { name: /TV Remote/ });
    await remoteTab.click();
    await expect(remoteTab.getAttribute("aria-selected")).resolves.toBe("true");
    await shot(page, "tv-remote");
  });

  it("back at home sends moveToBackground and the home screen stays", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await banner(page).waitFor();
    await page.keyboard.press("Escape");
    await waitForMessage(page, "moveToBackground");
    await page.evaluate(() => history.back());
    await waitForMessage(page, "moveToBackground", { nth: 2 });
    await expect(connectButton(page).isVisible()).resolves.toBe(true);
  });

  it("Escape closes an open sheet without sending the app to the background", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await connectButton(page).click();
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .waitFor();
    await page.keyboard.press("Escape");
    await picker(page).waitFor({ state: "detached" });
    await expect(connectButton(page).isVisible()).resolves.toBe(true);
    const sent = (await hostLog(page)).map((m) => m.method);
    expect(sent).not.toContain("moveToBackground");
  });

  it("going to the background and back: ensureServiceRunning, then checkAndReconnect twice while disconnected", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await clearLog(page);
    await page.evaluate(() => window.orbiletDevice?.setLifecycle("paused"));
    await page.evaluate(() => window.orbiletDevice?.setLifecycle("resumed"));
    await waitForMessage(page, "checkAndReconnect", { nth: 2 });
    const sent = (await hostLog(page)).map((m) => m.method);
    expect(sent).toEqual(["ensureServiceRunning", "checkAndReconnect", "checkAndReconnect"]);
  });

  it("a swipe down on the sheet's handle closes it; a short one does not", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await connectButton(page).click();
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .waitFor();
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    const box = await page.locator(".ui-sheet__handle").boundingBox();
    if (!box) throw new Error("no handle");
    const finger = { id: 1, x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await touch(page);
    await fingers.drag([finger], 0, 30);
    await page.waitForTimeout(400);
    await expect(picker(page).count()).resolves.toBe(1);
    await fingers.drag([finger], 0, 160);
    await picker(page).waitFor({ state: "detached" });
  });

  it("settings opens on top and back returns to home", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await page.getByRole("button", { name: "Settings" }).click();
    await expect.poll(() => connectButton(page).isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => connectButton(page).isVisible()).toBe(true);
    const sent = (await hostLog(page)).map((m) => m.method);
    expect(sent).not.toContain("moveToBackground");
  });
});

describe("themes", () => {
  it.each([
    ["light", lightScheme],
    ["dark", darkScheme],
  ] as const)("%s: page and DPI badge take the scheme's colours", async (mode, scheme) => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc", themeMode: mode } });
    const { page } = app;
    await page.waitForFunction((m) => document.documentElement.dataset.theme === m, mode);
    await themeSettled(page);
    await expect(colorsOf(page, ".home")).resolves.toMatchObject({
      background: rgb(scheme.surface),
    });
    await expect(colorsOf(page, ".home__dpi")).resolves.toEqual({
      background: rgb(scheme.primaryContainer),
      color: rgb(scheme.onPrimaryContainer),
    });
    await shot(page, `home-${mode}-disconnected`);
    if (mode === "dark") {
      await emit(page, "onConnected", { name: "Work Laptop" });
      await waitForScreen(page, 's.connection === "connected"');
      await shot(page, "home-dark-connected");
      await connectButtonAbsent(page);
      await emit(page, "onDisconnected");
      await page.getByRole("button", { name: "Stop reconnecting", exact: true }).click();
      await picker(page)
        .getByRole("button", { name: /Work Laptop/ })
        .waitFor();
      await shot(page, "picker-dark");
    }
  });

  it("choosing Dark in the settings switches the app once stored, and the next start opens dark", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" }, colorScheme: "light" });
    const { page } = app;
    await page.getByRole("button", { name: "Settings" }).click();
    await page
      .getByRole("group", { name: "Theme" })
      .getByRole("button", { name: "Dark", exact: true })
      .click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await themeSettled(page);
    // The fade's last frame may land just after its timer; wait for the final colour.
    await expect
      .poll(async () => (await colorsOf(page, "body")).background)
      .toBe(rgb(darkScheme.surface));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
  });

  it("system mode follows the phone's setting while running", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" }, colorScheme: "light" });
    const { page } = app;
    await banner(page).waitFor();
    await expect(
      page.evaluate(() => document.documentElement.hasAttribute("data-theme")),
    ).resolves.toBe(false);
    await expect(colorsOf(page, ".home")).resolves.toMatchObject({
      background: rgb(lightScheme.surface),
    });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect
      .poll(async () => (await colorsOf(page, ".home")).background)
      .toBe(rgb(darkScheme.surface));
  });
});

async function connectButtonAbsent(page: Page) {
  await expect(connectButton(page).count()).resolves.toBe(0);
}
