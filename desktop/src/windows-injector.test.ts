import { describe, expect, it } from "vitest";
import { usageToEvdev } from "../../src/hid/evdev-codes";
import { Consumer } from "../../src/hid/usages";
import { consumerKey } from "./consumer-keys";
import { describeReportStates, recordedHarness } from "./testing/report-state-suite";
import {
  type ForegroundState,
  openWindowsInjector,
  type User32,
  WindowsBackend,
} from "./windows-injector";
import {
  INPUT_KEYBOARD,
  type Input,
  KEYEVENTF_EXTENDEDKEY,
  KEYEVENTF_KEYUP,
  KEYEVENTF_SCANCODE,
  KEYEVENTF_UNICODE,
  MOUSEEVENTF_HWHEEL,
  MOUSEEVENTF_LEFTDOWN,
  MOUSEEVENTF_LEFTUP,
  MOUSEEVENTF_MIDDLEDOWN,
  MOUSEEVENTF_MIDDLEUP,
  MOUSEEVENTF_MOVE,
  MOUSEEVENTF_RIGHTDOWN,
  MOUSEEVENTF_RIGHTUP,
  MOUSEEVENTF_WHEEL,
} from "./windows-input";
import { WINDOWS_MEDIA_KEYS, WINDOWS_SCAN_CODES } from "./windows-keys";

/** Keeps every SendInput call; `accept` limits how many inputs the next one takes. */
class RecordingUser32 implements User32 {
  readonly calls: Input[][] = [];
  accept = Number.POSITIVE_INFINITY;
  state: ForegroundState = "ok";
  sendInput(inputs: readonly Input[]): number {
    this.calls.push([...inputs]);
    const taken = Math.min(inputs.length, this.accept);
    this.accept = Number.POSITIVE_INFINITY;
    return taken;
  }
  foreground(): ForegroundState {
    return this.state;
  }
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");
const signed = (n: number) => n | 0;

/** An input in Microsoft's words: "E0 4D down", "U+D83D up", "vk AF down", "wheel -30". */
function show(input: Input): string {
  if (input.type === INPUT_KEYBOARD) {
    const { wVk, wScan, dwFlags } = input.u.ki;
    const edge = dwFlags & KEYEVENTF_KEYUP ? "up" : "down";
    if (dwFlags & KEYEVENTF_UNICODE) return `U+${wScan.toString(16).toUpperCase()} ${edge}`;
    if (dwFlags & KEYEVENTF_SCANCODE)
      return `${dwFlags & KEYEVENTF_EXTENDEDKEY ? "E0 " : ""}${hex(wScan)} ${edge}`;
    return `vk ${hex(wVk)} ${edge}`;
  }
  const { dx, dy, mouseData, dwFlags } = input.u.mi;
  const names: [number, string][] = [
    [MOUSEEVENTF_MOVE, `move ${dx} ${dy}`],
    [MOUSEEVENTF_LEFTDOWN, "left down"],
    [MOUSEEVENTF_LEFTUP, "left up"],
    [MOUSEEVENTF_RIGHTDOWN, "right down"],
    [MOUSEEVENTF_RIGHTUP, "right up"],
    [MOUSEEVENTF_MIDDLEDOWN, "middle down"],
    [MOUSEEVENTF_MIDDLEUP, "middle up"],
    [MOUSEEVENTF_WHEEL, `wheel ${signed(mouseData)}`],
    [MOUSEEVENTF_HWHEEL, `hwheel ${signed(mouseData)}`],
  ];
  return names
    .filter(([flag]) => dwFlags & flag)
    .map(([, name]) => name)
    .join(" + ");
}

async function setup() {
  const user32 = new RecordingUser32();
  const lines: string[] = [];
  const injector = await openWindowsInjector({ log: (line) => lines.push(line) }, user32);
  const sent = () => user32.calls.map((call) => call.map(show));
  return { user32, lines, injector, sent };
}

describe("Windows through SendInput", () => {
  it("modifiers go down before their keys and up after them, each report one SendInput", async () => {
    const { injector, sent } = await setup();
    await injector.key(0x02 | 0x40, [0x04]);
    await injector.key(0, []);
    expect(sent()).toEqual([
      ["2A down", "E0 38 down", "1E down"],
      ["1E up", "2A up", "E0 38 up"],
    ]);
  });

  it.each([
    ["Right arrow", 0x4f, "E0 4D"],
    ["keypad Enter, beside Enter", 0x58, "E0 1C"],
    ["Enter", 0x28, "1C"],
    ["keypad 6, where Right arrow is without E0", 0x5e, "4D"],
    ["right Control", 0xe4, "E0 1D"],
    ["left GUI", 0xe3, "E0 5B"],
    ["Print Screen", 0x46, "E0 37"],
    ["Pause, which has no scan code SendInput can send", 0x48, "vk 13"],
  ])("%s goes as %s", async (_, usage, expected) => {
    const { injector, sent } = await setup();
    await injector.key(0, [usage]);
    expect(sent()).toEqual([[`${expected} down`]]);
  });

  it("the wheel's hi-res amounts go as they are; whole detents as 120 each", async () => {
    const { injector, sent } = await setup();
    await injector.mouse(0, 0, 0, 0, 0, 45, -30);
    await injector.mouse(0, 0, 0, -2, 1);
    await injector.mouse(0, 3, -4, 0, 0, 0, 0);
    expect(sent()).toEqual([
      ["wheel 45", "hwheel -30"],
      ["wheel -240", "hwheel 120"],
      ["move 3 -4"],
    ]);
  });

  it("buttons press and release by their own flags; a drag is a move between them", async () => {
    const { injector, sent } = await setup();
    await injector.mouse(1, 0, 0, 0, 0);
    await injector.mouse(1, 10, 0, 0, 0);
    await injector.mouse(2 | 4, 0, 0, 0, 0);
    await injector.mouse(0, 0, 0, 0, 0);
    expect(sent()).toEqual([
      ["left down"],
      ["move 10 0"],
      ["left up", "right down", "middle down"],
      ["right up", "middle up"],
    ]);
  });

  it("media keys are Windows' media virtual keys; one Windows has none for is left out with one line", async () => {
    const { injector, sent, lines } = await setup();
    for (const usage of [Consumer.volumeUp, Consumer.playPause, Consumer.power, Consumer.power]) {
      await injector.media(usage);
      await injector.media(0);
    }
    expect(sent()).toEqual([["vk AF down"], ["vk AF up"], ["vk B3 down"], ["vk B3 up"]]);
    expect(lines).toEqual(["Windows has no key for XF86PowerOff; it is left out."]);
  });

  it("typeText sends UTF-16 units, a character beyond the BMP as its two surrogates; line breaks are Enter", async () => {
    const { injector, sent } = await setup();
    await injector.typeText?.("é😀\r\n\t");
    expect(sent()).toEqual([
      [
        "U+E9 down",
        "U+E9 up",
        "U+D83D down",
        "U+D83D up",
        "U+DE00 down",
        "U+DE00 up",
        "1C down",
        "1C up",
        "0F down",
        "0F up",
      ],
    ]);
  });

  it("close lets go of keys, modifiers, buttons and the media key in one SendInput", async () => {
    const { injector, sent } = await setup();
    await injector.key(0x01, [0x04]);
    await injector.mouse(1, 0, 0, 0, 0);
    await injector.media(Consumer.mute);
    await injector.close();
    expect(sent().at(-1)).toEqual(["1E up", "1D up", "left up", "vk AD up"]);
  });

  it("blocked input: a line when the secure desktop or an elevated window has it, and an error naming it when SendInput takes less", async () => {
    const { injector, user32, lines } = await setup();
    user32.state = "elevated";
    await injector.key(0, [0x04]);
    user32.state = "secure";
    user32.accept = 0;
    await expect(injector.key(0, [])).rejects.toThrow(
      /SendInput took 0 of 1 inputs: Windows shows its secure desktop/,
    );
    user32.state = "ok";
    await injector.key(0, [0x05]);
    expect(lines).toEqual([
      expect.stringMatching(/^Input does not arrive: the focused window runs as administrator/),
      expect.stringMatching(/^Input does not arrive: Windows shows its secure desktop/),
      "Input reaches the focused window again.",
    ]);
  });
});

/** SendInput's inputs read back as the Linux codes the report-state suite speaks. */
function asEdges(inputs: readonly Input[]): string[] {
  const usageOfScan = new Map<string, number>();
  for (const [usage, scan, extended] of WINDOWS_SCAN_CODES) {
    const key = `${extended ? "E0 " : ""}${hex(scan)}`;
    if (!usageOfScan.has(key)) usageOfScan.set(key, usage);
  }
  const usageOfVk = new Map<string, number>();
  for (const [usage, vk] of WINDOWS_MEDIA_KEYS) {
    if (!usageOfVk.has(hex(vk))) usageOfVk.set(hex(vk), usage);
  }
  const buttons: Record<string, string> = { left: "110", right: "111", middle: "112" };
  const edges: string[] = [];
  let wheel: { v: number; h: number; at: number } | undefined;
  for (const input of inputs) {
    const [what = "", edge = ""] = show(input).split(/ (?=down$|up$)/);
    if (what.startsWith("vk ")) {
      const name = consumerKey(usageOfVk.get(what.slice(3)) ?? 0)?.name;
      edges.push(`media ${name} ${edge}`);
    } else if (input.type === INPUT_KEYBOARD) {
      edges.push(`key ${usageToEvdev(usageOfScan.get(what) ?? 0)} ${edge}`);
    } else if (what.startsWith("move")) edges.push(what);
    else if (what.includes("wheel")) {
      const [axis, amount] = what.split(" ");
      wheel ??= { v: 0, h: 0, at: edges.push("") - 1 };
      wheel[axis === "wheel" ? "v" : "h"] = Number(amount) / 120;
      edges[wheel.at] = `scroll ${wheel.v} ${wheel.h}`;
    } else edges.push(`button ${buttons[what]} ${edge}`);
  }
  return edges;
}

describeReportStates("Windows", () => {
  const user32 = new RecordingUser32();
  const backend = new WindowsBackend(user32, () => {});
  return recordedHarness(
    backend,
    user32.calls,
    (calls) => calls.flatMap(asEdges),
    () => {
      user32.accept = 0;
    },
  );
});
