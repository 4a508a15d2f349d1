/**
 * The companion's X11 injector against a real X server: what the channel's
 * reports become, as xdotool and an X client (xev) see it.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { xkbLayoutOf } from "../../scripts/gen-layouts";
import { kLayoutIds, type LayoutId } from "../../src/hid/layouts/catalog";
import type { KeyboardLayout } from "../../src/hid/layouts/keyboard-layout";
import { kUsLayout, loadLayout } from "../../src/hid/layouts/load-layout";
import { Consumer, Modifier } from "../../src/hid/usages";
import { sleep } from "./harness";
import { heldInput, mouseLocation, setLayout, startXvfb, Xev, type XvfbServer } from "./x-server";

let xvfb: XvfbServer;
let xev: Xev;
let injector: Injector;

beforeAll(async () => {
  xvfb = await startXvfb();
  xev = await Xev.start(xvfb.display);
  injector = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
});

afterAll(async () => {
  await injector?.close();
  await xev?.stop();
  await xvfb?.stop();
});

beforeEach(() => xev.clear());

/** Types `text` as the app does: each character's strokes, each followed by the all-released report. */
async function typeWith(layout: KeyboardLayout, text: string): Promise<void> {
  for (const char of text) {
    const strokes = layout.strokesFor(char);
    if (!strokes) throw new Error(`${layout.id} cannot type ${JSON.stringify(char)}`);
    for (const { mod, usage } of strokes) {
      await injector.key(mod, [usage]);
      await injector.key(0, []);
    }
  }
}

const presses = (type: "ButtonPress" | "KeyPress") => xev.events().filter((e) => e.type === type);

describe("pointer", () => {
  it("relative motion moves the X pointer by exactly what was sent", async () => {
    const start = await mouseLocation(xvfb.display);
    const moves = [
      [37, -12],
      [-5, 40],
      [120, 3],
      [0, -1],
    ] as const;
    for (const [dx, dy] of moves) await injector.mouse(0, dx, dy, 0, 0);
    await expect
      .poll(() => mouseLocation(xvfb.display))
      .toEqual({ x: start.x + 152, y: start.y + 30 });
  });

  it("left, right and middle arrive as X buttons 1, 3 and 2; the wheel as clicks of 4/5 and 6/7", async () => {
    for (const b of [1, 2, 4]) {
      await injector.mouse(b, 0, 0, 0, 0);
      await injector.mouse(0, 0, 0, 0, 0);
    }
    await injector.mouse(0, 0, 0, 3, 0);
    await injector.mouse(0, 0, 0, -2, 0);
    await injector.mouse(0, 0, 0, 0, 1);
    await injector.mouse(0, 0, 0, 0, -1);
    await xev.waitFor((events) => events.filter((e) => e.type === "ButtonRelease").length === 10);
    expect(presses("ButtonPress").map((e) => e.detail)).toEqual([1, 3, 2, 4, 4, 4, 5, 5, 7, 6]);
  });

  it("a drag holds the button on the server until released", async () => {
    await injector.mouse(1, 0, 0, 0, 0);
    await injector.mouse(1, 10, 10, 0, 0);
    expect((await heldInput(xvfb.display)).buttons).toEqual([1]);
    await injector.mouse(0, 0, 0, 0, 0);
    expect((await heldInput(xvfb.display)).buttons).toEqual([]);
  });
});

describe("keys", () => {
  it.each([
    ["volumeUp", "XF86AudioRaiseVolume"],
    ["volumeDown", "XF86AudioLowerVolume"],
    ["mute", "XF86AudioMute"],
    ["playPause", "XF86AudioPlay"],
    ["nextTrack", "XF86AudioNext"],
    ["acHome", "XF86HomePage"],
  ] as const)("media key %s arrives as %s", async (name, keysym) => {
    const usage = Consumer[name];
    await injector.media(usage);
    await injector.media(0);
    const [press] = await xev.waitFor((events) => events.some((e) => e.type === "KeyRelease"));
    expect(press?.keysym).toBe(keysym);
  });

  it("US text with shifted symbols and Enter arrives as typed", async () => {
    const text = 'Hello, World! @#$%^&*()_+{}|:"<>?~ 123\n';
    await typeWith(kUsLayout, text);
    expect(await xev.waitForText(text)).toBe(text);
  });

  it("typeText brings characters no key has, and the keys keep their meaning after", async () => {
    await injector.typeText?.("café ñ € 😀\n");
    await typeWith(kUsLayout, "ok");
    expect(await xev.waitForText("café ñ € 😀\nok")).toBe("café ñ € 😀\nok");
  });

  it("a key whose release does not come is let go before the server repeats it", async () => {
    await injector.key(0, [0x04]);
    await sleep(1200);
    await injector.key(0, []);
    expect(await xev.waitForText("a")).toBe("a");
    expect(xev.events().map((e) => e.type)).toEqual(["KeyPress", "KeyRelease"]);
  });

  it("releaseAll leaves no key or button held on the server", async () => {
    // Modifiers and a media key: a letter would be let go by itself (a stroke held up).
    await injector.key(Modifier.shift | Modifier.rightAlt, []);
    await injector.mouse(1 | 2, 0, 0, 0, 0);
    await injector.media(Consumer.volumeUp);
    const held = await heldInput(xvfb.display);
    expect(held.buttons).toEqual([1, 3]);
    expect(held.keycodes).toHaveLength(3);
    await injector.releaseAll();
    expect(await heldInput(xvfb.display)).toEqual({ buttons: [], keycodes: [] });
  });
});

describe("nothing stays held", () => {
  it("a companion killed outright still leaves no key or button held", async () => {
    const holder = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "x11-holder.ts"), xvfb.display],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    await new Promise<void>((ok, no) => {
      holder.stdout?.on("data", (d) => String(d).includes("held") && ok());
      holder.once("exit", (code) => no(new Error(`holder exited (${code})`)));
    });
    expect((await heldInput(xvfb.display)).buttons).toEqual([1]);
    holder.kill("SIGKILL");
    await expect
      .poll(() => heldInput(xvfb.display), { timeout: 5000 })
      .toEqual({ buttons: [], keycodes: [] });
  });
});

describe("a lost X server", () => {
  it("fails later input at once and still lets the injector close", async () => {
    const other = await startXvfb(640, 480);
    // The socket's end reaches the client whenever the loaded machine gets to
    // it: wait for the injector to say so, not for a fixed time.
    let told: () => void = () => {};
    const closed = new Promise<void>((ok) => {
      told = ok;
    });
    const lost = await createInjector({
      env: { DISPLAY: other.display },
      platform: "linux",
      prefer: "x11",
      log: (l) => {
        if (l.includes("closed the connection")) told();
      },
    });
    await lost.media(Consumer.volumeUp);
    await other.stop();
    await closed;
    await expect(lost.mouse(0, 1, 1, 0, 0)).rejects.toThrow(/gone/);
    // Nothing is left to close on a server that is gone.
    await expect(lost.close()).resolves.toBeUndefined();
  });
});

describe("the computer's keyboard layout decides the character", () => {
  afterAll(() => setLayout(xvfb.display, "us"));

  it.each([
    ["de", "Grüße aus Köln: Maß, Öl & Zoë für 20 € @ [ja] {nein} \\ ~ | é à ô ²\n"],
    ["fr", "Où êtes-vous ? ça coûte 30 € : « très » cher ! Noël, maïs & @ # { } ~\n"],
    ["se", "Räksmörgås åt Öjvind: 25 € @ £ $ { } [ ] \\ ~ ^ é ü ñ ê à\n"],
  ] as const)("%s: a sentence with its special characters and dead keys", async (id, text) => {
    await setLayout(xvfb.display, id);
    await typeWith(await loadLayout(id as LayoutId), text);
    expect(await xev.waitForText(text)).toBe(text);
  });
});

describe("a computer with the same layout types each layout table's whole repertoire", () => {
  afterAll(() => setLayout(xvfb.display, "us"));

  it.each(kLayoutIds)("%s", async (id) => {
    const { layout: name, variant } = xkbLayoutOf(id);
    await setLayout(xvfb.display, name, variant);
    const layout = await loadLayout(id);
    // The carriage return is the Enter key: the computer reads a new line.
    const text = layout.repertoire.filter((c) => c !== "\r").join("");
    await typeWith(layout, text);
    expect(await xev.waitForText(text, 15_000)).toBe(text);
  });
});
