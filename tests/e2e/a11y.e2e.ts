import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { emit, type OpenApp, openApp, type Page, waitForMessage } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Runs axe on the page as it is and returns the serious and critical findings.
 * With a modal open only the modal is scanned: the page behind it is inert.
 */
/** Waits until slides and fades are over (endless ones, like the pill's pulse, aside). */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

async function scan(page: Page): Promise<Violation[]> {
  // Let slides and fades end, so axe sees final colours and positions.
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    type Found = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };
    type Axe = { run(context: Element | Document): Promise<{ violations: Found[] }> };
    const { axe } = window as unknown as { axe: Axe };
    const modals = document.querySelectorAll('[role="dialog"], [role="alertdialog"]');
    const result = await axe.run(modals[modals.length - 1] ?? document);
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
    }));
  });
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

closeAppsAfterEachTest();
let app: OpenApp | null = null;

async function dismissPrompt(page: Page) {
  const prompt = page.getByRole("dialog", { name: "Stay connected in the background?" });
  await prompt.getByRole("button", { name: "Not now" }).click();
  await prompt.waitFor({ state: "detached" });
}

describe.each(["light", "dark"] as const)("accessibility scan, %s theme", (theme) => {
  const store = { themeMode: theme };

  it("device selection screen", async () => {
    app = await openApp({ store, colorScheme: theme });
    await app.page.getByRole("heading", { name: "Select Device" }).waitFor();
    expect(await scan(app.page)).toEqual([]);
  });

  it("home screen, disconnected and connected, with the background prompt", async () => {
    app = await openApp({
      store: { ...store, savedDeviceType: "DeviceType.tv" },
      colorScheme: theme,
    });
    const { page } = app;
    await page.getByText("Ready to connect. Ensure Bluetooth is on.").waitFor();
    expect(await scan(page)).toEqual([]);
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Living Room TV" });
    // Back while connected asks the background question once.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Stay connected in the background?" }).waitFor();
    expect(await scan(page)).toEqual([]);
    await dismissPrompt(page);
    expect(await scan(page)).toEqual([]);
  });

  it("device picker and pairing guide", async () => {
    app = await openApp({
      store: { ...store, savedDeviceType: "DeviceType.pc" },
      colorScheme: theme,
    });
    const { page } = app;
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Select your device" });
    await picker.getByRole("button", { name: /Work Laptop/ }).waitFor();
    expect(await scan(page)).toEqual([]);
    await picker.getByRole("button", { name: "Pair New Device" }).click();
    await page.getByRole("dialog", { name: "Important Pairing Step" }).waitFor();
    expect(await scan(page)).toEqual([]);
  });

  it("function keys sheet, both tabs", async () => {
    app = await openApp({
      store: { ...store, savedDeviceType: "DeviceType.tv", battery_optimization_requested: true },
      colorScheme: theme,
    });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Living Room TV" });
    await page.getByRole("button", { name: "Function keys" }).click();
    await page.getByRole("tab", { name: /Keyboard/ }).waitFor();
    expect(await scan(page)).toEqual([]);
    await page.getByRole("tab", { name: /TV Remote/ }).click();
    expect(await scan(page)).toEqual([]);
  });

  it.each([
    ["settings", null],
    ["privacy", "Privacy Policy"],
    ["rating", "Rate us"],
    ["help", "Help & Feedback"],
  ])("%s screen", async (_route, entry) => {
    app = await openApp({
      store: { ...store, savedDeviceType: "DeviceType.pc" },
      colorScheme: theme,
    });
    const { page } = app;
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator('[data-route="settings"]:not([hidden])').waitFor();
    if (entry) {
      await page.getByRole("button", { name: entry }).click();
      await page.locator('[data-route]:not([hidden]):not([data-route="settings"])').waitFor();
    }
    expect(await scan(page)).toEqual([]);
  });
});

/**
 * Controls whose 44 × 44 px touch box (around the centre) does not all land
 * on the control itself. Pseudo-element hit areas count, as fingers see them.
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // A control below the fold of a scrolling column is measured where a finger would reach it.
      el.scrollIntoView({ block: "center", inline: "nearest" });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.bottom < 0 || r.top > innerHeight || r.right > innerWidth) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const probes = [
        [cx - 21, cy],
        [cx + 21, cy],
        [cx, cy - 21],
        [cx, cy + 21],
      ] as const;
      const misses = probes.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !(hit === el || el.contains(hit));
      });
      if (misses.length > 0)
        out.push(el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName);
    }
    return out;
  }, selector);
}

describe("touch targets of at least 44 px", () => {
  it("device selection cards, home controls, picker rows and buttons, dialog buttons", async () => {
    app = await openApp();
    const { page } = app;
    await page.getByRole("heading", { name: "Select Device" }).waitFor();
    expect(await smallTargets(page, ".selection__card")).toEqual([]);
    await page.getByRole("button", { name: /Smart TV/ }).click();
    await page.getByText("Ready to connect. Ensure Bluetooth is on.").waitFor();
    expect(await smallTargets(page, ".home__bar button, .special-keys__key, .home__fab")).toEqual(
      [],
    );

    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Select your device" });
    await picker.getByRole("button", { name: /Work Laptop/ }).waitFor();
    await settled(page);
    expect(await smallTargets(page, ".ui-sheet button")).toEqual([]);
    await picker.getByRole("button", { name: "Pair New Device" }).click();
    await page.getByRole("dialog", { name: "Important Pairing Step" }).waitFor();
    await settled(page);
    expect(await smallTargets(page, ".ui-dialog button")).toEqual([]);
  });
});
