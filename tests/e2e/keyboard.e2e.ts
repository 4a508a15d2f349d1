import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  clearLog,
  emit,
  hostLog,
  type OpenApp,
  openApp,
  type Page,
  reports,
  screen,
  screenshot,
  touch,
  waitForMessage,
  waitForScreen,
} from "./harness";
import { closeAppsAfterEachTest } from "./per-test";

closeAppsAfterEachTest();
let app: OpenApp | null = null;

async function connected(deviceType: "pc" | "tv"): Promise<Page> {
  app = await openApp({
    // Already asked once: keeps the first-connection prompt out of the way.
    store: { savedDeviceType: `DeviceType.${deviceType}`, battery_optimization_requested: true },
  });
  const { page } = app;
  await waitForMessage(page, "initHid");
  await emit(page, "onConnected", { name: deviceType === "tv" ? "Living Room TV" : "Work Laptop" });
  await clearLog(page);
  return page;
}

const field = (page: Page) => page.getByRole("textbox", { name: "Text to type on the host" });

describe("keyboard section in the browser", () => {
  it("types what the phone keyboard types, key by key", async () => {
    const page = await connected("pc");
    await field(page).click();
    await page.keyboard.type("Hello, World!");
    const s = await waitForScreen(page, "s.text.length >= 13");
    expect(s.text).toBe("Hello, World!");
    await screenshot(page, "keyboard-typed");
    expect(app?.errors).toEqual([]);
  });

  it("sends text committed in one go in full, repeated letters included", async () => {
    const page = await connected("pc");
    await field(page).fill("Hello, World!");
    const s = await waitForScreen(page, "s.text.length >= 13");
    expect(s.text).toBe("Hello, World!");
  });

  it("sends a phone keyboard's composing word once, when it is committed", async () => {
    const page = await connected("pc");
    await field(page).focus();
    const cdp = await page.context().newCDPSession(page);
    for (const text of ["h", "he", "hel"]) {
      await cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await expect(field(page).inputValue()).resolves.toBe("hel");
    expect(await hostLog(page)).toEqual([]);
    await cdp.send("Input.insertText", { text: "hello" });
    const s = await waitForScreen(page, "s.text.length >= 5");
    expect(s.text).toBe("hello");
  });

  it("goes on typing after the connection dropped in the middle of a composition", async () => {
    const page = await connected("pc");
    await field(page).focus();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "he", selectionStart: 2, selectionEnd: 2 });
    // The field is disabled while the composition runs, which ends it.
    await emit(page, "onDisconnected", null);
    await expect.poll(() => field(page).isDisabled()).toBe(true);
    await emit(page, "onConnected", { name: "Work Laptop" });
    await field(page).focus();
    await page.keyboard.type("ab");
    const s = await waitForScreen(page, "s.text.length >= 2");
    expect(s.text).toBe("ab");
  });

  it("keeps the host in step through an edit mid-text and the Backspace button", async () => {
    const page = await connected("pc");
    await field(page).fill("abc");
    await waitForScreen(page, 's.text === "abc"');
    await field(page).fill("axbc");
    await waitForScreen(page, 's.text === "axbc"');
    await page.getByRole("button", { name: "Backspace (Send to PC)" }).click();
    const s = await waitForScreen(page, 's.text === "axb"');
    expect(s.text).toBe("axb");
    await expect(field(page).inputValue()).resolves.toBe("axb");
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      "select-all then Backspace",
      async (page) => {
        await page.keyboard.press("Control+A");
        await page.keyboard.press("Backspace");
      },
    ],
    [
      "select-all then paste",
      async (page) => {
        await page.evaluate(() => navigator.clipboard.writeText("pasted, Yes!"));
        await page.keyboard.press("Control+A");
        await page.keyboard.press("Control+V");
      },
    ],
    [
      "cut of a word in the middle",
      async (page) => {
        await field(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(3, 9));
        await page.keyboard.press("Control+X");
      },
    ],
    [
      "cut, then undo",
      async (page) => {
        await field(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(0, 4));
        await page.keyboard.press("Control+X");
        await page.keyboard.press("Control+Z");
      },
    ],
  ])("%s on a non-empty field leaves the host with the field's text", async (_, edit) => {
    const page = await connected("pc");
    await app?.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await field(page).click();
    await page.keyboard.type("One two three");
    await waitForScreen(page, 's.text === "One two three"');
    await edit(page);
    const value = await field(page).inputValue();
    const s = await waitForScreen(page, `s.text === ${JSON.stringify(value)}`);
    expect(s.text).toBe(value);
  });

  it.each<[string, (cdp: CDPSession, page: Page) => Promise<void>]>([
    [
      "a composition with line breaks, then text inserted",
      async (cdp) => {
        await cdp.send("Input.imeSetComposition", {
          text: "ab\nab\n",
          selectionStart: 6,
          selectionEnd: 6,
        });
        await cdp.send("Input.insertText", { text: "more" });
      },
    ],
    [
      "a composition ended by undo",
      async (cdp, page) => {
        await cdp.send("Input.imeSetComposition", {
          text: "xy",
          selectionStart: 2,
          selectionEnd: 2,
        });
        await page.keyboard.press("Control+Z");
      },
    ],
    [
      "a composition cut short by a click elsewhere, then typing",
      async (cdp, page) => {
        await cdp.send("Input.imeSetComposition", {
          text: "wor",
          selectionStart: 3,
          selectionEnd: 3,
        });
        await page.locator(".kb-section").click({ position: { x: 2, y: 2 } });
        await field(page).focus();
        await page.keyboard.type("ld");
      },
    ],
  ])("%s: the host ends with the field's text, and typing goes on", async (_, edit) => {
    const page = await connected("pc");
    await field(page).click();
    await page.keyboard.type("go ");
    await waitForScreen(page, 's.text === "go "');
    const cdp = await page.context().newCDPSession(page);
    await edit(cdp, page);
    await page.keyboard.type("!");
    const value = await field(page).inputValue();
    expect(value.endsWith("!")).toBe(true);
    const s = await waitForScreen(page, `s.text === ${JSON.stringify(value)}`);
    expect(s.text).toBe(value);
  });

  it("a long touch on Enter that slides off sends Shift+Enter once; the next quick key still goes out", async () => {
    const page = await connected("pc");
    const centre = async (name: string) => {
      const box = await page.getByRole("button", { name, exact: true }).boundingBox();
      if (!box) throw new Error(`${name} is not shown`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const fingers = await touch(page);
    const enter = await centre("Enter");
    // The page's clock: the long press has come before the slide, however busy the page is.
    await page.clock.install();
    await fingers.down({ id: 0, ...enter });
    await page.clock.runFor(700);
    // The finger slides off the key before it lifts.
    await fingers.move({ id: 0, x: enter.x, y: enter.y - 150 });
    await fingers.up(0);
    await page.getByText("Shift+Enter sent").waitFor();
    const copy = await centre("Copy");
    await fingers.tap(copy.x, copy.y);
    await expect.poll(async () => (await reports(page, "keyboard")).length).toBe(4);
    expect((await reports(page, "keyboard")).map((r) => r.bytes.slice(0, 4))).toEqual([
      [1, 2, 0, 40],
      [1, 0, 0, 0],
      [1, 1, 0, 6],
      [1, 0, 0, 0],
    ]);
  });

  it("locks the touchpad while the soft keyboard is open", async () => {
    const page = await connected("pc");
    const note = page.getByText("Trackpad locked (keyboard open)");
    await page.evaluate(() => window.orbiletDevice?.setKeyboardVisible(true));
    await note.waitFor();
    await page.evaluate(() => window.orbiletDevice?.setKeyboardVisible(false));
    await note.waitFor({ state: "detached" });
  });

  it("sends Ctrl+Alt+Del from the function keys sheet as one report", async () => {
    const page = await connected("pc");
    await page.getByRole("button", { name: "Function keys" }).click();
    const sheet = page.getByRole("dialog", { name: "Function keys" });
    await sheet.getByRole("button", { name: "Ctrl", exact: true }).click();
    await sheet.getByRole("button", { name: "Alt", exact: true }).click();
    await expect(sheet.getByText("Active: Ctrl + Alt").isVisible()).resolves.toBe(true);
    await screenshot(page, "keyboard-function-keys-sheet");
    await sheet.getByRole("button", { name: "Del", exact: true }).click();
    await expect.poll(async () => (await reports(page, "keyboard")).length).toBe(2);
    expect((await reports(page, "keyboard")).map((r) => r.bytes)).toEqual([
      [1, 5, 0, 76, 0, 0, 0, 0, 0],
      [1, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it("holds a double-tapped Alt on the computer across keys, moving nothing, until the link goes", async () => {
    const page = await connected("pc");
    await page.getByRole("button", { name: "Function keys" }).click();
    const sheet = page.getByRole("dialog", { name: "Function keys" });
    const letters = sheet.getByRole("heading", { name: "Letters & Digits" });
    const before = await letters.boundingBox();
    const alt = sheet.getByRole("button", { name: "Alt", exact: true });
    await alt.click();
    await alt.click();
    await expect(sheet.getByText("Held: Alt").isVisible()).resolves.toBe(true);
    expect((await letters.boundingBox())?.y).toBe(before?.y);
    for (let i = 0; i < 2; i++)
      await sheet.getByRole("button", { name: "Tab", exact: true }).click();
    await expect.poll(async () => (await reports(page, "keyboard")).length).toBe(5);
    expect((await reports(page, "keyboard")).map((r) => r.bytes.slice(0, 4))).toEqual([
      [1, 4, 0, 0],
      [1, 4, 0, 43],
      [1, 4, 0, 0],
      [1, 4, 0, 43],
      [1, 4, 0, 0],
    ]);
    await screenshot(page, "keyboard-modifier-held");
    await page.keyboard.press("Escape");
    await expect(
      page.getByRole("button", { name: "Function keys (Alt held)" }).count(),
    ).resolves.toBe(1);
    expect((await screen(page)).modifiers).toBe(4);

    await emit(page, "onDisconnected");
    await expect
      .poll(async () => page.getByRole("button", { name: "Function keys" }).count())
      .toBe(1);
  });

  it("sends the TV remote's OK as Enter and Home as the consumer Home usage", async () => {
    const page = await connected("tv");
    // TV mode: the remote is on the home screen, the computer's shortcuts are not.
    await expect(page.getByRole("button", { name: "Copy" }).count()).resolves.toBe(0);
    await expect(page.getByRole("region", { name: "Direction pad" }).count()).resolves.toBe(1);
    await screenshot(page, "home-tv-remote");
    await page.getByRole("button", { name: "Function keys" }).click();
    const sheet = page.getByRole("dialog", { name: "Function keys" });
    await sheet.getByRole("tab", { name: "TV Remote" }).click();
    await screenshot(page, "keyboard-tv-remote");
    await sheet.getByRole("button", { name: "OK", exact: true }).click();
    await expect.poll(async () => (await reports(page, "keyboard")).length).toBe(2);
    await sheet.getByRole("button", { name: "Home", exact: true }).click();
    await expect.poll(async () => (await reports(page, "consumer")).length).toBe(2);
    expect((await reports(page, "keyboard")).map((r) => r.bytes)).toEqual([
      [1, 0, 0, 40, 0, 0, 0, 0, 0],
      [1, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    // AC Home is the ninth control of the descriptor's consumer list.
    expect((await reports(page, "consumer")).map((r) => r.bytes)).toEqual([
      [3, 9, 0],
      [3, 0, 0],
    ]);
    expect((await screen(page)).lastMedia).toBe("Home");
  });

  it("types through a German computer's layout, dead keys included, and says once what it cannot type", async () => {
    // The computer's profile, remembered from an earlier connection.
    const profiles = {
      computers: { "3C:22:FB:9A:10:42": { system: "windows", layout: "de" } },
      defaultLayout: "us",
    };
    app = await openApp({
      store: {
        savedDeviceType: "DeviceType.pc",
        battery_optimization_requested: true,
        lastMac: "3C:22:FB:9A:10:42",
        computerProfiles: JSON.stringify(profiles),
      },
    });
    const { page } = app;
    await page.evaluate(() => window.orbiletHost?.setKeyboardLayout("de"));
    await waitForScreen(page, `s.connection === "connected"`);
    await field(page).click();
    const text = "Grüße, café: ^2 @ 20 € {ja} y/z";
    await page.keyboard.type(`${text}😀!`);
    const s = await waitForScreen(page, `s.text.endsWith("!")`);
    expect(s.text).toBe(`${text}!`);
    await expect
      .poll(() => page.getByText(/Not typed on the computer/).textContent())
      .toBe(
        "Not typed on the computer: 😀. No keyboard layout has 😀, and this computer takes only keys, no typed text.",
      );
    expect(app.errors).toEqual([]);
  });
});
