import { describe, expect, it } from "vitest";
import type { KeyArgs, MouseArgs } from "../../src/channel/contract";
import { Key, Modifier } from "../../src/hid/usages";
import type { LoggedMessage } from "../../src/host/virtual-host";
import {
  clearLog,
  emit,
  hostLog,
  type OpenApp,
  openApp,
  type Page,
  screen,
  screenshot,
  sleep,
  touch,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const mouseArgs = (log: LoggedMessage[]) =>
  log.filter((m) => m.method === "sendMouse").map((m) => m.args as unknown as MouseArgs);
const keyArgs = (log: LoggedMessage[]) =>
  log.filter((m) => m.method === "sendKey").map((m) => m.args as unknown as KeyArgs);

/**
 * The home screen of a PC user, linked by the laptop as soon as the app is up
 * (the background-connection prompt already answered). The laptop links
 * from its side: the app's own reconnection waits 1.5 s after start, which
 * the tests here are not about.
 */
async function connectedPad() {
  app = await openApp({
    store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true },
  });
  const { page } = app;
  await waitForMessage(page, "initHid");
  await emit(page, "onConnected", { name: "Work Laptop" });
  await waitForScreen(page, 's.connection === "connected"');
  await page.getByText("Touch to control cursor").waitFor();
  const pad = page.getByRole("application", { name: "Touch surface" });
  const box = await pad.boundingBox();
  if (!box) throw new Error("the pad is not laid out");
  await clearLog(page);
  const fingers = await touch(page);
  const at = (fx: number, fy: number) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  });
  return { page, pad, box, fingers, at };
}

async function waitForLog(page: Page, ok: (log: LoggedMessage[]) => boolean) {
  await expect.poll(async () => ok(await hostLog(page)), { timeout: 10_000 }).toBe(true);
  return hostLog(page);
}

/** Waits until the app has sent nothing for `ms`. */
async function quiet(page: Page, ms = 150) {
  await expect
    .poll(async () => {
      const before = (await hostLog(page)).length;
      await sleep(ms);
      return (await hostLog(page)).length - before;
    })
    .toBe(0);
}

describe("touchpad with real multi-touch", () => {
  it("a one-finger tap is a left click and ripples", async () => {
    const { page, pad, fingers, at } = await connectedPad();
    const p = at(0.3, 0.4);
    await fingers.tap(p.x, p.y);
    await expect.poll(() => pad.locator(".touch-ripple").count()).toBe(1);
    await page.getByRole("status", { name: "Gesture: Left Click" }).waitFor();
    await screenshot(page, "pointer-tap");
    const log = await waitForLog(page, (l) => mouseArgs(l).length >= 2);
    expect(mouseArgs(log)).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
    // The ripple is gone after its clean-up.
    await expect.poll(() => pad.locator(".touch-ripple").count()).toBe(0);
    // A missing favicon is the page's business, not the pad's.
    expect(app?.errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
  });

  // Fast steps with one finger above the other: each finger's move alone
  // changes their distance by a whole step, which must not read as a pinch.
  it.each([
    { fingers: "side by side", a: [0.35, 0.3], b: [0.65, 0.3], dy: 120, steps: 20 },
    { fingers: "one above the other", a: [0.5, 0.1], b: [0.5, 0.35], dy: 160, steps: 8 },
  ])(
    "two fingers $fingers moving down together scroll down and never press Control",
    async (row) => {
      const { page, fingers, at } = await connectedPad();
      const a = at(row.a[0] as number, row.a[1] as number);
      const b = at(row.b[0] as number, row.b[1] as number);
      await fingers.drag(
        [
          { id: 1, ...a },
          { id: 2, ...b },
        ],
        0,
        row.dy,
        { steps: row.steps, lift: false },
      );
      const scrolls = (l: LoggedMessage[]) => mouseArgs(l).filter((m) => (m.s120 ?? 0) !== 0);
      const detentsIn = (l: LoggedMessage[]) => scrolls(l).reduce((sum, m) => sum + m.s, 0);
      // Steps still on their way on a loaded machine: wait for them, then for the stream to end.
      await waitForLog(page, (l) => scrolls(l).length > 5 && detentsIn(l) <= -2);
      await quiet(page);
      const log = await hostLog(page);
      const wheel = scrolls(log);
      expect(wheel.length).toBeGreaterThan(5);
      expect(wheel.every((m) => (m.s120 ?? 0) < 0 && m.s <= 0 && m.b === 0)).toBe(true);
      // A few detents, about one per 30 px of the fingers' travel.
      const detents = detentsIn(log);
      expect(detents).toBeLessThanOrEqual(-2);
      expect(detents).toBeGreaterThanOrEqual(-Math.ceil(row.dy / 30) - 1);
      expect(keyArgs(log)).toEqual([]);
      expect((await screen(page)).modifiers).toBe(0);
      await fingers.up();
    },
  );

  it("two fingers spreading apart zoom in: Control, wheel +1, Control released", async () => {
    const { page, fingers, at } = await connectedPad();
    const a = at(0.45, 0.5);
    const b = at(0.55, 0.5);
    await fingers.down({ id: 1, ...a }, { id: 2, ...b });
    for (let i = 1; i <= 8; i++) {
      await sleep(16);
      await fingers.move({ id: 1, x: a.x - 8 * i, y: a.y }, { id: 2, x: b.x + 8 * i, y: b.y });
    }
    // The zoom label, not the "Zoom In/Out" badge that shows beside it.
    await page
      .getByRole("status")
      .filter({ hasText: /^\s*Zoom In$/ })
      .waitFor();
    await fingers.up();
    const log = await waitForLog(page, (l) => keyArgs(l).length >= 2);
    const zoom = log.filter(
      (m) => m.method === "sendKey" || (m.method === "sendMouse" && (m.args as { s: number }).s),
    );
    expect(zoom.slice(0, 3).map((m) => m.args)).toEqual([
      { mod: 1, keys: [] },
      { b: 0, x: 0, y: 0, s: 1 },
      { mod: 0, keys: [] },
    ]);
    expect(mouseArgs(log).every((m) => m.s >= 0)).toBe(true);
  });

  it("three fingers swiping right send one desktop switch (Control+Windows+Right on a PC)", async () => {
    const { page, fingers, at } = await connectedPad();
    const start = [at(0.2, 0.3), at(0.2, 0.5), at(0.2, 0.7)];
    const steps = 4;
    await fingers.drag(
      start.map((p, i) => ({ id: i + 1, ...p })),
      60,
      0,
      { steps },
    );
    await waitForLog(page, (l) => keyArgs(l).some((k) => k.keys[0] === Key.right));
    await sleep(200);
    const presses = keyArgs(await hostLog(page)).filter((k) => k.keys.length > 0);
    expect(presses).toEqual([{ mod: Modifier.ctrl | Modifier.gui, keys: [Key.right] }]);
  });

  it("a long press on the upper scroll half steps +1, then +3 every 80 ms until lifted", async () => {
    const { page, fingers } = await connectedPad();
    const half = await page.getByRole("button", { name: "Scroll up" }).boundingBox();
    if (!half) throw new Error("no scroll half");
    // The page's clock: the steps come at their times however busy the machine is.
    await page.clock.install();
    await fingers.down({ id: 1, x: half.x + half.width / 2, y: half.y + half.height / 2 });
    await page.clock.runFor(1300);
    await fingers.up();
    await page.clock.runFor(300);
    const wheel = (await hostLog(page)).filter(
      (m) => m.method === "sendMouse" && (m.args as unknown as MouseArgs).s !== 0,
    );
    const steps = wheel.map((m) => (m.args as unknown as MouseArgs).s);
    expect(steps[0]).toBe(1);
    expect(steps.slice(1).every((s) => s === 3)).toBe(true);
    expect(steps.length).toBeGreaterThanOrEqual(5);
    // On the page's clock the cadence is exact.
    const gaps = wheel.slice(2).map((m, i) => m.at - (wheel[i + 1]?.at ?? 0));
    expect(new Set(gaps)).toEqual(new Set([80]));
    // Nothing after the lift.
    const lastAt = wheel.at(-1)?.at ?? 0;
    await page.clock.runFor(300);
    const later = (await hostLog(page)).filter((m) => m.method === "sendMouse" && m.at > lastAt);
    expect(later).toEqual([]);
  });

  it("Left Click held with a thumb and a finger moving on the pad drag; lifting the thumb releases", async () => {
    const { page, fingers, at } = await connectedPad();
    const button = await page.getByRole("button", { name: "Left Click" }).boundingBox();
    if (!button) throw new Error("no Left Click button");
    const thumb = { id: 1, x: button.x + button.width / 2, y: button.y + button.height / 2 };
    await fingers.down(thumb);
    await waitForScreen(page, "s.buttons === 1");
    const before = await screen(page);
    const p = at(0.3, 0.5);
    await fingers.down({ id: 2, ...p });
    for (let i = 1; i <= 10; i++) {
      await sleep(16);
      await fingers.move({ id: 2, x: p.x + 8 * i, y: p.y });
    }
    await fingers.up(2);
    const moved = await waitForScreen(page, `s.x > ${before.x + 50}`);
    expect(moved.buttons).toBe(1);
    const moves = mouseArgs(await hostLog(page)).filter((m) => m.x !== 0);
    expect(moves.length).toBeGreaterThan(3);
    expect(moves.every((m) => m.b === 1)).toBe(true);
    await fingers.up(1);
    await waitForScreen(page, "s.buttons === 0");
  });

  it("tap-and-drag: the second touch's press is the tap's, with no click before it", async () => {
    const { page, fingers, at } = await connectedPad();
    const p = at(0.4, 0.5);
    // Straight on, well within the tap's click delay.
    await fingers.tap(p.x, p.y);
    await fingers.down({ id: 1, ...p });
    for (let i = 1; i <= 8; i++) {
      await sleep(16);
      await fingers.move({ id: 1, x: p.x + 3 * i, y: p.y });
    }
    await fingers.up(1);
    await waitForLog(page, (l) => mouseArgs(l).some((m) => m.b === 0));
    await quiet(page, 300);
    const mouse = mouseArgs(await hostLog(page));
    // One press with no movement, then the moves, then the one release: no double click.
    expect(mouse[0]).toEqual({ b: 1, x: 0, y: 0, s: 0 });
    const drag = mouse.slice(1, -1);
    expect(drag.length).toBeGreaterThan(0);
    expect(drag.every((m) => m.b === 1 && m.x > 0)).toBe(true);
    expect(mouse.at(-1)).toEqual({ b: 0, x: 0, y: 0, s: 0 });
  });

  it("a two-finger flick keeps scrolling after the lift, then stops", async () => {
    const { page, fingers, at } = await connectedPad();
    const a = at(0.35, 0.2);
    const b = at(0.65, 0.2);
    await fingers.drag(
      [
        { id: 1, ...a },
        { id: 2, ...b },
      ],
      0,
      120,
      { steps: 6, stepMs: 16, steady: true },
    );
    const liftedAt = await page.evaluate(() => performance.now());
    const log = await waitForLog(page, (l) =>
      l.some((m) => m.method === "sendMouse" && m.at > liftedAt + 150),
    );
    const after = mouseArgs(log.filter((m) => m.method === "sendMouse" && m.at > liftedAt));
    expect(after.length).toBeGreaterThan(5);
    expect(after.every((m) => (m.s120 ?? 0) < 0)).toBe(true);
    // It stops: nothing new for a while once it has slowed down.
    await quiet(page, 300);
  });

  it("after the link drops mid-touch and the finger wanders far off the pad, the pad steers again", async () => {
    const { page, fingers, at, box } = await connectedPad();
    const p = at(0.5, 0.5);
    await fingers.down({ id: 1, ...p });
    await fingers.move({ id: 1, x: p.x + 10, y: p.y });
    await page.evaluate(() => window.orbiletHost?.dropConnection());
    // The app tries to get the link back at once.
    await page.getByText("Connecting via Bluetooth…").waitFor();
    for (let i = 1; i <= 5; i++) {
      await sleep(16);
      await fingers.move({ id: 1, x: box.x + box.width + 200 * i, y: box.y - 150 * i });
    }
    // The link comes back while the finger is still down, far away.
    await page.evaluate(() => window.orbiletHost?.emit("onConnected", { name: "Work Laptop" }));
    await page.getByText("Touch to control cursor").waitFor();
    await fingers.move({ id: 1, x: p.x, y: p.y });
    await fingers.up(1);
    await clearLog(page);
    const before = await screen(page);
    await fingers.drag([{ id: 3, ...at(0.3, 0.5) }], 120, 0, { steps: 12 });
    const after = await waitForScreen(page, `s.x > ${before.x + 50}`);
    expect(after.buttons).toBe(0);
    expect(keyArgs(await hostLog(page))).toEqual([]);
  });

  it("one finger moving right moves the monitor's pointer right", async () => {
    const { page, fingers, at } = await connectedPad();
    const before = await screen(page);
    const p = at(0.3, 0.5);
    await fingers.drag([{ id: 1, ...p }], 120, 0, { steps: 12 });
    await waitForMessage(page, "sendMouse");
    const after = await waitForScreen(page, `s.x > ${before.x + 50}`);
    expect(after.y).toBe(before.y);
    expect(after.buttons).toBe(0);
  });
});
