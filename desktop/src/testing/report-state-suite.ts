import { afterEach, describe, expect, it, vi } from "vitest";
import type { Injector } from "../injector";
import { type InputBackend, ReportInjector, STROKE_HOLD_MS } from "../report-injector";

const SHIFT = 42;
const CTRL = 29;
const A = 30;
const B = 48;

/**
 * The report-state behaviour every injector built on the report core shows,
 * whatever its desktop: each harness records its desktop's own calls and
 * renders them as Linux-code edges ("key 42 down", "button 110 up",
 * "move 5 -3", "scroll 2 -1", "media XF86AudioMute down"), one list per flush.
 */
export interface ReportStateHarness {
  injector: Injector;
  batches: string[][];
  closed(): boolean;
  /** The next flush fails as a lost desktop connection would. */
  failNextFlush(): void;
}

/**
 * A harness over a real backend whose native calls a recorder keeps: each
 * flush's new calls, rendered by `edges`, make one batch.
 */
export function recordedHarness<Call>(
  backend: InputBackend,
  calls: readonly Call[],
  edges: (calls: Call[]) => string[],
  failNextFlush: () => void,
): ReportStateHarness {
  const batches: string[][] = [];
  let closed = false;
  const flush = backend.flush.bind(backend);
  backend.flush = async () => {
    const before = calls.length;
    try {
      await flush();
    } finally {
      batches.push(edges(calls.slice(before)));
    }
  };
  const close = backend.close.bind(backend);
  backend.close = async () => {
    closed = true;
    await close();
  };
  return { injector: new ReportInjector(backend), batches, closed: () => closed, failNextFlush };
}

export function describeReportStates(name: string, setup: () => ReportStateHarness): void {
  describe(`${name}: report states become edges`, () => {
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
      [
        "a modifier as bit and as usage",
        [[2, [0xe1, 4]]],
        [[`key ${SHIFT} down`, `key ${A} down`]],
      ],
      ["usages without a key", [[0, [0, 1, 0x82]]], [[]]],
    ] as const)("%s", async (_, reports, expected) => {
      const { injector, ...backend } = setup();
      for (const [mod, keys] of reports) await injector.key(mod, keys);
      expect(backend.batches).toEqual(expected);
    });

    it("holds at most six keys, as a boot report does", async () => {
      const { injector, ...backend } = setup();
      await injector.key(0, [4, 5, 6, 7, 8, 9, 10]);
      expect(backend.batches[0]).toHaveLength(6);
    });

    it("a mouse report moves, then changes buttons, then scrolls, in one batch", async () => {
      const { injector, ...backend } = setup();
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
      const { injector, ...backend } = setup();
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
      const { injector, ...backend } = setup();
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
      const { injector, ...backend } = setup();
      await injector.key(0, [4]);
      await injector.close();
      expect(backend.batches.at(-1)).toEqual([`key ${A} up`]);
      expect(backend.closed()).toBe(true);
      await expect(injector.key(0, [5])).rejects.toThrow(/closed/);
    });

    describe("a stroke whose release is held up on the way", () => {
      afterEach(() => {
        vi.useRealTimers();
      });

      it("lets the key go before the desktop's key repeat starts; its modifier and the late release change nothing", async () => {
        vi.useFakeTimers();
        const { injector, ...backend } = setup();
        await injector.key(2, [4]);
        await vi.advanceTimersByTimeAsync(STROKE_HOLD_MS);
        expect(backend.batches.at(-1)).toEqual([`key ${A} up`]);
        await injector.key(2, []);
        await injector.key(0, []);
        expect(backend.batches.slice(-2)).toEqual([[], [`key ${SHIFT} up`]]);
      });

      it("a media key is let go the same way", async () => {
        vi.useFakeTimers();
        const { injector, ...backend } = setup();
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
        const { injector, ...backend } = setup();
        await injector.key(0, [4]);
        await injector.key(0, []);
        await injector.key(8, []);
        await vi.advanceTimersByTimeAsync(STROKE_HOLD_MS * 3);
        expect(backend.batches).toEqual([[`key ${A} down`], [`key ${A} up`], ["key 125 down"]]);
      });
    });

    it("a failing flush does not stop the calls after it", async () => {
      const { injector, ...backend } = setup();
      backend.failNextFlush();
      await expect(injector.key(0, [4])).rejects.toThrow();
      await expect(injector.key(0, [])).resolves.toBeUndefined();
    });
  });
}
