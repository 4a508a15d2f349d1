import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import {
  diffTypedText,
  type KeyAction,
  type KeySender,
  kClearDelayMs,
  TypedTextTracker,
} from "./typed-text-tracker";

// The US layout covers printable ASCII plus tab, carriage return and line feed.
const hasKey = (char: string) => /^[\x20-\x7e\t\r\n]$/.test(char);

/**
 * What a host makes of the strokes: a caret at the end, Backspace takes one
 * back. A stroke takes a few turns of the event loop, like a press and its
 * release; a stroke that starts while another is still down is recorded.
 */
function fakeHost({ refuseKeyless = false } = {}) {
  let typed = "";
  let down = 0;
  let overlaps = 0;
  const strokes: string[] = [];
  const stroke = async (name: string, apply: () => void) => {
    if (down > 0) overlaps++;
    down++;
    strokes.push(name);
    apply();
    await Promise.resolve();
    await Promise.resolve();
    down--;
  };
  const sender: KeySender = {
    // A host that reveals only on sending that it cannot type a character.
    sendText: async (text) => {
      if (refuseKeyless && !hasKey(text)) return false;
      await stroke(text, () => (typed += text));
      return true;
    },
    sendEnter: () => stroke("⏎", () => (typed += "\n")),
    sendKey: (mod, keys) => {
      expect([mod, keys]).toEqual([0, [42]]);
      return stroke("⌫", () => (typed = typed.slice(0, -1)));
    },
  };
  return {
    sender,
    strokes,
    get typed() {
      return typed;
    },
    get overlaps() {
      return overlaps;
    },
    /** The host keeps its text, but what counts from now on starts afresh. */
    mark() {
      typed = "";
    },
  };
}

const projected = (text: string) => [...text].filter((unit) => hasKey(unit)).join("");

const label = (action: KeyAction) =>
  action.kind === "backspace" ? "⌫" : action.kind === "enter" ? "⏎" : action.char;

function replay(start: string, actions: readonly KeyAction[]): string {
  let typed = start;
  for (const action of actions) {
    if (action.kind === "backspace") typed = typed.slice(0, -1);
    else typed += action.kind === "enter" ? "\n" : action.char;
  }
  return typed;
}

describe("diffTypedText", () => {
  it.each([
    ["typing at the end", "ab", "abc", ["c"]],
    ["a whole word at once", "", "Hi", ["H", "i"]],
    ["deleting at the end", "abc", "a", ["⌫", "⌫"]],
    ["inserting mid-text retypes the tail", "abc", "axbc", ["⌫", "⌫", "x", "b", "c"]],
    ["replacing the last letter", "abc", "abd", ["⌫", "d"]],
    ["typing over a selection", "one two", "one 2", ["⌫", "⌫", "⌫", "2"]],
    [
      "a shorter text over a mid selection",
      "abcdef",
      "aXef",
      ["⌫", "⌫", "⌫", "⌫", "⌫", "X", "e", "f"],
    ],
    ["an emoji typed", "a", "a😀", []],
    ["an emoji deleted", "a😀", "a", []],
    ["an emoji deleted mid-text", "a😀b", "ab", []],
    ["an accented letter replaced", "é", "e", ["e"]],
    ["a line feed", "hi", "hi\n", ["⏎"]],
    ["a carriage return and a tab go as characters", "", "\r\t", ["\r", "\t"]],
    ["no change", "same", "same", []],
  ])("%s", (_name, before, after, expected) => {
    const actions = diffTypedText(before, after, hasKey);
    expect(actions.map(label)).toEqual(expected);
    expect(replay(projected(before), actions)).toBe(projected(after));
  });
});

describe("TypedTextTracker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setUp(isBusy?: () => boolean) {
    const host = fakeHost();
    const onClear = vi.fn();
    const tracker = new TypedTextTracker({
      sender: host.sender,
      hasKey,
      clock: systemClock,
      onClear,
      ...(isBusy ? { isBusy } : {}),
    });
    return { host, onClear, tracker };
  }

  it("empties the field 3 s after the last change, sending nothing for it", async () => {
    const { host, onClear, tracker } = setUp();
    tracker.handleTextChanged("a");
    vi.advanceTimersByTime(kClearDelayMs - 100);
    tracker.handleTextChanged("ab");
    vi.advanceTimersByTime(kClearDelayMs - 1);
    expect(onClear).not.toHaveBeenCalled();

    vi.advanceTimersByTime(1);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(tracker.lastText).toBe("");
    expect(vi.getTimerCount()).toBe(0);

    tracker.handleTextChanged("x");
    await tracker.idle;
    expect(host.strokes).toEqual(["a", "b", "x"]);
    tracker.dispose();
  });

  it("holds the clear back while the field is busy composing", () => {
    let composing = true;
    const { onClear, tracker } = setUp(() => composing);
    tracker.handleTextChanged("a");
    vi.advanceTimersByTime(kClearDelayMs * 2);
    expect(onClear).not.toHaveBeenCalled();
    composing = false;
    vi.advanceTimersByTime(kClearDelayMs);
    expect(onClear).toHaveBeenCalledTimes(1);
    tracker.dispose();
  });

  it("leaves no timer behind and ignores changes once disposed", async () => {
    const { host, onClear, tracker } = setUp();
    tracker.handleTextChanged("a");
    tracker.dispose();
    expect(vi.getTimerCount()).toBe(0);
    tracker.handleTextChanged("ab");
    vi.advanceTimersByTime(kClearDelayMs);
    await tracker.idle;
    expect(host.strokes).toEqual(["a"]);
    expect(onClear).not.toHaveBeenCalled();
  });

  it("sends one stroke at a time, so a repeated key is never read as held", async () => {
    const { host, tracker } = setUp();
    tracker.handleTextChanged("Hello");
    tracker.handleTextChanged("He");
    tracker.sendBackspace();
    await tracker.idle;
    expect(host.strokes).toEqual(["H", "e", "l", "l", "o", "⌫", "⌫", "⌫", "⌫"]);
    expect(host.overlaps).toBe(0);
    tracker.dispose();
  });

  it.each([
    ["the tracker knows which characters have a key", false],
    ["the host refuses a keyless character only when it is sent", true],
  ])(
    "keeps the host's text equal to the field's typed characters through any edits: %s",
    async (_, refuseKeyless) => {
      const unit = fc.constantFrom(
        "a",
        "B",
        "z",
        "1",
        "!",
        " ",
        "\n",
        "\t",
        "é",
        "€",
        "😀",
        "👍🏽",
      );
      const text = fc.array(unit, { maxLength: 4 }).map((units) => units.join(""));
      const step = fc.oneof(
        fc.record({
          kind: fc.constant("edit" as const),
          at: fc.nat(),
          len: fc.nat(),
          text,
          // Sometimes the next change comes before this one's strokes are out.
          settle: fc.boolean(),
        }),
        fc.record({ kind: fc.constant("pause" as const), ms: fc.integer({ min: 0, max: 4000 }) }),
      );
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
          let field = "";
          const host = fakeHost({ refuseKeyless });
          const tracker = new TypedTextTracker({
            sender: host.sender,
            hasKey: refuseKeyless ? () => true : hasKey,
            clock: systemClock,
            onClear: () => {
              field = "";
              host.mark();
            },
          });
          for (const s of steps) {
            if (s.kind === "pause") {
              // The field clears only after its strokes are out, as 3 s allow.
              await tracker.idle;
              vi.advanceTimersByTime(s.ms);
            } else {
              // Edits land on whole code points, as a browser field makes them.
              const points = [...field];
              const at = s.at % (points.length + 1);
              points.splice(at, Math.min(s.len, points.length - at), s.text);
              field = points.join("");
              tracker.handleTextChanged(field);
              if (!s.settle) continue;
            }
            await tracker.idle;
            expect(host.typed).toBe(projected(field));
          }
          expect(host.overlaps).toBe(0);
          tracker.dispose();
        }),
      );
    },
  );
});

describe("TypedTextTracker with IME compositions", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * Random field events as browsers fire them: plain edits (typing, paste,
   * cut, drop), compositions that are committed, cancelled, cut short
   * without a compositionend, or contain line breaks, undo (which ends a
   * running composition, with or without saying so), blurs and pauses long
   * enough for the field to clear. Whenever no composition runs, the host's
   * text equals the field's keyed text.
   */
  it("keeps the host's text equal to the field's keyed text through edits and compositions", async () => {
    const unit = fc.constantFrom("a", "B", " ", "\n", "é", "😀", "k");
    const text = fc.array(unit, { maxLength: 4 }).map((units) => units.join(""));
    const step = fc.oneof(
      fc.record({ kind: fc.constant("edit" as const), at: fc.nat(), len: fc.nat(3), text }),
      fc.record({ kind: fc.constant("compose" as const), text }),
      fc.record({
        kind: fc.constant("endComposition" as const),
        how: fc.constantFrom("commit", "commitThenInput", "cancel", "silently"),
      }),
      fc.record({ kind: fc.constant("undo" as const), announced: fc.boolean() }),
      fc.constant({ kind: "blur" as const }),
      fc.record({ kind: fc.constant("pause" as const), ms: fc.integer({ min: 0, max: 4000 }) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        let field = "";
        const history: string[] = [];
        // The running composition: where it starts in the field and what it holds now.
        let composition: { at: number; text: string; before: string } | null = null;
        const host = fakeHost();
        const tracker = new TypedTextTracker({
          sender: host.sender,
          hasKey,
          clock: systemClock,
          onClear: () => {
            field = "";
            history.length = 0;
            host.mark();
          },
        });
        const setField = (next: string) => {
          history.push(field);
          field = next;
        };
        const endComposition = (announce: boolean) => {
          composition = null;
          if (announce) tracker.compositionEnded(field);
        };
        for (const s of steps) {
          if (s.kind === "edit") {
            // An edit ends a running composition first, as the browser does.
            if (composition) endComposition(true);
            const points = [...field];
            const at = s.at % (points.length + 1);
            points.splice(at, Math.min(s.len, points.length - at), s.text);
            setField(points.join(""));
            tracker.handleInput(field, false);
          } else if (s.kind === "compose") {
            if (!composition) {
              composition = { at: field.length, text: "", before: field };
              tracker.compositionStarted();
            }
            const c = composition;
            field = field.slice(0, c.at) + s.text + field.slice(c.at + c.text.length);
            c.text = s.text;
            tracker.handleInput(field, true);
          } else if (s.kind === "endComposition") {
            if (!composition) continue;
            if (s.how === "cancel") field = composition.before;
            if (s.how === "silently") {
              // Cut short: no compositionend; the next event tells.
              composition = null;
              continue;
            }
            endComposition(true);
            if (s.how === "commitThenInput") tracker.handleInput(field, false);
          } else if (s.kind === "undo") {
            if (composition) endComposition(s.announced);
            const previous = history.pop();
            if (previous === undefined) continue;
            field = previous;
            tracker.handleInput(field, false);
          } else if (s.kind === "blur") {
            if (composition) endComposition(true);
            else tracker.handleResync(field);
          } else {
            await tracker.idle;
            vi.advanceTimersByTime(s.ms);
          }
          if (tracker.composing || composition) continue;
          await tracker.idle;
          expect(host.typed).toBe(projected(field));
        }
        // Whatever was left open, the next plain input puts the host in step.
        composition = null;
        tracker.handleInput(field, false);
        await tracker.idle;
        expect(host.typed).toBe(projected(field));
        expect(host.overlaps).toBe(0);
        tracker.dispose();
      }),
    );
  });

  it.each([
    ["an empty field in step lets the key through", "", "", "⌫"],
    ["a field with text sends nothing itself", "ab", "ab", "a b"],
    ["a field emptied unseen catches up, then the key goes through", "ab", "", "a b ⌫ ⌫ ⌫"],
  ])("hardware Backspace: %s", async (_, sent, fieldAtKey, strokes) => {
    const host = fakeHost();
    const tracker = new TypedTextTracker({
      sender: host.sender,
      hasKey,
      clock: systemClock,
      onClear() {},
    });
    tracker.handleTextChanged(sent);
    tracker.handleHardwareBackspace(fieldAtKey);
    await tracker.idle;
    expect(host.strokes.join(" ")).toBe(strokes);
    tracker.dispose();
  });
});
