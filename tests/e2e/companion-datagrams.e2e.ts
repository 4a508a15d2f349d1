/**
 * Motion over the data channel for real: the built app in Chromium and a
 * companion with node-datachannel on loopback, driving Xvfb. Skipped where
 * node-datachannel is not installed (it is an optional dependency).
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type Companion, startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { datagramsInstalled } from "../../desktop/src/testing/datagrams-installed";
import { closePageMidDrag } from "./companion-drag";
import { openApp, type Page, padOf } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";
import { heldInput, mouseLocation, startXvfb, Xev, type XvfbServer } from "./x-server";

closeAppsAfterEachTest();

let xvfb: XvfbServer;
let xev: Xev;
let companion: Companion;
const mouse: { buttons: number; dx: number; dy: number }[] = [];
const log: string[] = [];

beforeAll(async () => {
  if (!datagramsInstalled) return;
  xvfb = await startXvfb();
  xev = await Xev.start(xvfb.display);
  const real = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
  const noting: Injector = {
    ...real,
    name: real.name,
    key: (mod, keys) => real.key(mod, keys),
    mouse: (buttons, dx, dy, wheel, hwheel, w120, h120) => {
      mouse.push({ buttons, dx, dy });
      return real.mouse(buttons, dx, dy, wheel, hwheel, w120, h120);
    },
    media: (usage) => real.media(usage),
    releaseAll: () => real.releaseAll(),
    close: () => real.close(),
  };
  companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir: await mkdtemp(join(tmpdir(), "orbilet-e2e-datagrams-")),
    appDir: inject("distDir"),
    injector: noting,
    deviceName: "Test Desktop",
    log: (line) => log.push(line),
    motionDatagrams: true,
  });
});

afterAll(async () => {
  await companion?.close();
  await xev?.stop();
  await xvfb?.stop();
});

beforeEach(() => {
  xev?.clear();
  mouse.length = 0;
  log.length = 0;
});

async function pairedApp(): Promise<Page> {
  const { page } = await openApp({
    url: companion.pairingUrl,
    store: { savedDeviceType: "DeviceType.linux", battery_optimization_requested: true },
  });
  await page.getByText("Touch to control cursor").waitFor();
  await page.getByText("Test Desktop").first().waitFor();
  return page;
}

const total = (key: "dx" | "dy") => mouse.reduce((sum, m) => sum + m[key], 0);

describe.skipIf(!datagramsInstalled)("motion over a WebRTC data channel from Chromium", () => {
  it("the channel opens, and a move reaches the X pointer whole", async () => {
    const page = await pairedApp();
    const { fingers, at } = await padOf(page);
    await fingers.drag([{ id: 1, ...at(0.3, 0.5) }], 10, 0, { steps: 2 });
    await expect.poll(() => log.some((l) => l.includes("comes over a data channel"))).toBe(true);
    const start = await mouseLocation(xvfb.display);
    const before = { dx: total("dx"), dy: total("dy") };
    await fingers.drag([{ id: 1, ...at(0.3, 0.5) }], 120, -60, { steps: 12 });
    await expect
      .poll(async () => {
        const now = await mouseLocation(xvfb.display);
        return {
          dx: now.x - start.x,
          dy: now.y - start.y,
          sent: [total("dx") - before.dx, total("dy") - before.dy],
        };
      })
      .toSatisfy(({ dx, dy, sent: [sx, sy] }) => dx === sx && dy === sy && dx > 0 && dy < 0);
    expect(log.some((l) => l.includes("back on the WebSocket"))).toBe(false);
  });

  it("tap-and-drag: one press, the moves with the button held, one release where they ended", async () => {
    const page = await pairedApp();
    const { fingers, at } = await padOf(page);
    const p = at(0.5, 0.5);
    // The channel opens with the link, before any move.
    await expect.poll(() => log.some((l) => l.includes("comes over a data channel"))).toBe(true);
    xev.clear();
    await fingers.tap(p.x, p.y);
    await fingers.down({ id: 1, ...p });
    for (let i = 1; i <= 8; i++) await fingers.move({ id: 1, x: p.x + i * 8, y: p.y });
    await expect.poll(async () => (await heldInput(xvfb.display)).buttons).toEqual([1]);
    const heldAt = await mouseLocation(xvfb.display);
    await fingers.up(1);
    const events = await xev.waitFor((e) =>
      e.some((x) => x.type === "ButtonRelease" && x.detail === 1),
    );
    const buttons = events.filter((e) => e.type === "ButtonPress" || e.type === "ButtonRelease");
    expect(buttons.map((e) => `${e.type} ${e.detail}`)).toEqual([
      "ButtonPress 1",
      "ButtonRelease 1",
    ]);
    // The release lands where the drag's last move put the pointer, none of it after.
    const released = await mouseLocation(xvfb.display);
    expect(released.x).toBeGreaterThanOrEqual(heldAt.x);
    expect(mouse.some((m) => m.buttons === 1 && m.dx > 0)).toBe(true);
    expect(mouse.at(-1)?.buttons).toBe(0);
  });

  it("closing the page mid-drag leaves no button held, datagrams or not", async () => {
    const page = await pairedApp();
    // The channel opens with the link, before any move.
    await expect.poll(() => log.some((l) => l.includes("comes over a data channel"))).toBe(true);
    await closePageMidDrag(page, xvfb.display);
  });
});
