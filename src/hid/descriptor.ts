/**
 * The one HID report descriptor of the device the phone presents: a
 * keyboard, a mouse and a consumer control in one composite descriptor,
 * each with its own report ID. The native hosts register exactly these
 * bytes, and the virtual host encodes and decodes every report through them
 * (see `descriptor-parser.ts`).
 */
import { Consumer, DesktopUsage, Key, Page } from "./usages";

export const ReportId = { keyboard: 1, mouse: 2, consumer: 3 } as const;

/** Wheel and pan units per detent once the host sets the Resolution Multiplier. */
export const kWheelUnitsPerDetent = 120;

// Short items: the prefix byte is tag << 4 | type << 2 | size code.
const MAIN = 0;
const GLOBAL = 1;
const LOCAL = 2;

/** One short item whose data is the smallest signed little-endian form of `value`. */
function item(type: number, tag: number, value?: number): number[] {
  if (value === undefined) return [(tag << 4) | (type << 2)];
  const size = value >= -128 && value <= 127 ? 1 : value >= -32768 && value <= 32767 ? 2 : 4;
  const code = size === 4 ? 3 : size;
  const data: number[] = [];
  for (let i = 0; i < size; i++) data.push((value >> (8 * i)) & 0xff);
  return [(tag << 4) | (type << 2) | code, ...data];
}

/** Unsigned data, for usages and usage pages whose top bit is no sign. */
function unsignedItem(type: number, tag: number, value: number): number[] {
  const size = value <= 0xff ? 1 : value <= 0xffff ? 2 : 4;
  const code = size === 4 ? 3 : size;
  const data: number[] = [];
  for (let i = 0; i < size; i++) data.push((value >>> (8 * i)) & 0xff);
  return [(tag << 4) | (type << 2) | code, ...data];
}

// Main items and their flag bits (constant, variable, relative).
export const MainTag = {
  input: 0x8,
  output: 0x9,
  feature: 0xb,
  collection: 0xa,
  end: 0xc,
} as const;
export const GlobalTag = {
  usagePage: 0x0,
  logicalMin: 0x1,
  logicalMax: 0x2,
  physicalMin: 0x3,
  physicalMax: 0x4,
  reportSize: 0x7,
  reportId: 0x8,
  reportCount: 0x9,
  push: 0xa,
  pop: 0xb,
} as const;
export const LocalTag = { usage: 0x0, usageMin: 0x1, usageMax: 0x2 } as const;
export const MainFlag = { constant: 0x01, variable: 0x02, relative: 0x04 } as const;

const DATA_ARRAY = 0x00;
const DATA_VAR = MainFlag.variable;
const DATA_VAR_REL = MainFlag.variable | MainFlag.relative;
const CONSTANT = MainFlag.constant | MainFlag.variable;

const usagePage = (page: number) => unsignedItem(GLOBAL, GlobalTag.usagePage, page);
const usage = (u: number) => unsignedItem(LOCAL, LocalTag.usage, u);
const usageMin = (u: number) => unsignedItem(LOCAL, LocalTag.usageMin, u);
const usageMax = (u: number) => unsignedItem(LOCAL, LocalTag.usageMax, u);
const logical = (min: number, max: number) => [
  ...item(GLOBAL, GlobalTag.logicalMin, min),
  ...item(GLOBAL, GlobalTag.logicalMax, max),
];
const physical = (min: number, max: number) => [
  ...item(GLOBAL, GlobalTag.physicalMin, min),
  ...item(GLOBAL, GlobalTag.physicalMax, max),
];
const fields = (count: number, bits: number) => [
  ...item(GLOBAL, GlobalTag.reportCount, count),
  ...item(GLOBAL, GlobalTag.reportSize, bits),
];
const reportId = (id: number) => item(GLOBAL, GlobalTag.reportId, id);
const input = (flags: number) => item(MAIN, MainTag.input, flags);
const output = (flags: number) => item(MAIN, MainTag.output, flags);
const feature = (flags: number) => item(MAIN, MainTag.feature, flags);
const collection = (kind: number, ...body: number[][]) => [
  ...item(MAIN, MainTag.collection, kind),
  ...body.flat(),
  ...item(MAIN, MainTag.end),
];
const APPLICATION = 0x01;
const PHYSICAL = 0x00;
const LOGICAL = 0x02;

/** Signed 16-bit relative fields: a fast flick fits one report. */
const REL16: readonly [number, number] = [-32767, 32767];
/**
 * The consumer controls the app sends, and nothing else: a usage range
 * would make a computer see every usage in it (the kernel gives a range up
 * to 0x3FF a horizontal wheel, a volume axis and hundreds of unknown keys).
 * The report carries the position in this list plus one; 0 is no control.
 */
export const kConsumerUsages: readonly number[] = Object.freeze([
  Consumer.volumeUp,
  Consumer.volumeDown,
  Consumer.mute,
  Consumer.playPause,
  Consumer.nextTrack,
  Consumer.previousTrack,
  Consumer.menu,
  Consumer.acSearch,
  Consumer.acHome,
  Consumer.acBack,
]);

/**
 * A wheel (or pan) with its own Resolution Multiplier feature: the host sets
 * it to 120 and then reads 1/120 detents; a host that does not reads whole
 * detents.
 */
function multipliedAxis(page: number, axis: number): number[][] {
  return [
    collection(
      LOGICAL,
      usagePage(Page.genericDesktop),
      usage(DesktopUsage.resolutionMultiplier),
      logical(0, 1),
      physical(1, kWheelUnitsPerDetent),
      fields(1, 2),
      feature(DATA_VAR),
      physical(0, 0),
      fields(1, 6),
      feature(CONSTANT),
      usagePage(page),
      usage(axis),
      logical(...REL16),
      fields(1, 16),
      input(DATA_VAR_REL),
    ),
  ];
}

const keyboard = collection(
  APPLICATION,
  reportId(ReportId.keyboard),
  // Modifier byte: Left Control .. Right GUI.
  usagePage(Page.keyboard),
  usageMin(Key.leftCtrl),
  usageMax(Key.rightGui),
  logical(0, 1),
  fields(8, 1),
  input(DATA_VAR),
  // Reserved byte.
  fields(1, 8),
  input(CONSTANT),
  // LEDs from the host: Num, Caps, Scroll, Compose, Kana, and padding.
  usagePage(Page.led),
  usageMin(1),
  usageMax(5),
  fields(5, 1),
  output(DATA_VAR),
  fields(1, 3),
  output(CONSTANT),
  // Six keys down at once.
  usagePage(Page.keyboard),
  usageMin(0),
  usageMax(0xff),
  logical(0, 0xff),
  fields(6, 8),
  input(DATA_ARRAY),
);

const mouse = collection(
  APPLICATION,
  reportId(ReportId.mouse),
  usage(DesktopUsage.pointer),
  collection(
    PHYSICAL,
    // Five buttons and padding to the byte.
    usagePage(Page.button),
    usageMin(1),
    usageMax(5),
    logical(0, 1),
    fields(5, 1),
    input(DATA_VAR),
    fields(1, 3),
    input(CONSTANT),
    usagePage(Page.genericDesktop),
    usage(DesktopUsage.x),
    usage(DesktopUsage.y),
    logical(...REL16),
    fields(2, 16),
    input(DATA_VAR_REL),
    ...multipliedAxis(Page.genericDesktop, DesktopUsage.wheel),
    ...multipliedAxis(Page.consumer, Consumer.acPan),
  ),
);

const consumer = collection(
  APPLICATION,
  reportId(ReportId.consumer),
  usagePage(Page.consumer),
  ...kConsumerUsages.map(usage),
  logical(1, kConsumerUsages.length),
  fields(1, 16),
  input(DATA_ARRAY),
);

/** The composite report descriptor, as the native host registers it. */
export const kReportDescriptor: readonly number[] = Object.freeze([
  ...usagePage(Page.genericDesktop),
  ...usage(DesktopUsage.keyboard),
  ...keyboard,
  ...usagePage(Page.genericDesktop),
  ...usage(DesktopUsage.mouse),
  ...mouse,
  ...usagePage(Page.consumer),
  ...usage(Consumer.consumerControl),
  ...consumer,
]);
