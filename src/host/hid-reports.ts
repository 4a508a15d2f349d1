/**
 * HID input report bytes as the Bluetooth HID device sends them, encoded
 * and decoded through the composite report descriptor: the keyboard report
 * (modifier byte, reserved byte, six keys), the mouse report (buttons,
 * 16-bit relative X and Y, 16-bit wheel and AC Pan with their Resolution
 * Multipliers) and the consumer control (one 16-bit usage). Each starts with
 * its report ID.
 */
import { kReportDescriptor, kWheelUnitsPerDetent, ReportId } from "../hid/descriptor";
import {
  compileValues,
  type ParsedDescriptor,
  parseDescriptor,
  type ReportField,
  type ReportLayout,
  usageKey,
} from "../hid/descriptor-parser";
import { Consumer, DesktopUsage, Key, Page } from "../hid/usages";

export type ReportKind = "keyboard" | "mouse" | "consumer";

export interface MouseRequest {
  buttons: number;
  x: number;
  y: number;
  /** Vertical wheel, positive up, in the units the host reads (see `hiResWheel`). */
  wheel: number;
  /** Horizontal wheel (AC Pan), positive right, in the same units. */
  pan?: number;
}

export const kParsedDescriptor: ParsedDescriptor = parseDescriptor(kReportDescriptor);

function inputLayout(id: number): ReportLayout {
  const layout = kParsedDescriptor.report("input", id);
  if (!layout) throw new Error(`the descriptor has no input report ${id}`);
  return layout;
}

const keyboardLayout = inputLayout(ReportId.keyboard);
const mouseLayout = inputLayout(ReportId.mouse);
const consumerLayout = inputLayout(ReportId.consumer);

function fieldOf(layout: ReportLayout, page: number, usage: number): ReportField {
  const field = layout.fields.find((f) => f.usagePage === page && f.usages.includes(usage));
  if (!field) throw new Error(`report ${layout.id} has no usage ${page}:${usage}`);
  return field;
}

const keyField = keyboardLayout.fields.find((f) => !f.variable && f.usagePage === Page.keyboard);
export const KEYBOARD_ROLLOVER = keyField?.count ?? 0;
const buttonField = mouseLayout.fields.find((f) => f.usagePage === Page.button) as ReportField;
const X = usageKey(Page.genericDesktop, DesktopUsage.x);
const Y = usageKey(Page.genericDesktop, DesktopUsage.y);
const WHEEL = usageKey(Page.genericDesktop, DesktopUsage.wheel);
const PAN = usageKey(Page.consumer, Consumer.acPan);
const xField = fieldOf(mouseLayout, Page.genericDesktop, DesktopUsage.x);
/** Largest magnitude of a relative mouse field (symmetric). */
export const MOUSE_FIELD_MAX = Math.min(xField.logicalMax, -xField.logicalMin);

// The keyboard report: the eight modifier bits in order, then the key array.
const keyboardCodec = compileValues(
  keyboardLayout,
  Array.from({ length: 8 }, (_, bit) => usageKey(Page.keyboard, Key.leftCtrl + bit)),
  Page.keyboard,
);
const modifierBits: number[] = new Array(8).fill(0);
const modifiersRead: number[] = new Array(8).fill(0);

/** A keyboard report: bit n of the modifier byte is the usage Left Control + n. */
export function encodeKeyboard(modifiers: number, keys: readonly number[]): number[] {
  for (let bit = 0; bit < 8; bit++) modifierBits[bit] = (modifiers >> bit) & 1;
  return keyboardCodec.encode(modifierBits, keys);
}

export function decodeKeyboard(bytes: readonly number[]): { modifiers: number; keys: number[] } {
  const bits = keyboardCodec.decode(bytes, modifiersRead);
  let modifiers = 0;
  for (let bit = 0; bit < 8; bit++) if (bits[bit]) modifiers |= 1 << bit;
  return { modifiers, keys: keyboardCodec.selected(bytes) };
}

const clamp = (v: number, max: number) => Math.max(-max, Math.min(max, v));

/**
 * The most wheel (or pan) one report may carry. A computer adds each
 * report's amount, in 1/120 detents, to a signed 16-bit count and keeps the
 * remainder below a detent there (the Linux kernel does): a larger report
 * wraps that count and scrolls the other way. So a report carries at most
 * the field's reach less a remainder, or, read in whole detents, the detents
 * whose 1/120 amount fits.
 */
export function wheelReportMax(hiResWheel: boolean): number {
  return hiResWheel
    ? MOUSE_FIELD_MAX - (kWheelUnitsPerDetent - 1)
    : Math.floor(MOUSE_FIELD_MAX / kWheelUnitsPerDetent);
}

// The mouse report's values in a fixed order: buttons, then X, Y, wheel, pan.
const BUTTONS = buttonField.usages.length;
const mouseCodec = compileValues(mouseLayout, [
  ...buttonField.usages.map((usage) => usageKey(Page.button, usage)),
  X,
  Y,
  WHEEL,
  PAN,
]);
// One report is coded at a time; these are reused rather than made per move.
const mouseValues: number[] = new Array(BUTTONS + 4).fill(0);
const mouseRead: number[] = new Array(BUTTONS + 4).fill(0);

/**
 * Movement or wheel beyond one report is spread over consecutive reports
 * with the same buttons, so the computer sees the whole distance. The wheel
 * fields are in the units the computer reads (`hiResWheel`).
 */
export function encodeMouse(request: MouseRequest, hiResWheel = true): number[][] {
  const wheelMax = wheelReportMax(hiResWheel);
  let { x, y, wheel } = request;
  let pan = request.pan ?? 0;
  const buttons = request.buttons;
  for (let i = 0; i < BUTTONS; i++) mouseValues[i] = (buttons >> i) & 1;
  const reports: number[][] = [];
  do {
    const dx = clamp(x, MOUSE_FIELD_MAX);
    const dy = clamp(y, MOUSE_FIELD_MAX);
    const dw = clamp(wheel, wheelMax);
    const dp = clamp(pan, wheelMax);
    mouseValues[BUTTONS] = dx;
    mouseValues[BUTTONS + 1] = dy;
    mouseValues[BUTTONS + 2] = dw;
    mouseValues[BUTTONS + 3] = dp;
    reports.push(mouseCodec.encode(mouseValues));
    x -= dx;
    y -= dy;
    wheel -= dw;
    pan -= dp;
  } while (x !== 0 || y !== 0 || wheel !== 0 || pan !== 0);
  return reports;
}

export function decodeMouse(bytes: readonly number[]): Required<MouseRequest> {
  const v = mouseCodec.decode(bytes, mouseRead);
  let buttons = 0;
  for (let i = 0; i < BUTTONS; i++) if (v[i]) buttons |= 1 << i;
  return {
    buttons,
    x: v[BUTTONS] as number,
    y: v[BUTTONS + 1] as number,
    wheel: v[BUTTONS + 2] as number,
    pan: v[BUTTONS + 3] as number,
  };
}

const consumerCodec = compileValues(consumerLayout, [], Page.consumer);

export function encodeConsumer(usage: number): number[] {
  return consumerCodec.encode([], [usage]);
}

export function decodeConsumer(bytes: readonly number[]): number {
  return consumerCodec.selected(bytes)[0] ?? 0;
}

export function toHex(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");
}

const CONSUMER_NAMES: Record<number, string> = {
  [Consumer.power]: "Power",
  [Consumer.menu]: "Menu",
  [Consumer.menuPick]: "Menu Pick",
  [Consumer.menuUp]: "Menu Up",
  [Consumer.menuDown]: "Menu Down",
  [Consumer.menuLeft]: "Menu Left",
  [Consumer.menuRight]: "Menu Right",
  [Consumer.menuEscape]: "Menu Escape",
  [Consumer.brightnessUp]: "Brightness Up",
  [Consumer.brightnessDown]: "Brightness Down",
  [Consumer.play]: "Play",
  [Consumer.pause]: "Pause",
  [Consumer.fastForward]: "Fast Forward",
  [Consumer.rewind]: "Rewind",
  [Consumer.nextTrack]: "Next Track",
  [Consumer.previousTrack]: "Previous Track",
  [Consumer.stop]: "Stop",
  [Consumer.eject]: "Eject",
  [Consumer.playPause]: "Play/Pause",
  [Consumer.mute]: "Mute",
  [Consumer.volumeUp]: "Volume Up",
  [Consumer.volumeDown]: "Volume Down",
  [Consumer.mediaSelect]: "Media Select",
  [Consumer.mail]: "Mail",
  [Consumer.calculator]: "Calculator",
  [Consumer.myComputer]: "My Computer",
  [Consumer.acSearch]: "Search",
  [Consumer.acHome]: "Home",
  [Consumer.acBack]: "Back",
  [Consumer.acForward]: "Forward",
  [Consumer.acStop]: "Stop Loading",
  [Consumer.acRefresh]: "Refresh",
  [Consumer.acBookmarks]: "Bookmarks",
};

/** Name of a consumer usage, or its hex form when unknown. */
export function consumerName(usage: number): string {
  return CONSUMER_NAMES[usage] ?? `0x${usage.toString(16).padStart(4, "0")}`;
}
