import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { MouseArgs } from "../../src/channel/contract";
import {
  emit,
  hostLog,
  type OpenApp,
  openApp,
  touch,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";
import { initialAssets } from "./setup/initial-assets";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const chunkName = (route: Route) => new URL(route.request().url()).pathname.split("/").pop() ?? "";

/**
 * A fresh page of the app's context whose script chunks matching `hold`
 * are held back until `release`; the rest load as usual.
 */
async function pageHolding(open: OpenApp, hold: (path: string) => boolean) {
  const page = await open.context.newPage();
  const held: Route[] = [];
  let holding = true;
  await page.route("**/assets/*.js", (route) => {
    if (holding && hold(new URL(route.request().url()).pathname)) held.push(route);
    else void route.continue();
  });
  const release = async () => {
    holding = false;
    for (const route of held.splice(0)) await route.continue();
  };
  await page.goto(open.page.url());
  return { page, held, release };
}

const leftPresses = async (page: Page) =>
  (await hostLog(page))
    .filter((m) => m.method === "sendMouse")
    .filter((m) => ((m.args as unknown as MouseArgs).b & 1) === 1).length;

const kReturningUser = {
  savedDeviceType: "DeviceType.pc",
  lastMac: "3C:22:FB:9A:10:42",
  battery_optimization_requested: true,
};

describe("start-up: the first screen waits for no chunk fetched after the entry", () => {
  it("shows TRACKPAD while every chunk index.html does not name is held back; the held ones then join in", async () => {
    app = await openApp({ store: kReturningUser });
    const up = initialAssets(readFileSync(join(inject("distDir"), "index.html"), "utf8")).js;
    const { page, held, release } = await pageHolding(app, (path) => !up.includes(path));
    // Laid out on screen, not only in the DOM.
    await page.getByText("TRACKPAD", { exact: true }).waitFor({ state: "visible" });
    // The virtual computer and the pad's recogniser were asked for; the screen did not wait.
    expect(held.map(chunkName)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^browser-host-/),
        expect.stringMatching(/^pad-surface-/),
      ]),
    );
    expect(await page.evaluate(() => window.orbiletHost === undefined)).toBe(true);
    await release();
    await page.waitForFunction(() => window.orbiletHost !== undefined);
    // The calls the app made while the computer was away reached it, first to last.
    const first = (await hostLog(page)).slice(0, 2).map((m) => m.method);
    expect(first).toEqual(["getHostInfo", "initHid"]);
    await waitForMessage(page, "connectToDevice", { match: { mac: kReturningUser.lastMac } });
    await waitForScreen(page, 's.connection === "connected"');
    expect(app.errors).toEqual([]);
  });

  it("a tap on the pad before its recogniser is in clicks once it is", async () => {
    app = await openApp({ store: kReturningUser });
    const { page, held, release } = await pageHolding(app, (path) =>
      /\/pad-surface-[^/]*\.js$/.test(path),
    );
    await page.waitForFunction(() => window.orbiletHost !== undefined);
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Work Laptop" });
    await waitForScreen(page, 's.connection === "connected"');
    expect(held.map(chunkName)).toEqual([expect.stringMatching(/^pad-surface-/)]);
    const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    await (await touch(page)).tap(box.x + box.width / 2, box.y + box.height / 2);
    expect(await leftPresses(page)).toBe(0);
    await release();
    await expect.poll(() => leftPresses(page)).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
