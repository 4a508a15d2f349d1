import { afterEach, describe, expect, it, vi } from "vitest";
import { modifiersToEvdev, usageToEvdev } from "../../src/hid/evdev-codes";
import type { ConsumerKey } from "./consumer-keys";
import { consumerKey } from "./consumer-keys";
import { type InputBackend, ReportInjector, STROKE_HOLD_MS } from "./report-injector";

/** Records edges as short strings; each flush closes one batch. */
class RecordingBackend implements InputBackend {
  readonly name = "test";
  batch: string[] = [];
  readonly batches: string[][] = [];
  key(code: number, down: boolean) {
    this.batch.push(`key ${code} ${down ? "down" : "up"}`);
  }
  button(code: number, down: boolean) {
    this.batch.push(`button ${code.toString(16)} ${down ? "down" : "up"}`);
  }
  motion(dx: number, dy: number) {
    this.batch.push(`move ${dx} ${dy}`);
  }
  scroll(v: number, h: number) {
    this.batch.push(`scroll ${v} ${h}`);
  }
  media(key: ConsumerKey, down: boolean) {
    this.batch.push(`media ${key.name} ${down ? "down" : "up"}`);
  }
  async flush() {
    this.batches.push(this.batch);
    this.batch = [];
  }
  closed = false;
  async close() {
    this.closed = true;
  }
}

const SHIFT = 42;
const CTRL = 29;
const A = 30;
const B = 48;

describe("usage tables", () => {
  it.each([
    [0x04, 30], // a
    [0x1d, 44], // z
    [0x1e, 2], // 1
    [0x27, 11], // 0
    [0x28, 28], // Enter
    [0x2c, 57], // Space
    [0x32, 43], // Non-US #, same key as backslash
    [0x35, 41], // grave
    [0x3a, 59], // F1
    [0x45, 88], // F12
    [0x46, 99], // Print Screen (SysRq)
    [0x4f, 106], // Right arrow
    [0x58, 96], // keypad Enter
    [0x64, 86], // the ISO key beside left Shift
    [0x65, 127], // Application (Compose)
    [0x87, 89], // International1 (Ro)
    [0xe6, 100], // right Alt (AltGr)
    [0xe7, 126], // right GUI
  ])("keyboard usage %#x is Linux key %i", (usage, code) => {
    expect(usageToEvdev(usage)).toBe(code);
  });

  it.each([0, 1, 2, 3, 0x82, 0xa5, 0x100, -1, 4.5])("usage %s has no key", (usage) => {
    expect(usageToEvdev(usage)).toBeUndefined();
  });

  it("modifier bits name the eight modifier keys, left Control first", () => {
    expect(modifiersToEvdev(0xff)).toEqual([29, 42, 56, 125, 97, 54, 100, 126]);
    expect(modifiersToEvdev(0x40)).toEqual([100]);
  });

  it.each([
    [0xe9, 115, 0x1008ff13, "XF86AudioRaiseVolume"],
    [0xea, 114, 0x1008ff11, "XF86AudioLowerVolume"],
    [0xe2, 113, 0x1008ff12, "XF86AudioMute"],
    [0xcd, 164, 0x1008ff14, "XF86AudioPlay"],
    [0xb5, 163, 0x1008ff17, "XF86AudioNext"],
    [0xb6, 165, 0x1008ff16, "XF86AudioPrev"],
    [0xb7, 166, 0x1008ff15, "XF86AudioStop"],
    [0x223, 172, 0x1008ff18, "XF86HomePage"],
    [0x224, 158, 0x1008ff26, "XF86Back"],
    [0x040, 139, 0x1008ff65, "XF86MenuKB"],
  ])("consumer usage %#x is Linux key %i and keysym %#x (%s)", (usage, evdev, keysym, name) => {
    expect(consumerKey(usage)).toEqual({ evdev, keysym, name });
  });

  it("a consumer usage no desktop key stands for has none", () => {
    expect(consumerKey(0x123)).toBeUndefined();
  });
});

describe("report states become edges", () => {
  const setup = () => {
    const backend = new RecordingBackend();
    return { backend, injector: new ReportInjector(backend) };
  };

  it.each([
    [
      "Shift+A and its release",
      [
        [2, [4]],
        [0, []],
      ],
      [
        [`key ${SHIFT} down`, `key ${A} down`],
        [`key ${A} up`, `key ${SHIFT} up`],
      ],
    ],
    [
      "a key changing under a new modifier",
      [
        [0, [4]],
        [2, [5]],
      ],
      [[`key ${A} down`], [`key ${A} up`, `key ${SHIFT} down`, `key ${B} down`]],
    ],
    [
      "the same state again",
      [
        [1, [4]],
        [1, [4]],
      ],
      [[`key ${CTRL} down`, `key ${A} down`], []],
    ],
    [
      "rollover",
      [
        [0, [4]],
        [0, [4, 5]],
        [0, [5]],
      ],
      [[`key ${A} down`], [`key ${B} down`], [`key ${A} up`]],
    ],
    [
      "a modifier alone",
      [
        [8, []],
        [8, [0]],
        [0, []],
      ],
      [["key 125 down"], [], ["key 125 up"]],
    ],
    ["a modifier as bit and as usage", [[2, [0xe1, 4]]], [[`key ${SHIFT} down`, `key ${A} down`]]],
    ["usages without a key", [[0, [0, 1, 0x82]]], [[]]],
  ] as const)("%s", async (_, reports, expected) => {
    const { backend, injector } = setup();
    for (const [mod, keys] of reports) await injector.key(mod, keys);
    expect(backend.batches).toEqual(expected);
  });

  it("holds at most six keys, as a boot report does", async () => {
    const { backend, injector } = setup();
    await injector.key(0, [4, 5, 6, 7, 8, 9, 10]);
    expect(backend.batches[0]).toHaveLength(6);
  });

  it("a mouse report moves, then changes buttons, then scrolls, in one batch", async () => {
    const { backend, injector } = setup();
    await injector.mouse(1, 5, -3, 0, 0);
    await injector.mouse(1 | 2, 0, 0, 0, 0);
    await injector.mouse(0, 0, 0, 2, -1);
    await injector.mouse(4, 0, 0, 0, 0);
    expect(backend.batches).toEqual([
      ["move 5 -3", "button 110 down"],
      ["button 111 down"],
      ["button 110 up", "button 111 up", "scroll 2 -1"],
      ["button 112 down"],
    ]);
  });

  it("media keys: a new usage releases the held one; 0 releases; unknown usages hold nothing", async () => {
    const { backend, injector } = setup();
    await injector.media(0xe9);
    await injector.media(0xe2);
    await injector.media(0);
    await injector.media(0x123);
    expect(backend.batches).toEqual([
      ["media XF86AudioRaiseVolume down"],
      ["media XF86AudioRaiseVolume up", "media XF86AudioMute down"],
      ["media XF86AudioMute up"],
      [],
    ]);
  });

  it("releaseAll lets go of keys, buttons and the media key, once", async () => {
    const { backend, injector } = setup();
    await injector.key(0x02 | 0x40, [4]);
    await injector.mouse(1 | 4, 0, 0, 0, 0);
    await injector.media(0xcd);
    backend.batches.length = 0;
    await injector.releaseAll();
    await injector.releaseAll();
    expect(backend.batches).toEqual([
      [
        `key ${A} up`,
        `key ${SHIFT} up`,
        "key 100 up",
        "button 110 up",
        "button 112 up",
        "media XF86AudioPlay up",
      ],
      [],
    ]);
  });

  it("close releases what is held, closes the backend, and refuses later input", async () => {
    const { backend, injector } = setup();
    await injector.key(0, [4]);
    await injector.close();
    expect(backend.batches.at(-1)).toEqual([`key ${A} up`]);
    expect(backend.closed).toBe(true);
    await expect(injector.key(0, [5])).rejects.toThrow(/closed/);
  });

  describe("a stroke whose release is held up on the way", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it("lets the key go before the desktop's key repeat starts; its modifier and the late release change nothing", async () => {
      vi.useFakeTimers();
      const { backend, injector } = setup();
      await injector.key(2, [4]);
      await vi.advanceTimersByTimeAsync(STROKE_HOLD_MS);
      expect(backend.batches.at(-1)).toEqual([`key ${A} up`]);
      await injector.key(2, []);
      await injector.key(0, []);
      expect(backend.batches.slice(-2)).toEqual([[], [`key ${SHIFT} up`]]);
    });

    it("a media key is let go the same way", async () => {
      vi.useFakeTimers();
      const { backend, injector } = setup();
      await injector.media(0xe9);
      await vi.advanceTimersByTimeAsync(STROKE_HOLD_MS);
      await injector.media(0);
      expect(backend.batches).toEqual([
        ["media XF86AudioRaiseVolume down"],
        ["media XF86AudioRaiseVolume up"],
        [],
      ]);
    });

    it("a release in time leaves nothing for the guard, and a modifier alone stays down", async () => {
      vi.useFakeTimers();
      const { backend, injector } = setup();
      await injector.key(0, [4]);
      await injector.key(0, []);
      await injector.key(8, []);
      await vi.advanceTimersByTimeAsync(STROKE_HOLD_MS * 3);
      expect(backend.batches).toEqual([[`key ${A} down`], [`key ${A} up`], ["key 125 down"]]);
    });
  });

  it("a failing flush does not stop the calls after it", async () => {
    const { backend, injector } = setup();
    let fail = true;
    backend.flush = async () => {
      if (fail) {
        fail = false;
        throw new Error("gone");
      }
    };
    await expect(injector.key(0, [4])).rejects.toThrow("gone");
    await expect(injector.key(0, [])).resolves.toBeUndefined();
  });
});
