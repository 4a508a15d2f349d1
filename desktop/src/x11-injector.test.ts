import { afterEach, describe, expect, it, vi } from "vitest";
import type { Injector } from "./injector";
import type { XServer } from "./x11-connection";
import {
  charToKeysym,
  createX11Injector,
  MAX_WHEEL_CLICKS,
  RESTORE_AFTER_MS,
} from "./x11-injector";

const XF86AudioRaiseVolume = 0x1008ff13;
const XF86AudioPlay = 0x1008ff14;

const VOID = 0xffffff;
/**
 * An evdev-like server: keycode 38 carries "a"/"A", 36 Return, 123 the
 * raise-volume key; only 254 and 255 carry nothing.
 */
class FakeXServer implements XServer {
  readonly display = ":99";
  readonly minKeycode = 8;
  readonly maxKeycode = 255;
  rows: number[][] = Array.from({ length: 248 }, (_, i) => {
    const keycode = i + 8;
    if (keycode === 38) return [0x61, 0x41];
    if (keycode === 36) return [0xff0d, 0];
    if (keycode === 123) return [XF86AudioRaiseVolume, 0];
    return keycode >= 254 ? [0, 0] : [VOID, VOID];
  });
  /** Every request, in order: "press 38", "button down 4", "move 1 2", "map 255 e9,e9", "flush". */
  readonly log: string[] = [];
  private listener = () => {};

  fakeInput(type: number, detail: number, dx: number, dy: number) {
    const name = { 2: "press", 3: "release", 4: "button down", 5: "button up", 6: "move" }[type];
    this.log.push(type === 6 ? `move ${dx} ${dy}` : `${name} ${detail}`);
  }
  async getKeyboardMapping() {
    return this.rows.map((r) => [...r]);
  }
  changeKeyboardMapping(keycode: number, keysyms: readonly number[]) {
    this.rows[keycode - this.minKeycode] = [...keysyms];
    this.log.push(`map ${keycode} ${keysyms.map((s) => s.toString(16)).join(",")}`);
    this.listener();
  }
  /** Another client (setxkbmap) changes a key. */
  layoutChange(keycode: number, row: number[]) {
    this.rows[keycode - this.minKeycode] = row;
    this.listener();
  }
  onMappingChange(listener: () => void) {
    this.listener = listener;
  }
  async flush() {
    this.log.push("flush");
  }
  async sync() {}
  async close() {
    this.log.push("close");
  }
}

let injector: Injector | undefined;
afterEach(() => {
  vi.useRealTimers();
  injector = undefined;
});

function setup() {
  const x = new FakeXServer();
  const lines: string[] = [];
  injector = createX11Injector(x, (l) => lines.push(l));
  return { x, injector, lines };
}

describe("X11 through XTEST", () => {
  it("a key report is the Linux key code + 8, sent in one flush", async () => {
    const { x, injector } = setup();
    await injector.key(2, [4]);
    await injector.key(0, []);
    // Shift is Linux 42 → X 50, "a" 30 → 38
    expect(x.log).toEqual(["press 50", "press 38", "flush", "release 38", "release 50", "flush"]);
  });

  it("mouse buttons map left, right, middle to X buttons 1, 3, 2; motion is relative", async () => {
    const { x, injector } = setup();
    await injector.mouse(1, 7, -4, 0, 0);
    await injector.mouse(2, 0, 0, 0, 0);
    await injector.mouse(4, 0, 0, 0, 0);
    expect(x.log).toEqual([
      "move 7 -4",
      "button down 1",
      "flush",
      "button up 1",
      "button down 3",
      "flush",
      "button up 3",
      "button down 2",
      "flush",
    ]);
  });

  it("motion beyond 16 bits is split, none of it lost", async () => {
    const { x, injector } = setup();
    await injector.mouse(0, 40000, -70000, 0, 0);
    expect(x.log.filter((l) => l.startsWith("move"))).toEqual([
      "move 32767 -32767",
      "move 7233 -32767",
      "move 0 -4466",
    ]);
  });

  it.each([
    ["three detents up", 3, 0, 4, 3],
    ["two detents down", -2, 0, 5, 2],
    ["one detent right", 0, 1, 7, 1],
    ["four detents left", 0, -4, 6, 4],
  ])(
    "wheel: %s is one click of its button per detent",
    async (_, wheel, hwheel, button, clicks) => {
      const { x, injector } = setup();
      await injector.mouse(0, 0, 0, wheel, hwheel);
      const click = [`button down ${button}`, `button up ${button}`];
      expect(x.log).toEqual([...Array.from({ length: clicks }, () => click).flat(), "flush"]);
    },
  );

  it("a runaway wheel value is capped per message", async () => {
    const { x, injector } = setup();
    await injector.mouse(0, 0, 0, 1e9, 0);
    expect(x.log.filter((l) => l === "button down 4")).toHaveLength(MAX_WHEEL_CLICKS);
  });

  it("a media key goes to the keycode that carries its keysym", async () => {
    const { x, injector } = setup();
    await injector.media(0xe9);
    await injector.media(0);
    expect(x.log).toEqual(["press 123", "flush", "release 123", "flush"]);
  });

  it("a media keysym no key carries is lent a spare keycode while held, then given back", async () => {
    vi.useFakeTimers();
    const { x, injector } = setup();
    await injector.media(0xcd);
    expect(x.rows[255 - 8]).toEqual([XF86AudioPlay, XF86AudioPlay]);
    await injector.media(0);
    await vi.advanceTimersByTimeAsync(RESTORE_AFTER_MS);
    expect(x.log).toEqual([
      "map 255 1008ff14,1008ff14",
      "press 255",
      "flush",
      "release 255",
      "flush",
      "map 255 0,0",
      "flush",
    ]);
  });

  it("typeText lends each character a spare keycode; Return is typed where it is", async () => {
    vi.useFakeTimers();
    const { x, injector } = setup();
    await injector.typeText?.("é€\n");
    expect(x.log).toEqual([
      "map 255 e9,e9",
      "press 255",
      "release 255",
      "map 254 10020ac,10020ac",
      "press 254",
      "release 254",
      "press 36",
      "release 36",
      "flush",
    ]);
    x.log.length = 0;
    await vi.advanceTimersByTimeAsync(RESTORE_AFTER_MS);
    expect(x.log).toEqual(["map 255 0,0", "map 254 0,0", "flush"]);
  });

  it("typeText lends a keycode even for a character the layout has, which Shift or another group would change", async () => {
    const { x, injector } = setup();
    await injector.key(2, []);
    x.log.length = 0;
    await injector.typeText?.("a");
    expect(x.log).toEqual(["map 255 61,61", "press 255", "release 255", "flush"]);
  });

  it("typeText with more new characters than spare keycodes reuses them in order", async () => {
    vi.useFakeTimers();
    const { x, injector } = setup();
    const typed = injector.typeText?.("éñü");
    await vi.runAllTimersAsync();
    await typed;
    expect(x.log.filter((l) => !l.startsWith("release"))).toEqual([
      "map 255 e9,e9",
      "press 255",
      "map 254 f1,f1",
      "press 254",
      "flush",
      "map 255 fc,fc",
      "press 255",
      "flush",
      "map 254 0,0",
      "map 255 0,0",
      "flush",
    ]);
  });

  it("close releases what is held and gives lent keycodes back before disconnecting", async () => {
    const { x, injector } = setup();
    await injector.typeText?.("é");
    await injector.key(1, [4]);
    x.log.length = 0;
    await injector.close();
    expect(x.log).toEqual(["release 38", "release 37", "flush", "map 255 0,0", "close"]);
  });

  it("a lent keycode goes back even where the server keeps fewer levels than it was given", async () => {
    vi.useFakeTimers();
    const x = new FakeXServer();
    x.rows = x.rows.map((r) => [...r, 0, 0]);
    const store = x.changeKeyboardMapping.bind(x);
    // Xvfb keeps four levels of seven and answers NoSymbol for the rest.
    x.changeKeyboardMapping = (keycode, keysyms) =>
      store(
        keycode,
        keysyms.map((s, i) => (i < 2 ? s : 0)),
      );
    injector = createX11Injector(x);
    await injector.typeText?.("é");
    x.layoutChange(8, [VOID, VOID, 0, 0]); // any mapping change: the rows are read again
    x.log.length = 0;
    await vi.advanceTimersByTimeAsync(RESTORE_AFTER_MS);
    expect(x.log).toEqual(["map 255 0,0,0,0", "flush"]);
  });

  it("a keycode a new layout gave a keysym is left alone when restoring", async () => {
    vi.useFakeTimers();
    const { x, injector } = setup();
    await injector.typeText?.("é");
    x.layoutChange(255, [0x7a, 0x5a]); // setxkbmap put "z" there meanwhile
    x.log.length = 0;
    await vi.advanceTimersByTimeAsync(RESTORE_AFTER_MS);
    expect(x.log).toEqual(["flush"]);
  });
});

describe("characters as keysyms", () => {
  it.each([
    ["a", 0x61],
    ["é", 0xe9],
    ["€", 0x10020ac],
    ["😀", 0x101f600],
    ["\n", 0xff0d],
    ["\t", 0xff09],
    ["\u0007", undefined],
    ["\u0085", undefined],
  ])("%j → %s", (char, keysym) => {
    expect(charToKeysym(char)).toBe(keysym);
  });
});
