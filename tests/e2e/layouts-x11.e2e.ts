/**
 * Every character of every layout table, typed through the companion's X11
 * injector into a real X server set to the same layout, arrives as itself in
 * an X client whose input method composes the dead keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInjector, type Injector } from "../../desktop/src/injector";
import { xkbLayoutOf } from "../../scripts/gen-layouts";
import { kLayoutIds } from "../../src/hid/layouts/catalog";
import { loadLayout } from "../../src/hid/layouts/load-layout";
import { setLayout, startXvfb, Xev, type XvfbServer } from "./x-server";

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

describe("a computer with the same layout types each table's whole repertoire", () => {
  it.each(kLayoutIds)("%s", async (id) => {
    const { layout: name, variant } = xkbLayoutOf(id);
    await setLayout(xvfb.display, name, variant);
    const layout = await loadLayout(id);
    // The carriage return is the Enter key: the computer reads a new line.
    const text = layout.repertoire.filter((c) => c !== "\r").join("");
    xev.clear();
    for (const char of text) {
      for (const { mod, usage } of layout.strokesFor(char) ?? []) {
        await injector.key(mod, [usage]);
        await injector.key(0, []);
      }
    }
    expect(await xev.waitForText(text, 15_000)).toBe(text);
  });
});
