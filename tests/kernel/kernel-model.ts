/**
 * What a Linux computer must make of each channel call, worked out from the
 * call's arguments alone (never from its report bytes) through the usage to
 * evdev tables of src/hid. Facts are short text lines so that lists compare
 * and a difference reads at a glance:
 *
 *   key <collection> <code> <value>    a key or button goes down (1) or up (0)
 *   rel <collection> <axis> <total>    the sum of one relative axis
 *   scan <collection> <usage hex>      the usage the kernel reports with a key edge
 *   other <collection> <type> <code> <value>   anything else (never expected)
 */
import {
  type ParsedDescriptor,
  parseDescriptor,
  type ReportLayout,
  usageKey,
} from "../../src/hid/descriptor-parser";
import {
  BTN_MOUSE,
  consumerToEvdev,
  EventType,
  kernelKeyCode,
  MSC_SCAN,
  modifiersToEvdev,
  Rel,
} from "../../src/hid/evdev-codes";
import { Consumer, DesktopUsage, Key, Page } from "../../src/hid/usages";

export type Collection = "keyboard" | "mouse" | "consumer";

export interface Vector {
  method: string;
  args: unknown;
  hiResWheel: boolean;
  connected?: boolean;
  reports?: string[];
  error?: string;
  notImplemented?: boolean;
  optional?: boolean;
}

export interface Contract {
  descriptor: string;
  reportIds: Record<Collection, number>;
  consumerUsages?: number[];
  vectors: Vector[];
}

export const hexBytes = (hex: string): number[] =>
  hex
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((b) => Number.parseInt(b, 16));

export const toHex = (bytes: readonly number[]): string =>
  bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ");

/** evdev counts a wheel detent as 120 on its hi-res axes, whatever the device's multiplier. */
const HI_RES_PER_DETENT = 120;

const scan = (page: number, usage: number) => usageKey(page, usage).toString(16);

interface Held {
  collection: Collection;
  code: number;
  usage: string;
}

type Args = Record<string, unknown>;

function asArgs(method: string, args: unknown): Args {
  if (args === null || typeof args !== "object" || Array.isArray(args)) {
    throw new Error(`${method} vector without an argument map`);
  }
  return args as Args;
}

const num = (args: Args, name: string, fallback?: number): number => {
  const v = args[name] ?? fallback;
  if (typeof v !== "number") throw new Error(`argument ${name} is not a number`);
  return v;
};

/**
 * One computer's view of the device: what is held down, and the part of a
 * wheel detent the kernel keeps between reports (it sums hi-res amounts and
 * sends a whole REL_WHEEL once they reach 120, in either direction).
 */
export class KernelModel {
  private held: Held[] = [];
  private wheelRest = 0;
  private panRest = 0;

  /** The facts of playing a vector whose reports carry what its arguments say. */
  play(vector: Vector): string[] {
    const facts: string[] = [];
    switch (vector.method) {
      case "sendKey":
        this.keys(asArgs(vector.method, vector.args), facts);
        break;
      case "sendMouse":
        this.mouse(asArgs(vector.method, vector.args), vector.hiResWheel, facts);
        break;
      case "sendMedia":
        this.media(asArgs(vector.method, vector.args), facts);
        break;
      default:
        if (vector.reports?.length) {
          throw new Error(`no meaning known for the reports of ${vector.method}`);
        }
    }
    return facts.sort();
  }

  /** The facts of the all-zero reports: every held key and button goes up. */
  release(): string[] {
    const facts = this.held.flatMap((h) => [
      `key ${h.collection} ${h.code} 0`,
      `scan ${h.collection} ${h.usage}`,
    ]);
    this.held = [];
    return facts.sort();
  }

  private press(collection: Collection, code: number | undefined, usage: string, facts: string[]) {
    if (code === undefined || this.held.some((h) => h.code === code)) return;
    this.held.push({ collection, code, usage });
    facts.push(`key ${collection} ${code} 1`, `scan ${collection} ${usage}`);
  }

  private keys(args: Args, facts: string[]) {
    const mod = num(args, "mod");
    const codes = modifiersToEvdev(mod);
    for (let bit = 0; bit < 8; bit++) {
      if (mod & (1 << bit)) {
        this.press("keyboard", codes.shift(), scan(Page.keyboard, Key.leftCtrl + bit), facts);
      }
    }
    const keys = (args.keys as number[]).filter((k) => k !== 0);
    // ErrorRollOver in the first slot: the kernel drops the whole key array.
    if (keys[0] === 1) return;
    for (const usage of keys) {
      const code = kernelKeyCode(usage) || undefined;
      this.press("keyboard", code, scan(Page.keyboard, usage), facts);
    }
  }

  private mouse(args: Args, hiResWheel: boolean, facts: string[]) {
    const b = num(args, "b");
    for (let bit = 0; bit < 8; bit++) {
      if (b & (1 << bit)) this.press("mouse", BTN_MOUSE + bit, scan(Page.button, bit + 1), facts);
    }
    for (const [name, axis] of [
      ["x", Rel.x],
      ["y", Rel.y],
    ] as const) {
      const v = num(args, name);
      if (v !== 0) facts.push(`rel mouse ${axis} ${v}`);
    }
    // With the multiplier set the report carries the fine amounts, else whole detents.
    const s = num(args, "s");
    const h = num(args, "h", 0);
    const wheel = hiResWheel ? num(args, "s120", s * HI_RES_PER_DETENT) : s * HI_RES_PER_DETENT;
    const pan = hiResWheel ? num(args, "h120", h * HI_RES_PER_DETENT) : h * HI_RES_PER_DETENT;
    this.wheelRest = this.scroll(wheel, this.wheelRest, Rel.wheel, Rel.wheelHiRes, facts);
    this.panRest = this.scroll(pan, this.panRest, Rel.hwheel, Rel.hwheelHiRes, facts);
  }

  private scroll(hiRes: number, rest: number, axis: number, hiResAxis: number, facts: string[]) {
    if (hiRes === 0) return rest;
    const total = rest + hiRes;
    const detents = Math.trunc(total / HI_RES_PER_DETENT);
    facts.push(`rel mouse ${hiResAxis} ${hiRes}`);
    if (detents !== 0) facts.push(`rel mouse ${axis} ${detents}`);
    return total - detents * HI_RES_PER_DETENT;
  }

  private media(args: Args, facts: string[]) {
    const [low, high] = args.keys as [number, number];
    const usage = low | (high << 8);
    if (usage === Consumer.none) return;
    this.press("consumer", consumerToEvdev(usage), scan(Page.consumer, usage), facts);
  }
}

export interface InputEvent {
  collection: Collection;
  type: number;
  code: number;
  value: number;
}

/** The facts of the events the kernel produced for one group of reports. */
export function observedFacts(events: readonly InputEvent[]): string[] {
  const facts: string[] = [];
  const rel = new Map<string, number>();
  const scans = new Set<string>();
  for (const e of events) {
    if (e.type === EventType.key) facts.push(`key ${e.collection} ${e.code} ${e.value}`);
    else if (e.type === EventType.rel) {
      const k = `${e.collection} ${e.code}`;
      rel.set(k, (rel.get(k) ?? 0) + e.value);
    } else if (e.type === EventType.msc && e.code === MSC_SCAN) {
      scans.add(`scan ${e.collection} ${(e.value >>> 0).toString(16)}`);
    } else facts.push(`other ${e.collection} ${e.type} ${e.code} ${e.value}`);
  }
  for (const [k, total] of rel) facts.push(`rel ${k} ${total}`);
  return [...facts, ...scans].sort();
}

/** Facts of the consumer collection land on the keyboard's node when the kernel merges the two. */
export function onNodes(facts: readonly string[], consumerNode: boolean): string[] {
  return consumerNode
    ? [...facts]
    : facts.map((f) => f.replace(/^(\w+) consumer /, "$1 keyboard ")).sort();
}

/** Capabilities on the device's nodes: what both collections share shows once. */
export const capsOnNodes = (caps: readonly string[], consumerNode: boolean): string[] => [
  ...new Set(onNodes(caps, consumerNode)),
];

function reportOf(parsed: ParsedDescriptor, kind: "input" | "output" | "feature", id: number) {
  const layout = parsed.report(kind, id);
  if (!layout) throw new Error(`the descriptor has no ${kind} report ${id}`);
  return layout;
}

const usagesOn = (layout: ReportLayout, page: number): number[] =>
  layout.fields.filter((f) => !f.constant && f.usagePage === page).flatMap((f) => [...f.usages]);

/**
 * The capabilities the device must show, "cap <collection> <type> [code]":
 * the keyboard's keys and lock lights, the mouse's buttons, motion and both
 * wheels with their hi-res axes, and the media keys of the contract. Nothing
 * else: no absolute axis, no stray keys from an over-wide usage range.
 */
export function expectedCapabilities(contract: Contract): string[] {
  const parsed = parseDescriptor(hexBytes(contract.descriptor));
  const ids = contract.reportIds;
  const caps = new Set<string>();
  const cap = (c: Collection, type: number, code?: number) =>
    caps.add(code === undefined ? `cap ${c} ${type}` : `cap ${c} ${type} ${code}`);

  const keyboard = reportOf(parsed, "input", ids.keyboard);
  for (const usage of usagesOn(keyboard, Page.keyboard)) {
    const code = kernelKeyCode(usage);
    if (code !== 0) cap("keyboard", EventType.key, code);
  }
  for (const usage of usagesOn(reportOf(parsed, "output", ids.keyboard), Page.led)) {
    // NumLock, CapsLock, ScrollLock, Compose, Kana are LED 0 to 4.
    if (usage >= 1 && usage <= 5) cap("keyboard", EventType.led, usage - 1);
  }
  cap("keyboard", EventType.msc, MSC_SCAN);
  cap("keyboard", EventType.rep);

  for (const n of usagesOn(reportOf(parsed, "input", ids.mouse), Page.button)) {
    cap("mouse", EventType.key, BTN_MOUSE + n - 1);
  }
  for (const axis of Object.values(Rel)) cap("mouse", EventType.rel, axis);
  cap("mouse", EventType.msc, MSC_SCAN);

  const media =
    contract.consumerUsages ??
    usagesOn(reportOf(parsed, "input", ids.consumer), Page.consumer).filter(
      (u) => consumerToEvdev(u) !== undefined,
    );
  for (const usage of media) {
    const code = consumerToEvdev(usage);
    cap("consumer", EventType.key, code ?? -1);
  }
  cap("consumer", EventType.msc, MSC_SCAN);
  return [...caps].sort();
}

/** The output report that lights Caps Lock alone, or puts every light out. */
export function capsLockReport(contract: Contract, on: boolean): string {
  const parsed = parseDescriptor(hexBytes(contract.descriptor));
  const layout = reportOf(parsed, "output", contract.reportIds.keyboard);
  const values = new Map([[usageKey(Page.led, 2), on ? 1 : 0]]);
  return encodeHex(layout, values);
}

/** The feature reports with a Resolution Multiplier, each with every multiplier at its top. */
export function multiplierReports(
  contract: Contract,
): { id: number; length: number; hex: string }[] {
  const parsed = parseDescriptor(hexBytes(contract.descriptor));
  return parsed.reports
    .filter(
      (r) =>
        r.kind === "feature" &&
        r.fields.some(
          (f) =>
            f.usagePage === Page.genericDesktop &&
            f.usages.includes(DesktopUsage.resolutionMultiplier),
        ),
    )
    .map((layout) => {
      const values = new Map<number, number>();
      for (const f of layout.fields) {
        if (f.usages.includes(DesktopUsage.resolutionMultiplier)) {
          values.set(
            usageKey(Page.genericDesktop, DesktopUsage.resolutionMultiplier),
            f.logicalMax,
          );
        }
      }
      return { id: layout.id, length: layout.byteLength, hex: encodeHex(layout, values) };
    });
}

function encodeHex(layout: ReportLayout, values: Map<number, number>): string {
  const bytes = new Array<number>(layout.byteLength + 1).fill(0);
  bytes[0] = layout.id;
  for (const f of layout.fields) {
    if (f.constant || !f.variable) continue;
    f.usages.forEach((usage, i) => {
      const v = values.get(usageKey(f.usagePage, usage)) ?? 0;
      for (let bit = 0; bit < f.bitSize; bit++) {
        if ((v >> bit) & 1) {
          const at = 8 + f.bitOffset + i * f.bitSize + bit;
          bytes[at >> 3] = (bytes[at >> 3] as number) | (1 << (at & 7));
        }
      }
    });
  }
  return toHex(bytes);
}

/** Input report lengths by report ID, ID byte included: what an all-zero report of each is. */
export function zeroReports(contract: Contract): string[] {
  return parseDescriptor(hexBytes(contract.descriptor))
    .reports.filter((r) => r.kind === "input")
    .map((r) => toHex([r.id, ...new Array<number>(r.byteLength).fill(0)]));
}

/** The kernel's key code for a usage, as this app's tables say it should be (0: none). */
export function tableCode(scancode: number): number | undefined {
  const page = scancode >>> 16;
  const usage = scancode & 0xffff;
  if (page === Page.keyboard) return kernelKeyCode(usage);
  if (page === Page.button) return usage === 0 ? 0 : BTN_MOUSE + usage - 1;
  if (page === Page.consumer) return consumerToEvdev(usage);
  return undefined;
}
