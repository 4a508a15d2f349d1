import { describe, expect, it } from "vitest";
import {
  emit,
  type OpenApp,
  openApp,
  type Page,
  picker,
  screenshot,
  sleep,
  touch,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

/** Every width a phone or a small tablet gives the app; the last is a phone on its side. */
const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
] as const;

type Box = { name: string; width: number; height: number; left: number; right: number };

async function connectedHome(
  viewport: { width: number; height: number },
  type: "pc" | "tv" = "pc",
) {
  app = await openApp({
    viewport,
    store: { savedDeviceType: type === "tv" ? "DeviceType.tv" : "DeviceType.pc" },
  });
  const { page } = app;
  await waitForMessage(page, "initHid");
  await emit(page, "onConnected", { name: "Work Laptop" });
  await waitForScreen(page, 's.connection === "connected"');
  return page;
}

/** The boxes of the elements matching `selector`, each named by its label or text. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute("aria-label") ?? el.textContent?.trim() ?? sel,
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
          left: r.left,
          right: r.right,
        };
      });
  }, selector);
}

const small = (list: Box[]) => list.filter((b) => b.width < 44 || b.height < 44);

/** Text in the header that does not fit its box. */
function clippedHeaderText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".touchpad__header *, .home__bar *")]
      .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth + 1)
      .filter((el) => getComputedStyle(el).display !== "inline")
      .map((el) => `${el.textContent} (${el.scrollWidth} > ${el.clientWidth})`),
  );
}

describe.each(WIDTHS)("at $width px", (viewport) => {
  it("the gesture's name shows over the pad while a finger moves, clips no header text, and fades after", async () => {
    const page = await connectedHome(viewport);
    const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    const fingers = await touch(page);
    const start = { id: 1, x: box.x + box.width * 0.3, y: box.y + box.height * 0.5 };
    await fingers.drag([start], box.width * 0.4, 0, { steps: 12, lift: false });
    const badge = page.getByRole("status", { name: "Gesture: Move Cursor" });
    await badge.waitFor();
    await expect(clippedHeaderText(page)).resolves.toEqual([]);
    await expect(page.getByText("Touch to control cursor").isVisible()).resolves.toBe(true);
    if (viewport.width !== 915) await screenshot(page, `pad-finger-moving-${viewport.width}`);
    await fingers.up();
    await badge.waitFor({ state: "detached" });
    // Faded out: drawn at no opacity, out of the accessibility tree.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const gone = document.querySelector<HTMLElement>(".touchpad__badge[data-gone]");
          return gone ? getComputedStyle(gone).opacity : "none";
        }),
      )
      .toBe("0");
  });

  it.each(["pc", "tv"] as const)(
    "%s: every header control is at least 44 px, none touches the edge, one line from 360 px",
    async (type) => {
      const page = await connectedHome(viewport, type);
      const controls = await boxes(page, ".home__bar > button, .home__bar > * > button");
      expect(controls.length).toBeGreaterThanOrEqual(type === "tv" ? 5 : 4);
      expect(small(controls)).toEqual([]);
      const edge = controls.filter((b) => b.left < 4 || b.right > viewport.width - 4);
      expect(edge).toEqual([]);
      if (viewport.width >= 360) {
        const tops = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>(".home__bar > button")].map(
            (el) => el.getBoundingClientRect().top,
          ),
        );
        expect(new Set(tops).size).toBe(1);
      }
      if (type === "tv" && viewport.width === 360) await screenshot(page, "home-tv-360");
    },
  );

  it("the function keys' letter keys are at least 44 px", async () => {
    const page = await connectedHome(viewport);
    await page
      .getByRole("button", { name: /more keys|function keys/i })
      .first()
      .click();
    await page.locator(".fk-letter").first().waitFor();
    const letters = await boxes(page, ".fk-letter");
    expect(letters).toHaveLength(36);
    expect(small(letters)).toEqual([]);
  });

  it("the picker's buttons keep their labels on one line and their icons whole", async () => {
    const page = await connectedHome(viewport);
    await page.locator(".home .status-pill").click();
    await picker(page).waitFor();
    await sleep(400);
    const problems = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".picker__actions > button")].flatMap((b) => {
        const out: string[] = [];
        // A label on two lines makes its button taller than one line's 44-48 px.
        const height = b.getBoundingClientRect().height;
        if (height > 52 || b.scrollWidth > b.clientWidth + 1)
          out.push(`${b.textContent} breaks (${height} px tall)`);
        const icon = b.querySelector("svg")?.getBoundingClientRect();
        if (icon && (icon.width < 19.5 || icon.height < 19.5))
          out.push(`${b.textContent} icon ${icon.width}x${icon.height}`);
        return out;
      }),
    );
    expect(problems).toEqual([]);
    if (viewport.width === 320) await screenshot(page, "picker-320");
  });

  it("the virtual computer's monitor, opened, never widens the page", async () => {
    const page = await connectedHome(viewport);
    const summary = page.locator(".orbilet-monitor summary");
    await summary.waitFor();
    if (!(await page.locator(".orbilet-monitor[open]").count())) await summary.click();
    await page.locator(".orbilet-monitor[open]").waitFor();
    // Reports and typed text fill it, as they do in use.
    const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
    if (!box) throw new Error("the pad is not laid out");
    const fingers = await touch(page);
    await fingers.drag([{ id: 1, x: box.x + 40, y: box.y + 40 }], 80, 40);
    await fingers.tap(box.x + 60, box.y + 60);
    await page.getByRole("button", { name: "Enter" }).first().click();
    await sleep(300);
    const sizes = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      inner: window.innerWidth,
      visual: window.visualViewport?.width ?? window.innerWidth,
    }));
    expect(sizes).toEqual({
      scroll: viewport.width,
      inner: viewport.width,
      visual: viewport.width,
    });
  });
});
