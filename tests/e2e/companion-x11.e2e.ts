/**
 * The whole desktop road on a real X server: the built app in Chromium,
 * opened from a desktop companion's pairing address on loopback, driving
 * Xvfb through the companion's X11 injector.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type Companion, startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { KEY_BYTES } from "../../src/protocol/crypto";
import { closePageMidDrag } from "./companion-drag";
import { openApp, type Page, padOf, sleep } from "./harness";
import { closeAppsAfterEachTest } from "./per-test";
import { mouseLocation, setLayout, startXvfb, Xev, type XvfbServer } from "./x-server";

closeAppsAfterEachTest();

interface Sent {
  mouse: { buttons: number; dx: number; dy: number; wheel: number; hwheel: number }[];
  calls: number;
}

/** The real X11 injector, with a note of what the companion asked of it. */
function noting(real: Injector, sent: Sent): Injector {
  return {
    name: real.name,
    key: (mod, keys) => {
      sent.calls++;
      return real.key(mod, keys);
    },
    mouse: (buttons, dx, dy, wheel, hwheel) => {
      sent.calls++;
      sent.mouse.push({ buttons, dx, dy, wheel, hwheel });
      return real.mouse(buttons, dx, dy, wheel, hwheel);
    },
    media: (usage) => {
      sent.calls++;
      return real.media(usage);
    },
    typeText: (text) => {
      sent.calls++;
      return real.typeText?.(text) ?? Promise.resolve();
    },
    releaseAll: () => real.releaseAll(),
    close: () => real.close(),
  };
}

let xvfb: XvfbServer;
let xev: Xev;
let companion: Companion;
const sent: Sent = { mouse: [], calls: 0 };
const log: string[] = [];

beforeAll(async () => {
  xvfb = await startXvfb();
  xev = await Xev.start(xvfb.display);
  const real = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
  companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir: await mkdtemp(join(tmpdir(), "orbilet-e2e-companion-")),
    appDir: inject("distDir"),
    injector: noting(real, sent),
    deviceName: "Test Desktop",
    log: (line) => log.push(line),
  });
});

afterAll(async () => {
  await companion?.close();
  await xev?.stop();
  await xvfb?.stop();
});

beforeEach(() => {
  xev.clear();
  sent.mouse.length = 0;
  sent.calls = 0;
});

const linuxHome = { savedDeviceType: "DeviceType.linux", battery_optimization_requested: true };

/** The app opened from the companion's current QR code, paired and linked. */
async function pairedApp(store: Record<string, string | boolean> = {}): Promise<Page> {
  const { page } = await openApp({ url: companion.pairingUrl, store: { ...linuxHome, ...store } });
  await page.getByText("Touch to control cursor").waitFor();
  await page.getByText("Test Desktop").first().waitFor();
  return page;
}

const total = (key: "dx" | "dy" | "wheel") => sent.mouse.reduce((sum, m) => sum + m[key], 0);

describe("the app drives a real X server through the companion", () => {
  it("a one-finger move moves the X pointer by what the recogniser sent", async () => {
    const page = await pairedApp();
    const { fingers, at } = await padOf(page);
    const start = await mouseLocation(xvfb.display);
    await fingers.drag([{ id: 1, ...at(0.3, 0.5) }], 120, -60, { steps: 12 });
    await expect.poll(() => sent.mouse.length).toBeGreaterThan(5);
    // Moves may still be on their way on a loaded machine: each look compares
    // the pointer with everything sent up to then.
    await expect
      .poll(async () => {
        const now = await mouseLocation(xvfb.display);
        return { dx: now.x - start.x, dy: now.y - start.y, sent: [total("dx"), total("dy")] };
      })
      .toSatisfy(({ dx, dy, sent: [sx, sy] }) => dx === sx && dy === sy && dx > 0 && dy < 0);
  });

  it("a tap clicks, and a two-finger scroll arrives as wheel buttons", async () => {
    const page = await pairedApp();
    const { fingers, at } = await padOf(page);
    const p = at(0.5, 0.4);
    await fingers.tap(p.x, p.y);
    await xev.waitFor((events) => events.some((e) => e.type === "ButtonRelease" && e.detail === 1));
    xev.clear();
    const a = at(0.35, 0.2);
    const b = at(0.65, 0.2);
    await fingers.drag(
      [
        { id: 1, ...a },
        { id: 2, ...b },
      ],
      0,
      160,
      { steps: 20 },
    );
    // Until the X client has seen one wheel click per detent sent so far.
    let detents = 0;
    const down = await xev.waitFor((events) => {
      detents = total("wheel");
      const clicks = events.filter((e) => e.type === "ButtonRelease" && e.detail === 5).length;
      return detents < 0 && clicks === -detents;
    }, 10_000);
    expect(down.filter((e) => e.type === "ButtonPress").map((e) => e.detail)).toEqual(
      Array.from({ length: -detents }, () => 5),
    );
  });

  it("a media key arrives as its XF86 keysym", async () => {
    const page = await pairedApp();
    await page.getByRole("button", { name: "Function keys" }).click();
    const sheet = page.getByRole("dialog", { name: "Function keys" });
    await sheet.getByRole("button", { name: "Vol+", exact: true }).click();
    const events = await xev.waitFor((e) => e.some((x) => x.type === "KeyRelease"));
    expect(events.map((e) => `${e.type} ${e.keysym}`)).toEqual([
      "KeyPress XF86AudioRaiseVolume",
      "KeyRelease XF86AudioRaiseVolume",
    ]);
  });

  it("text typed in the app, shifted symbols and Enter included, arrives in an X client", async () => {
    const page = await pairedApp();
    const field = page.getByRole("textbox", { name: "Text to type on the host" });
    await field.click();
    const text = 'Hi, "you" @ 50% & (x+y)*2 = {ok}? #1_~!';
    await page.keyboard.type(text);
    await page.keyboard.press("Enter");
    expect(await xev.waitForText(`${text}\n`)).toBe(`${text}\n`);
  });

  it("characters no key of the computer's layout types arrive as text", async () => {
    const page = await pairedApp();
    const field = page.getByRole("textbox", { name: "Text to type on the host" });
    await field.click();
    const text = "café ünïcode ñ ß 😀";
    await page.keyboard.type(text);
    expect(await xev.waitForText(text)).toBe(text);
  });

  it("tap-and-drag reaches X as one press, the moves, one release: no double click first", async () => {
    const page = await pairedApp();
    const { fingers, at } = await padOf(page);
    const p = at(0.5, 0.5);
    await fingers.tap(p.x, p.y);
    await fingers.down({ id: 1, ...p });
    for (let i = 1; i <= 5; i++) await fingers.move({ id: 1, x: p.x + i * 8, y: p.y });
    await fingers.up(1);
    await xev.waitFor((e) => e.some((x) => x.type === "ButtonRelease" && x.detail === 1));
    await sleep(400); // a late click would come well within this
    const buttons = xev
      .events()
      .filter((e) => e.type === "ButtonPress" || e.type === "ButtonRelease")
      .map((e) => `${e.type} ${e.detail}`);
    expect(buttons).toEqual(["ButtonPress 1", "ButtonRelease 1"]);
    // The pointer moved while the button was held.
    expect(sent.mouse.some((m) => m.buttons === 1 && m.dx > 0)).toBe(true);
  });

  it("closing the page mid-drag leaves no button held on the X server", async () => {
    await closePageMidDrag(await pairedApp(), xvfb.display);
  });

  it("a wrong pairing secret gets no input through", async () => {
    const wrong = `${companion.url}#pair=${Buffer.alloc(KEY_BYTES, 7).toString("base64url")}`;
    const { page } = await openApp({ url: wrong, store: linuxHome });
    await expect.poll(() => log.some((l) => l.startsWith("Refused a phone"))).toBe(true);
    const { fingers, at } = await padOf(page);
    const p = at(0.5, 0.5);
    await fingers.tap(p.x, p.y);
    await fingers.drag([{ id: 1, ...p }], 50, 50);
    await sleep(300);
    expect(sent.calls).toBe(0);
    expect(xev.events()).toEqual([]);
  });
});

describe("the computer's keyboard layout, chosen in the app and set on the X server", () => {
  afterAll(() => setLayout(xvfb.display, "us"));

  it.each([
    ["de", "Grüße aus Köln: Maß, Öl & Zoë für 20 € @ [ja] {nein} | é à ô"],
    ["fr", "Où êtes-vous ? ça coûte 30 € : « très » cher ! Noël, maïs & @ # ~"],
    ["se", "Räksmörgås åt Öjvind: 25 € @ £ $ { } [ ] \\ ~ é ü ñ ê à"],
  ])("%s: a sentence with the layout's special characters arrives exactly", async (id, text) => {
    await setLayout(xvfb.display, id);
    const page = await pairedApp({
      computerProfiles: JSON.stringify({ computers: {}, defaultLayout: id }),
    });
    const field = page.getByRole("textbox", { name: "Text to type on the host" });
    await field.click();
    await page.keyboard.type(text);
    expect(await xev.waitForText(text, 10_000)).toBe(text);
  });
});
