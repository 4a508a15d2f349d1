import { describe, expect, it } from "vitest";
import { contrastRatio } from "../../src/theme/contrast";
import { padTones } from "../../src/theme/pad-tones";
import { emit, type OpenApp, openApp, type Page, screenshot, waitForMessage } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 1400, height: 900 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

async function shot(page: Page, name: string) {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Elements of the home screen whose own text does not fit: each element
 * holding text directly must show all of it (scroll width ≤ client width).
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const home = document.querySelector(".app-screen:not([hidden]) .home");
    if (!home) return ["no home screen"];
    const out: string[] = [];
    for (const el of home.querySelectorAll<HTMLElement>("*")) {
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? "")
        .join("")
        .trim();
      if (!text || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).display === "inline") continue; // its box is the parent's
      if (getComputedStyle(el).clipPath !== "none") continue; // a name kept for assistive technology only
      if (el.scrollWidth > el.clientWidth + 1)
        out.push(`${text} (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return out;
  });
}

/** The pad's card against the slot the layout gives it, and that slot against what is left. */
function padFit(page: Page) {
  return page.evaluate(() => {
    const rect = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { top: r.top, bottom: r.bottom, height: r.height, width: r.width } : null;
    };
    const content = document.querySelector<HTMLElement>(".home__content");
    if (!content) throw new Error("no home content");
    const style = getComputedStyle(content);
    const inner = content.getBoundingClientRect().bottom - Number.parseFloat(style.paddingBottom);
    const items = [
      ...content.querySelectorAll<HTMLElement>(".home__pad-column > *, .home__keys > *"),
    ];
    const card = document.querySelector<HTMLElement>(".home__touchpad > .touchpad");
    return {
      // The card's own rows fit inside it.
      cardOverflows: card ? card.scrollHeight > card.clientHeight + 1 : true,
      slot: rect(".home__touchpad"),
      card: rect(".home__touchpad > .touchpad"),
      pad: rect(".touchpad__pad"),
      padColumn: rect(".home__pad-column"),
      scrolls: content.scrollHeight > content.clientHeight + 1,
      sideBySide: style.flexDirection === "row",
      contentBottom: inner,
      lastBottom: Math.max(...items.map((el) => el.getBoundingClientRect().bottom)),
    };
  });
}

/** Visible controls and texts of the page (other than `skip` and what it holds) that overlap `target`. */
function overlapping(page: Page, target: string, skip: string = target): Promise<string[]> {
  return page.evaluate(
    ({ target, skip }) => {
      const box = document.querySelector(target)?.getBoundingClientRect();
      if (!box) return [`${target} not shown`];
      const out: string[] = [];
      // With a sheet up the screen behind it is covered; only the sheet counts.
      const scope = document.querySelector(".ui-sheet") ? ".ui-sheet" : ".app-screen:not([hidden])";
      const candidates = document.querySelectorAll<HTMLElement>(
        `${scope} :is(button, input, textarea, [role=application], p, h1, h2, output, .status-pill), .ui-notice`,
      );
      for (const el of candidates) {
        if (el.closest(skip) || el.contains(document.querySelector(skip))) continue;
        // Only what the eye sees: inside every scrolling ancestor's visible box.
        let r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if (o === "auto" || o === "scroll" || o === "hidden") {
            const c = p.getBoundingClientRect();
            const top = Math.max(r.top, c.top);
            const bottom = Math.min(r.bottom, c.bottom);
            r = new DOMRect(r.left, top, r.width, Math.max(0, bottom - top));
          }
        }
        if (r.height <= 0) continue;
        const hit =
          r.left < box.right - 1 &&
          r.right > box.left + 1 &&
          r.top < box.bottom - 1 &&
          r.bottom > box.top + 1;
        if (hit)
          out.push(
            el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? el.tagName,
          );
      }
      return out;
    },
    { target, skip },
  );
}

const name = (v: { width: number; height: number }) => `${v.width}x${v.height}`;

describe.each(VIEWPORTS)("home layout at %o", (viewport) => {
  it.each(["pc", "tv"] as const)(
    "%s: no clipped text, the pad fills its slot, nothing under Connect",
    async (type) => {
      app = await openApp({
        viewport,
        store: { savedDeviceType: `DeviceType.${type}` },
      });
      const { page } = app;
      await page.getByText("Ready to connect. Ensure Bluetooth is on.").waitFor();
      await settled(page);

      expect(await clippedTexts(page)).toEqual([]);
      const fit = await padFit(page);
      expect(fit.card).toEqual(fit.slot);
      expect(fit.pad?.height).toBeGreaterThanOrEqual(120);
      if (fit.sideBySide) {
        // Beside the keys the pad takes the column's full height.
        expect(fit.slot?.height).toBeCloseTo(fit.padColumn?.height ?? 0, 0);
      } else if (!fit.scrolls) {
        // Stacked: no empty band is left under the keys; the pad took it.
        expect(fit.contentBottom - fit.lastBottom).toBeLessThanOrEqual(2);
      }
      expect(await overlapping(page, ".home__fab")).toEqual([]);
      await shot(page, `layout-${type}-${name(viewport)}-disconnected`);

      await waitForMessage(page, "initHid");
      await emit(page, "onConnected", { name: type === "tv" ? "Living Room TV" : "Work Laptop" });
      await settled(page);
      expect(await clippedTexts(page)).toEqual([]);
      const connected = await padFit(page);
      expect(connected.card).toEqual(connected.slot);
      expect(connected.cardOverflows).toBe(false);
      if (!connected.sideBySide && !connected.scrolls)
        expect(connected.contentBottom - connected.lastBottom).toBeLessThanOrEqual(2);
      await shot(page, `layout-${type}-${name(viewport)}-connected`);
    },
  );
});

describe("home layout responds", () => {
  it("the pad grows by the height of the quick keys when they are hidden", async () => {
    const sizes: number[] = [];
    for (const quickKeys of [true, false]) {
      app = await openApp({ store: { savedDeviceType: "DeviceType.pc", quickKeys } });
      await app.page.getByText("Ready to connect. Ensure Bluetooth is on.").waitFor();
      await settled(app.page);
      sizes.push((await padFit(app.page)).slot?.height ?? 0);
      await app.close();
    }
    expect(sizes[1]).toBeGreaterThan((sizes[0] ?? 0) + 60);
  });

  it("a notice stays clear of the Connect button, and of the picker's buttons", async () => {
    app = await openApp({
      store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true },
    });
    const { page } = app;
    await waitForMessage(page, "initHid");
    await emit(page, "onConnected", { name: "Work Laptop" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /Disconnect connected device/ }).click();
    await page.getByText("Device disconnected.").waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "Connect", exact: true }).waitFor();
    await settled(page);
    expect(await overlapping(page, ".ui-notice")).toEqual([]);
    expect(await overlapping(page, ".home__fab")).toEqual([]);

    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Select your device" });
    await picker.getByRole("button", { name: "Pair New Device" }).waitFor();
    await settled(page);
    await page.getByText("Device disconnected.").waitFor();
    expect(await overlapping(page, ".ui-notice")).toEqual([]);
    await shot(page, "picker-with-notice");
  });
});

/** "rgb(r, g, b)" of a computed style as "#RRGGBB". */
function hex(rgb: string): string {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return `#${[r, g, b]
    .map((c) => (c ?? 0).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

describe("the pad in both themes", () => {
  it.each([
    ["light", 0],
    ["light", 8],
    ["dark", 0],
    ["dark", 6],
  ] as const)(
    "%s theme, colour %i: the theme's tone, and a marker at 3:1 or more",
    async (theme, index) => {
      app = await openApp({
        colorScheme: theme,
        store: {
          savedDeviceType: "DeviceType.pc",
          themeMode: theme,
          trackpadColor: index,
          battery_optimization_requested: true,
        },
      });
      const { page } = app;
      await waitForMessage(page, "initHid");
      await emit(page, "onConnected", { name: "Work Laptop" });
      await page.locator(".touchpad--connected").waitFor();
      await settled(page);
      const drawn = await page.evaluate(() => {
        const pad = document.querySelector(".touchpad__pad");
        const fill = document.querySelector(".touchpad__arrow polygon:last-of-type");
        return {
          pad: pad ? getComputedStyle(pad).backgroundColor : "",
          marker: fill ? getComputedStyle(fill).fill : "",
        };
      });
      expect(hex(drawn.pad)).toBe(padTones(index)[theme].surface);
      expect(contrastRatio(hex(drawn.marker), hex(drawn.pad))).toBeGreaterThanOrEqual(3);
    },
  );
});

describe("help", () => {
  it("the gesture pictures move: half-way through, the pinch's fingers have parted", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Help & Feedback" }).click();
    await page.getByRole("list", { name: "Touchpad gestures" }).waitFor();
    const offsets = await page.evaluate(() => {
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = 1100;
      }
      return [...document.querySelectorAll('[data-gesture="pinch"] .gesture__finger')].map(
        (f) => getComputedStyle(f).translate,
      );
    });
    expect(offsets).toHaveLength(2);
    expect(offsets.every((t) => t !== "none")).toBe(true);
  });
});

describe("screenshots", () => {
  it.each(["light", "dark"] as const)(
    "%s: home portrait and landscape for PC and TV",
    async (theme) => {
      for (const type of ["pc", "tv"] as const) {
        for (const viewport of [VIEWPORTS[1], VIEWPORTS[2]]) {
          app = await openApp({
            viewport,
            colorScheme: theme,
            store: {
              savedDeviceType: `DeviceType.${type}`,
              themeMode: theme,
              battery_optimization_requested: true,
            },
          });
          const { page } = app;
          await waitForMessage(page, "initHid");
          await emit(page, "onConnected", {
            name: type === "tv" ? "Living Room TV" : "Work Laptop",
          });
          await page.locator(".touchpad--connected").waitFor();
          await shot(
            page,
            `home-${type}-${theme}-${viewport.width > viewport.height ? "landscape" : "portrait"}`,
          );
          await app.close();
        }
      }
    },
  );

  it("the function-keys sheet, the picker empty and full, the wide window", async () => {
    app = await openApp({ store: { savedDeviceType: "DeviceType.pc" } });
    const { page } = app;
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    const picker = page.getByRole("dialog", { name: "Select your device" });
    await picker.getByRole("button", { name: /Work Laptop/ }).waitFor();
    await shot(page, "picker-full");
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });
    await page.evaluate(() => window.orbiletHost?.setBondedDevices([]));
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await picker.getByText("No paired devices found").waitFor();
    await shot(page, "picker-empty");
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });

    await page.evaluate(() =>
      window.orbiletHost?.setBondedDevices([{ name: "Work Laptop", address: "3C:22:FB:9A:10:42" }]),
    );
    await page.getByRole("button", { name: "Connect", exact: true }).click();
    await picker.getByRole("button", { name: /Work Laptop/ }).click();
    await page.getByRole("button", { name: "Function keys" }).click();
    await page.getByRole("dialog", { name: /Function keys|Special keys/ }).waitFor();
    await shot(page, "function-keys-sheet");
    await app.close();

    app = await openApp({ viewport: VIEWPORTS[3], store: { savedDeviceType: "DeviceType.pc" } });
    await app.page.locator(".orbilet-monitor").waitFor();
    const boxes = await app.page.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
      const phone = r(".app-frame");
      const monitor = r("#host-monitor");
      return { phone, monitor, width: innerWidth };
    });
    const phone = boxes.phone as Box & { right: number; left: number };
    const monitor = boxes.monitor as Box & { right: number; left: number };
    // Side by side, the pair centred in the window.
    expect(monitor.left).toBeGreaterThanOrEqual(phone.right);
    expect(Math.abs(phone.left - (boxes.width - monitor.right))).toBeLessThanOrEqual(2);
    await app.page.getByRole("button", { name: "Connect", exact: true }).click();
    await app.page.getByRole("dialog", { name: "Select your device" }).waitFor();
    await settled(app.page);
    // The sheet rises inside the phone column.
    const sheet = await app.page.locator(".ui-sheet").boundingBox();
    expect(
      sheet && Math.abs(sheet.x + sheet.width / 2 - (phone.left + phone.width / 2)),
    ).toBeLessThanOrEqual(2);
    await app.page.keyboard.press("Escape");
    await shot(app.page, "wide-window");
  });
});
