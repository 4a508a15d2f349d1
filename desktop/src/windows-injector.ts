/**
 * Windows input through SendInput. Keys go as set-1 scan codes, so the
 * computer's own layout decides the character; the wheel goes in the 1/120
 * detents Windows counts in, so the phone's hi-res amounts scroll smoothly.
 */
import { BTN_LEFT, BTN_MIDDLE, BTN_RIGHT } from "../../src/hid/evdev-codes";
import type { ConsumerKey } from "./consumer-keys";
import type { Injector, InjectorOptions } from "./injector";
import { type InputBackend, ReportInjector } from "./report-injector";
import {
  type Input,
  KEYEVENTF_EXTENDEDKEY,
  KEYEVENTF_KEYUP,
  KEYEVENTF_SCANCODE,
  KEYEVENTF_UNICODE,
  keyInput,
  MOUSEEVENTF_HWHEEL,
  MOUSEEVENTF_LEFTDOWN,
  MOUSEEVENTF_LEFTUP,
  MOUSEEVENTF_MIDDLEDOWN,
  MOUSEEVENTF_MIDDLEUP,
  MOUSEEVENTF_MOVE,
  MOUSEEVENTF_RIGHTDOWN,
  MOUSEEVENTF_RIGHTUP,
  MOUSEEVENTF_WHEEL,
  mouseInput,
} from "./windows-input";
import {
  EXTENDED,
  VIRTUAL_KEY,
  WINDOWS_MEDIA_KEYS,
  WINDOWS_SCAN_CODES,
  windowsKeyCode,
} from "./windows-keys";

/**
 * Who has the input: "secure" is the secure desktop (a UAC prompt, the lock
 * screen, Ctrl+Alt+Del), "elevated" a window running as administrator while
 * the companion does not. Windows drops input to either without an error.
 */
export type ForegroundState = "ok" | "secure" | "elevated";

/** The user32 calls the injector makes; a recording stand-in in the tests. */
export interface User32 {
  /** How many of the inputs went in. */
  sendInput(inputs: readonly Input[]): number;
  foreground(): ForegroundState;
}

const BUTTON_FLAGS: ReadonlyMap<number, readonly [down: number, up: number]> = new Map([
  [BTN_LEFT, [MOUSEEVENTF_LEFTDOWN, MOUSEEVENTF_LEFTUP]],
  [BTN_RIGHT, [MOUSEEVENTF_RIGHTDOWN, MOUSEEVENTF_RIGHTUP]],
  [BTN_MIDDLE, [MOUSEEVENTF_MIDDLEDOWN, MOUSEEVENTF_MIDDLEUP]],
]);

const ENTER = WINDOWS_SCAN_CODES.find(([usage]) => usage === 0x28)?.[1] ?? 0x1c;
const TAB = 0x0f;

const BLOCKED: Record<Exclude<ForegroundState, "ok">, string> = {
  secure:
    "Windows shows its secure desktop (a UAC prompt, the lock screen or Ctrl+Alt+Del), which takes no input from programs; answer it on the computer",
  elevated:
    "the focused window runs as administrator and Windows keeps input from the companion out of it; switch to another window, or start the companion from a terminal run as administrator",
};

export class WindowsBackend implements InputBackend {
  readonly name = "windows";
  private pending: Input[] = [];
  private state: ForegroundState = "ok";
  private readonly unmapped = new Set<number>();

  constructor(
    private readonly user32: User32,
    private readonly log: (line: string) => void,
  ) {}

  keyCode(usage: number): number | undefined {
    return windowsKeyCode(usage);
  }

  key(code: number, down: boolean): void {
    const up = down ? 0 : KEYEVENTF_KEYUP;
    if (code & VIRTUAL_KEY) {
      this.pending.push(keyInput(code & 0xff, 0, up));
      return;
    }
    const extended = (code & EXTENDED) === EXTENDED ? KEYEVENTF_EXTENDEDKEY : 0;
    this.pending.push(keyInput(0, code & 0xff, KEYEVENTF_SCANCODE | extended | up));
  }

  button(code: number, down: boolean): void {
    const flags = BUTTON_FLAGS.get(code);
    if (flags) this.pending.push(mouseInput(0, 0, 0, down ? flags[0] : flags[1]));
  }

  motion(dx: number, dy: number): void {
    this.pending.push(mouseInput(dx, dy, 0, MOUSEEVENTF_MOVE));
  }

  scroll(vertical: number, horizontal: number): void {
    this.smoothScroll(vertical * 120, horizontal * 120);
  }

  smoothScroll(vertical120: number, horizontal120: number): void {
    // Both run the way the report does: positive is up (away from the user) and right.
    if (vertical120) this.pending.push(mouseInput(0, 0, vertical120, MOUSEEVENTF_WHEEL));
    if (horizontal120) this.pending.push(mouseInput(0, 0, horizontal120, MOUSEEVENTF_HWHEEL));
  }

  media(key: ConsumerKey, down: boolean): void {
    const vk = WINDOWS_MEDIA_KEYS.get(key.usage);
    if (vk === undefined) {
      if (down && !this.unmapped.has(key.usage)) {
        this.unmapped.add(key.usage);
        this.log(`Windows has no key for ${key.name}; it is left out.`);
      }
      return;
    }
    this.pending.push(keyInput(vk, 0, down ? 0 : KEYEVENTF_KEYUP));
  }

  async typeText(text: string): Promise<void> {
    const inputs: Input[] = [];
    const stroke = (scan: number) =>
      inputs.push(
        keyInput(0, scan, KEYEVENTF_SCANCODE),
        keyInput(0, scan, KEYEVENTF_SCANCODE | KEYEVENTF_KEYUP),
      );
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      // A line break and a tab are keys to the apps, not characters.
      if (unit === 0x0d) {
        if (text.charCodeAt(i + 1) !== 0x0a) stroke(ENTER);
      } else if (unit === 0x0a) stroke(ENTER);
      else if (unit === 0x09) stroke(TAB);
      else {
        // One event per UTF-16 unit: a character beyond the BMP is its two surrogates.
        inputs.push(
          keyInput(0, unit, KEYEVENTF_UNICODE),
          keyInput(0, unit, KEYEVENTF_UNICODE | KEYEVENTF_KEYUP),
        );
      }
    }
    this.send(inputs);
  }

  async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    this.send(batch);
  }

  async close(): Promise<void> {
    this.pending = [];
  }

  private send(inputs: Input[]): void {
    if (inputs.length === 0) return;
    const sent = this.user32.sendInput(inputs);
    const state = this.user32.foreground();
    if (state !== this.state) {
      this.state = state;
      this.log(
        state === "ok"
          ? "Input reaches the focused window again."
          : `Input does not arrive: ${BLOCKED[state]}.`,
      );
    }
    if (sent < inputs.length) {
      const why = state === "ok" ? "Windows took no input from programs just now" : BLOCKED[state];
      throw new Error(`SendInput took ${sent} of ${inputs.length} inputs: ${why}`);
    }
  }
}

export async function openWindowsInjector(
  options: InjectorOptions = {},
  user32?: User32,
): Promise<Injector> {
  const api = user32 ?? (await import("./windows-user32")).loadUser32();
  return new ReportInjector(new WindowsBackend(api, options.log ?? (() => {})));
}
