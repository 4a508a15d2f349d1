import { describe, expect, it } from "vitest";
import { usageToEvdev } from "../../src/hid/evdev-codes";
import { Consumer, Key } from "../../src/hid/usages";
import { consumerKey } from "./consumer-keys";
import {
  ACCESSIBILITY_NEEDED,
  CGEvent,
  DOUBLE_CLICK_MS,
  keepOnScreen,
  MacBackend,
  openMacInjector,
  PIXELS_PER_DETENT,
  type Point,
  type Quartz,
  type Rect,
} from "./mac-injector";
import { MAC_KEY_CODES, MAC_MEDIA_KEYS, macKeyCode } from "./mac-keys";
import { describeReportStates, recordedHarness } from "./testing/report-state-suite";

const hex = (n: number) => n.toString(16).toUpperCase();

type Call =
  | { kind: "key"; code: number; down: boolean; flags: number }
  | { kind: "unicode"; units: number[]; down: boolean }
  | {
      kind: "mouse";
      type: number;
      at: Point;
      button: number;
      flags: number;
      clicks: number;
      delta: Point;
    }
  | { kind: "scroll"; vertical: number; horizontal: number }
  | { kind: "system"; keyType: number; down: boolean };

/** Keeps every Quartz call; posting a mouse event moves the pointer, as on a Mac. */
class RecordingQuartz implements Quartz {
  readonly calls: Call[] = [];
  trusted = true;
  position: Point = { x: 100, y: 100 };
  screens: Rect[] = [{ x: 0, y: 0, width: 1440, height: 900 }];
  accessibilityTrusted() {
    return this.trusted;
  }
  cursor() {
    return { ...this.position };
  }
  displays() {
    return this.screens;
  }
  keyboard(code: number, down: boolean, flags: number) {
    this.calls.push({ kind: "key", code, down, flags });
  }
  unicode(units: readonly number[], down: boolean) {
    this.calls.push({ kind: "unicode", units: [...units], down });
  }
  mouse(type: number, at: Point, button: number, flags: number, clicks: number, delta: Point) {
    this.position = at;
    this.calls.push({ kind: "mouse", type, at, button, flags, clicks, delta });
  }
  scroll(vertical: number, horizontal: number) {
    this.calls.push({ kind: "scroll", vertical, horizontal });
  }
  systemKey(keyType: number, down: boolean) {
    this.calls.push({ kind: "system", keyType, down });
  }
}

async function setup() {
  const quartz = new RecordingQuartz();
  const lines: string[] = [];
  let now = 1_000_000;
  const injector = await openMacInjector(
    { log: (line) => lines.push(line), now: () => now },
    quartz,
  );
  const later = (ms: number) => {
    now += ms;
  };
  return { quartz, lines, injector, later };
}

const SHIFT = 0x20000;
const COMMAND = 0x100000;
const ALT = 0x80000;

describe("macOS through Quartz events", () => {
  it("stops at start without the Accessibility permission, saying where to allow it", async () => {
    const quartz = new RecordingQuartz();
    quartz.trusted = false;
    await expect(openMacInjector({}, quartz)).rejects.toThrow(
      /System Settings › Privacy & Security › Accessibility/,
    );
  });

  it("every key event carries the held modifiers' flags, each side with its own device bit", async () => {
    const { injector, quartz } = await setup();
    await injector.key(0x02 | 0x08, [Key.a]);
    await injector.key(0x02 | 0x20, [Key.a]);
    await injector.key(0x20, []);
    await injector.key(0, []);
    expect(
      quartz.calls.map((c) => c.kind === "key" && `${hex(c.code)} ${c.down} ${hex(c.flags)}`),
    ).toEqual([
      `38 true ${hex(SHIFT | 0x2)}`,
      `37 true ${hex(SHIFT | 0x2 | COMMAND | 0x8)}`,
      `0 true ${hex(SHIFT | 0x2 | COMMAND | 0x8)}`,
      // Command lets go; right Shift joins left: one Shift bit, both device bits.
      `37 false ${hex(SHIFT | 0x2)}`,
      `3C true ${hex(SHIFT | 0x2 | 0x4)}`,
      // A up before its modifiers; left Shift up, the right one still holds Shift.
      `0 false ${hex(SHIFT | 0x2 | 0x4)}`,
      `38 false ${hex(SHIFT | 0x4)}`,
      `3C false 0`,
    ]);
  });

  it("a click carries the modifiers held, so Command-click and Shift-click work", async () => {
    const { injector, quartz } = await setup();
    await injector.key(0x04, []);
    await injector.mouse(1, 0, 0, 0, 0);
    expect(quartz.calls.at(-1)).toMatchObject({ type: CGEvent.leftMouseDown, flags: ALT | 0x20 });
  });

  it.each([
    ["stays where it lands on the display", 1, { x: 100, y: 100 }, [30, -40], { x: 130, y: 60 }],
    ["is kept on the display's left edge", 1, { x: 100, y: 100 }, [-500, 20], { x: 0, y: 120 }],
    [
      "stops at the last pixel, bottom right",
      1,
      { x: 1400, y: 880 },
      [100, 100],
      { x: 1439, y: 899 },
    ],
    ["crosses onto the second display", 2, { x: 1400, y: 100 }, [100, 0], { x: 1500, y: 100 }],
    [
      "below the first display, beside the second, stays on the first",
      2,
      { x: 1400, y: 880 },
      [0, 100],
      { x: 1400, y: 899 },
    ],
    [
      "off the second display's top stays on the second",
      2,
      { x: 2000, y: 10 },
      [0, -50],
      { x: 2000, y: 0 },
    ],
  ] as const)("motion %s", async (_, displays, from, [dx, dy], to) => {
    const { injector, quartz } = await setup();
    if (displays === 2) quartz.screens.push({ x: 1440, y: 0, width: 1920, height: 1080 });
    quartz.position = { ...from };
    await injector.mouse(0, dx, dy, 0, 0);
    expect(quartz.calls).toEqual([
      {
        kind: "mouse",
        type: CGEvent.mouseMoved,
        at: to,
        button: 0,
        flags: 0,
        clicks: 0,
        delta: { x: dx, y: dy },
      },
    ]);
  });

  it.each([
    [1, CGEvent.leftMouseDragged, 0],
    [2, CGEvent.rightMouseDragged, 1],
    [4, CGEvent.otherMouseDragged, 2],
    [1 | 2, CGEvent.leftMouseDragged, 0],
  ])(
    "motion with buttons %i held is a dragged event (%i) of button %i",
    async (buttons, type, button) => {
      const { injector, quartz } = await setup();
      await injector.mouse(buttons, 0, 0, 0, 0);
      await injector.mouse(buttons, 5, 5, 0, 0);
      expect(quartz.calls.at(-1)).toMatchObject({
        kind: "mouse",
        type,
        button,
        at: { x: 105, y: 105 },
      });
    },
  );

  it("presses close in time and place count as a double and a triple click; a later one starts again", async () => {
    const { injector, quartz, later } = await setup();
    const click = async () => {
      await injector.mouse(1, 0, 0, 0, 0);
      await injector.mouse(0, 0, 0, 0, 0);
    };
    await click();
    later(DOUBLE_CLICK_MS - 1);
    await click();
    later(100);
    await click();
    later(DOUBLE_CLICK_MS + 1);
    await click();
    await injector.mouse(0, 10, 0, 0, 0);
    await click();
    const clicks = quartz.calls.flatMap((c) =>
      c.kind === "mouse" && c.type !== CGEvent.mouseMoved ? [c.clicks] : [],
    );
    expect(clicks).toEqual([1, 1, 2, 2, 3, 3, 1, 1, 1, 1]);
  });

  it("the wheel scrolls in pixels from the hi-res amounts, keeping what a pixel leaves over; right is Quartz's negative", async () => {
    const { injector, quartz } = await setup();
    await injector.mouse(0, 0, 0, 0, 0, 60, 0);
    for (let i = 0; i < 4; i++) await injector.mouse(0, 0, 0, 0, 0, 1, 0);
    await injector.mouse(0, 0, 0, -1, 1);
    expect(quartz.calls).toEqual([
      { kind: "scroll", vertical: (60 * PIXELS_PER_DETENT) / 120, horizontal: 0 },
      { kind: "scroll", vertical: 1, horizontal: 0 },
      { kind: "scroll", vertical: -PIXELS_PER_DETENT, horizontal: -PIXELS_PER_DETENT },
    ]);
  });

  it("media keys are system-defined events; menu keys are keys; one a Mac has none for is left out with one line", async () => {
    const { injector, quartz, lines } = await setup();
    for (const usage of [
      Consumer.volumeUp,
      Consumer.menuUp,
      Consumer.calculator,
      Consumer.calculator,
    ]) {
      await injector.media(usage);
      await injector.media(0);
    }
    expect(quartz.calls).toEqual([
      { kind: "system", keyType: 0, down: true },
      { kind: "system", keyType: 0, down: false },
      { kind: "key", code: 0x7e, down: true, flags: 0 },
      { kind: "key", code: 0x7e, down: false, flags: 0 },
    ]);
    expect(lines).toEqual(["macOS has no key for XF86Calculator; it is left out."]);
  });

  it("typeText goes as Unicode strings of up to 20 units, never splitting a surrogate pair; line breaks are Return", async () => {
    const { injector, quartz } = await setup();
    await injector.typeText?.(`${"a".repeat(19)}😀é\r\nb`);
    const a = 0x61;
    expect(quartz.calls).toEqual([
      { kind: "unicode", units: Array(19).fill(a), down: true },
      { kind: "unicode", units: Array(19).fill(a), down: false },
      { kind: "unicode", units: [0xd83d, 0xde00, 0xe9], down: true },
      { kind: "unicode", units: [0xd83d, 0xde00, 0xe9], down: false },
      { kind: "key", code: 0x24, down: true, flags: 0 },
      { kind: "key", code: 0x24, down: false, flags: 0 },
      { kind: "unicode", units: [0x62], down: true },
      { kind: "unicode", units: [0x62], down: false },
    ]);
  });

  it("a permission taken away mid-session fails the input with the same advice, posting nothing", async () => {
    const { injector, quartz, later } = await setup();
    quartz.trusted = false;
    later(5000);
    await expect(injector.key(0, [Key.a])).rejects.toThrow(ACCESSIBILITY_NEEDED);
    expect(quartz.calls).toEqual([]);
  });

  it("close lets go of keys, modifiers, buttons and the media key", async () => {
    const { injector, quartz } = await setup();
    await injector.key(0x01, [Key.a]);
    await injector.mouse(4, 0, 0, 0, 0);
    await injector.media(Consumer.playPause);
    quartz.calls.length = 0;
    await injector.close();
    expect(quartz.calls.map((c) => `${c.kind} ${"down" in c ? c.down : ""}`)).toEqual([
      "key false",
      "key false",
      "mouse ",
      "system false",
    ]);
    expect(quartz.calls[2]).toMatchObject({ type: CGEvent.otherMouseUp, button: 2 });
  });
});

describe("keeping the pointer on screen", () => {
  const screen = { x: 0, y: 0, width: 800, height: 600 };
  it.each([
    ["no display known: the point as it is", [], { x: 5, y: 5 }, { x: -5, y: 7 }, { x: -5, y: 7 }],
    [
      "the pointer off every display: the nearest point of one",
      [screen],
      { x: 900, y: 5 },
      { x: 950, y: 700 },
      { x: 799, y: 599 },
    ],
  ] as const)("%s", (_, displays, from, to, expected) => {
    expect(keepOnScreen(from, to, displays)).toEqual(expected);
  });
});

/** Quartz calls read back as the Linux codes the report-state suite speaks. */
function asEdges(call: Call): string {
  const edge = (down: boolean) => (down ? "down" : "up");
  switch (call.kind) {
    case "key": {
      const usage = MAC_KEY_CODES.find(([u]) => macKeyCode(u) === call.code)?.[0] ?? 0;
      return `key ${usageToEvdev(usage)} ${edge(call.down)}`;
    }
    case "system": {
      const usage = [...MAC_MEDIA_KEYS].find(([, type]) => type === call.keyType)?.[0] ?? 0;
      return `media ${consumerKey(usage)?.name} ${edge(call.down)}`;
    }
    case "scroll":
      return `scroll ${call.vertical / PIXELS_PER_DETENT} ${-call.horizontal / PIXELS_PER_DETENT || 0}`;
    case "mouse": {
      const presses: Record<number, string> = {
        [CGEvent.leftMouseDown]: "button 110 down",
        [CGEvent.leftMouseUp]: "button 110 up",
        [CGEvent.rightMouseDown]: "button 111 down",
        [CGEvent.rightMouseUp]: "button 111 up",
        [CGEvent.otherMouseDown]: "button 112 down",
        [CGEvent.otherMouseUp]: "button 112 up",
      };
      return presses[call.type] ?? `move ${call.delta.x} ${call.delta.y}`;
    }
    default:
      return call.kind;
  }
}

describeReportStates("macOS", () => {
  const quartz = new RecordingQuartz();
  let now = 0;
  let failNext = false;
  quartz.accessibilityTrusted = () => {
    const trusted = !failNext;
    failNext = false;
    return trusted;
  };
  const backend = new MacBackend(
    quartz,
    () => {},
    () => now,
  );
  return recordedHarness(
    backend,
    quartz.calls,
    (calls) => calls.map(asEdges),
    () => {
      failNext = true;
      now += 10_000;
    },
  );
});
