import { describe, expect, it } from "vitest";
import {
  clearLog,
  emit,
  hostLog,
  type OpenApp,
  openApp,
  reports,
  screen,
  screenshot,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

describe("spine: start-up, connection and a report through the virtual host", () => {
  it("reconnects to the stored host after the start-up pause", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.pc", lastMac: "3C:22:FB:9A:10:42" },
    });
    const connect = await waitForMessage(app.page, "connectToDevice");
    expect(connect.args).toEqual({ mac: "3C:22:FB:9A:10:42" });
    const log = await hostLog(app.page);
    const bonded = log.find((m) => m.method === "getBondedDevices");
    expect(bonded).toBeDefined();
    // Checks the pause exists and is roughly right, not speed.
    const pause = connect.at - (bonded?.at ?? 0);
    expect(pause).toBeGreaterThanOrEqual(1400);
    expect(pause).toBeLessThanOrEqual(2500);
    await waitForScreen(app.page, 's.connection === "connected" && s.device === "Work Laptop"');
  });

  it("connects from the home screen and shows the host's name", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await page.getByText("MacBook Pro").click();
    await waitForMessage(page, "connectToDevice", { match: { mac: "F0:18:98:6B:7C:03" } });
    await waitForScreen(page, 's.connection === "connected"');
    await expect
      .poll(() => page.getByText("MacBook Pro").first().isVisible(), { timeout: 10_000 })
      .toBe(true);
    await expect(page.getByRole("button", { name: "Connect", exact: true }).count()).resolves.toBe(
      0,
    );
    // The monitor, not only the app, names the computer that is linked.
    const monitor = page.getByRole("group", { name: "Virtual computer" });
    await monitor.evaluate((details) => {
      (details as HTMLDetailsElement).open = true;
    });
    await monitor.getByText("connected: MacBook Pro", { exact: true }).waitFor();
    await screenshot(page, "spine-connected");
    expect(app.errors).toEqual([]);
  });

  it("turns the volume-up key on a TV into left button down, then up", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.tv" } });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Living Room TV" });
    await clearLog(page);
    expect((await emit(page, "onVolumeKeyDown", { keyCode: 24 })).ok).toBe(true);
    expect((await emit(page, "onVolumeKeyUp", { keyCode: 24 })).ok).toBe(true);
    await expect.poll(async () => (await reports(page, "mouse")).length).toBe(2);
    const mouse = await reports(page, "mouse");
    expect(mouse.map((r) => r.bytes)).toEqual([
      [2, 1, 0, 0, 0, 0, 0, 0, 0, 0],
      [2, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it("an air mouse on a TV moves the computer's pointer from injected gyroscope samples", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.tv", battery_optimization_requested: true },
    });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Living Room TV" });
    await page.getByRole("button", { name: /TOUCH/ }).click();
    await page.getByRole("button", { name: /AIR/ }).waitFor();
    const periods = await page.evaluate(() => window.orbiletDevice?.gyroSubscriptions());
    expect(periods).toEqual([200]);
    const before = await screen(page);
    // Turning left (positive z) and tilting up (positive x) move the pointer left and up.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => window.orbiletDevice?.gyro({ x: 0.5, y: 0, z: 1 }));
    }
    const after = await waitForScreen(page, `s.x < ${before.x} && s.y < ${before.y}`);
    expect(after.buttons).toBe(0);
  });

  it("starts and connects without its host monitor when that part cannot load", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page, context } = app;
    await context.route(/\/assets\/monitor-[^/]*\.js$/, (route) => route.abort());
    await page.reload();
    await page.waitForFunction(() => window.orbiletHost !== undefined);
    await waitForMessage(page, "initHid");
    expect((await emit(page, "onConnected", { name: "Work Laptop" })).ok).toBe(true);
    await page.getByText("Work Laptop").first().waitFor();
    await expect.poll(() => page.locator("#host-monitor").count()).toBe(0);
    expect(app.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it("going to the background and coming back reach the host", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await page.evaluate(() => window.orbiletDevice?.setLifecycle("paused"));
    await waitForMessage(page, "ensureServiceRunning");
    await clearLog(page);
    await page.evaluate(() => window.orbiletDevice?.setLifecycle("resumed"));
    // Disconnected: once for the shell, once for the service.
    await waitForMessage(page, "checkAndReconnect", { nth: 2 });
  });
});
