import { describe, expect, it } from "vitest";
import {
  hostLog,
  type OpenApp,
  openApp,
  type Page,
  picker,
  pill,
  screen,
  touch,
  WAIT_MS,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const WORK_LAPTOP = "3C:22:FB:9A:10:42";
const SAVE_FAILED = "Settings can't be saved on this phone";
const banner = (page: Page) => page.locator(".home__banner");
const padLine = (page: Page) => page.locator(".touchpad__status");

/** Pill, banner and pad line at once: they must tell the same story. */
async function story(page: Page) {
  const [p, b, pad] = await Promise.all([
    pill(page).textContent(),
    banner(page)
      .count()
      .then((n) => (n ? banner(page).textContent() : null)),
    padLine(page).textContent(),
  ]);
  return { pill: p, banner: b, pad };
}

async function connectedToWorkLaptop(): Promise<Page> {
  app = await openApp({
    store: {
      savedDeviceType: "DeviceType.pc",
      lastMac: WORK_LAPTOP,
      battery_optimization_requested: true,
    },
  });
  await waitForScreen(app.page, 's.connection === "connected"');
  await expect.poll(() => pill(app?.page as Page).textContent()).toBe("Work Laptop");
  return app.page;
}

describe("the connection on screen", () => {
  it("a refused attempt shows the failure everywhere and leaves Last connected where it was", async () => {
    app = await openApp({
      store: {
        savedDeviceType: "DeviceType.pc",
        lastMac: WORK_LAPTOP,
        battery_optimization_requested: true,
      },
    });
    const { page } = app;
    // The page's clock: the 8 s without an answer pass at once.
    await page.clock.install();
    await waitForScreen(page, 's.connection === "connected"');
    await page.evaluate(() => window.orbiletHost?.setAutoAccept(false));
    await pill(page).click();
    await picker(page)
      .getByRole("button", { name: /MacBook Pro/ })
      .click();
    await picker(page).waitFor({ state: "detached" });
    await expect
      .poll(() => story(page))
      .toEqual({
        pill: "Connecting…",
        banner: "Connecting to MacBook Pro…",
        pad: "Connecting to MacBook Pro…",
      });
    // The host never confirms: after 8 s the app gives up, says why and offers the computers again.
    await page.clock.runFor(8_000);
    await picker(page).waitFor();
    await expect
      .poll(() => story(page), { timeout: WAIT_MS })
      .toEqual({
        pill: "Couldn't connect",
        banner: "Couldn't connect to MacBook Pro: no answer.",
        pad: "Couldn't connect",
      });
    const rows = picker(page).locator("[data-last]");
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().textContent()).resolves.toContain("Work Laptop");
    await expect(
      page.evaluate(() => localStorage.getItem("CapacitorStorage.lastMac")),
    ).resolves.toContain(WORK_LAPTOP);
    expect(app.errors).toEqual([]);
  });

  it("a dropped link is announced, retried, and back without a reload", async () => {
    const page = await connectedToWorkLaptop();
    const loads = await page.evaluate(() => performance.getEntriesByType("navigation").length);
    await page.evaluate(() => window.orbiletHost?.dropConnection());
    await expect
      .poll(() => banner(page).textContent())
      .toMatch(/^Connection to Work Laptop lost\./);
    await expect(banner(page).getAttribute("role")).resolves.toBe("status");
    // The first backoff steps are 1 s and 2 s.
    await waitForScreen(page, 's.connection === "connected"', 4_000);
    await expect
      .poll(() => story(page))
      .toEqual({
        pill: "Work Laptop",
        banner: null,
        pad: "Touch to control cursor",
      });
    const attempts = (await hostLog(page)).filter((m) => m.method === "connectToDevice");
    expect(attempts.at(-1)?.args).toEqual({ mac: WORK_LAPTOP });
    await expect(
      page.evaluate(() => performance.getEntriesByType("navigation").length),
    ).resolves.toBe(loads);
  });

  it("tapping the pill switches computers in one step", async () => {
    const page = await connectedToWorkLaptop();
    await pill(page).click();
    const current = picker(page).locator("[data-current]");
    await expect(current.textContent()).resolves.toContain("Work Laptop");
    await expect(current.textContent()).resolves.toContain("Connected");
    await picker(page).getByRole("button", { name: "Disconnect" }).waitFor();
    await picker(page)
      .getByRole("button", { name: /MacBook Pro/ })
      .click();
    const s = await waitForScreen(
      page,
      's.connection === "connected" && s.device === "MacBook Pro"',
    );
    expect(s.device).toBe("MacBook Pro");
    await expect.poll(() => pill(page).textContent()).toBe("MacBook Pro");
    const methods = (await hostLog(page)).map((m) => m.method);
    const switchAt = methods.lastIndexOf("disconnect");
    expect(methods.slice(switchAt)).toContain("connectToDevice");
  });

  it("Disconnect is offered only while a link is up or being made", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true },
    });
    const { page } = app;
    await pill(page).click();
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .waitFor();
    await expect(picker(page).getByRole("button", { name: "Disconnect" }).count()).resolves.toBe(0);
  });
});

describe("a store that refuses every write", () => {
  it("still chooses the device, connects through the picker, steers and types, and says once that nothing is saved", async () => {
    app = await openApp({
      beforeApp: () => {
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
      },
    });
    const { page } = app;
    // Counts the notice's appearances, however briefly each one stays.
    await page.evaluate((text) => {
      const w = window as unknown as { saveNoticeShown: number };
      let shown = false;
      const look = () => {
        const now = [...document.querySelectorAll(".ui-notice__text")].some(
          (e) => e.textContent === text,
        );
        if (now && !shown) w.saveNoticeShown += 1;
        shown = now;
      };
      w.saveNoticeShown = 0;
      look();
      new MutationObserver(look).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    }, SAVE_FAILED);
    await page.getByRole("button", { name: /PC \/ Desktop/ }).click();
    await page.getByText(SAVE_FAILED).waitFor();
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await picker(page)
      .getByRole("button", { name: /Work Laptop/ })
      .click();
    await waitForMessage(page, "connectToDevice", { match: { mac: WORK_LAPTOP } });
    await waitForScreen(page, 's.connection === "connected"');
    await expect.poll(() => pill(page).textContent(), { timeout: WAIT_MS }).toBe("Work Laptop");

    const before = await screen(page);
    const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    const fingers = await touch(page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await fingers.down({ id: 1, x, y });
    for (let i = 1; i <= 10; i++) await fingers.move({ id: 1, x: x + i * 6, y });
    await fingers.up();
    await waitForScreen(page, `s.x > ${before.x}`);

    const field = page.getByRole("textbox", { name: "Text to type on the host" });
    await field.click();
    await page.keyboard.type("Hi there");
    await waitForScreen(page, 's.text === "Hi there"');
    // The device type, "lastMac" and the prompt's answer all failed to save: one notice said so.
    await expect(
      page.evaluate(() => (window as unknown as { saveNoticeShown: number }).saveNoticeShown),
    ).resolves.toBe(1);
  });
});
