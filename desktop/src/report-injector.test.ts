import { describe, expect, it } from "vitest";
import { modifiersToEvdev, usageToEvdev } from "../../src/hid/evdev-codes";
import type { ConsumerKey } from "./consumer-keys";
import { consumerKey } from "./consumer-keys";
import { type InputBackend, ReportInjector } from "./report-injector";
import { describeReportStates } from "./testing/report-state-suite";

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
  failNext = false;
  async flush() {
    const batch = this.batch;
    this.batch = [];
    if (this.failNext) {
      this.failNext = false;
      throw new Error("gone");
    }
    this.batches.push(batch);
  }
  closed = false;
  async close() {
    this.closed = true;
  }
}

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
    expect(consumerKey(usage)).toEqual({ usage, evdev, keysym, name });
  });

  it("a consumer usage no desktop key stands for has none", () => {
    expect(consumerKey(0x123)).toBeUndefined();
  });
});

describeReportStates("Linux key codes", () => {
  const backend = new RecordingBackend();
  return {
    injector: new ReportInjector(backend),
    batches: backend.batches,
    closed: () => backend.closed,
    failNextFlush: () => {
      backend.failNext = true;
    },
  };
});
