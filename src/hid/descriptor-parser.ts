import { GlobalTag, LocalTag, MainFlag, MainTag } from "./descriptor";

/**
 * A small HID report descriptor parser: short items, the global state with
 * push and pop, local usages and usage ranges, collections and the three
 * main item kinds. Enough for any descriptor of keyboards, mice and consumer
 * controls; long items and delimiters are refused.
 */

export type ReportType = "input" | "output" | "feature";

export interface ReportField {
  /** Bit offset within the report, after the report ID byte. */
  readonly bitOffset: number;
  readonly bitSize: number;
  readonly count: number;
  readonly constant: boolean;
  /** Variable fields carry one value per usage; array fields carry usage indices. */
  readonly variable: boolean;
  readonly relative: boolean;
  readonly usagePage: number;
  /** Usages, one per value for a variable field; the selectable ones for an array. */
  readonly usages: readonly number[];
  readonly logicalMin: number;
  readonly logicalMax: number;
  readonly physicalMin: number;
  readonly physicalMax: number;
}

export interface ReportLayout {
  readonly id: number;
  readonly kind: ReportType;
  readonly fields: readonly ReportField[];
  /** Bytes of the report without its ID byte. */
  readonly byteLength: number;
}

export interface ParsedDescriptor {
  readonly reports: readonly ReportLayout[];
  report(kind: ReportType, id: number): ReportLayout | undefined;
}

export class DescriptorError extends Error {
  constructor(offset: number, detail: string) {
    super(`report descriptor byte ${offset}: ${detail}`);
    this.name = "DescriptorError";
  }
}

interface GlobalState {
  usagePage: number;
  logicalMin: number;
  logicalMax: number;
  /** The same data read unsigned, for a maximum whose top bit is no sign. */
  logicalMaxUnsigned: number;
  physicalMin: number;
  physicalMax: number;
  reportSize: number;
  reportCount: number;
  reportId: number;
}

const TYPE_MAIN = 0;
const TYPE_GLOBAL = 1;
const TYPE_LOCAL = 2;

function readData(bytes: readonly number[], at: number, size: number, signed: boolean): number {
  let value = 0;
  for (let i = 0; i < size; i++) value |= (bytes[at + i] as number) << (8 * i);
  if (size === 4) return signed ? value | 0 : value >>> 0;
  if (signed && size > 0 && value & (1 << (8 * size - 1))) value -= 1 << (8 * size);
  return value;
}

/** One short item: its header and its data read both ways. */
interface Item {
  readonly at: number;
  readonly type: number;
  readonly tag: number;
  readonly size: number;
  readonly unsigned: number;
  readonly signed: number;
}

function readItem(bytes: readonly number[], at: number): Item {
  const prefix = bytes[at] as number;
  if (prefix === 0xfe) throw new DescriptorError(at, "long items are not supported");
  const code = prefix & 0x03;
  const size = code === 3 ? 4 : code;
  if (at + 1 + size > bytes.length) throw new DescriptorError(at, "item runs past the end");
  return {
    at,
    type: (prefix >> 2) & 0x03,
    tag: prefix >> 4,
    size,
    unsigned: readData(bytes, at + 1, size, false),
    signed: readData(bytes, at + 1, size, true),
  };
}

interface LayoutDraft {
  id: number;
  kind: ReportType;
  bits: number;
  fields: ReportField[];
}

/** What the items read so far have set up: the global state, its stack, the pending usages. */
class ParseState {
  global: GlobalState = {
    usagePage: 0,
    logicalMin: 0,
    logicalMax: 0,
    logicalMaxUnsigned: 0,
    physicalMin: 0,
    physicalMax: 0,
    reportSize: 0,
    reportCount: 0,
    reportId: 0,
  };
  private readonly stack: GlobalState[] = [];
  private usages: number[] = [];
  private usageMin: number | null = null;
  private depth = 0;
  readonly layouts = new Map<string, LayoutDraft>();

  mainItem({ at, tag, unsigned }: Item): void {
    if (tag === MainTag.collection) this.depth++;
    else if (tag === MainTag.end) {
      if (--this.depth < 0) throw new DescriptorError(at, "End Collection without a collection");
    } else {
      this.addField(at, reportTypeOf(at, tag), unsigned);
    }
    this.usages = [];
    this.usageMin = null;
  }

  private addField(at: number, kind: ReportType, flags: number): void {
    const global = this.global;
    const key = `${kind}:${global.reportId}`;
    let layout = this.layouts.get(key);
    if (!layout) {
      layout = { id: global.reportId, kind, bits: 0, fields: [] };
      this.layouts.set(key, layout);
    }
    const variable = (flags & MainFlag.variable) !== 0;
    const constant = (flags & MainFlag.constant) !== 0;
    let fieldUsages = this.usages;
    if (this.usageMin !== null) {
      throw new DescriptorError(at, "Usage Minimum without Usage Maximum");
    }
    if (variable && !constant && fieldUsages.length > 0) {
      // Fewer usages than values: the last one repeats.
      const last = fieldUsages[fieldUsages.length - 1] as number;
      fieldUsages = Array.from({ length: global.reportCount }, (_, i) => fieldUsages[i] ?? last);
    }
    // A logical maximum read as signed below its minimum was meant unsigned.
    const logicalMax =
      global.logicalMax < global.logicalMin ? global.logicalMaxUnsigned : global.logicalMax;
    layout.fields.push({
      bitOffset: layout.bits,
      bitSize: global.reportSize,
      count: global.reportCount,
      constant,
      variable,
      relative: (flags & MainFlag.relative) !== 0,
      usagePage: global.usagePage,
      usages: fieldUsages,
      logicalMin: global.logicalMin,
      logicalMax,
      physicalMin: global.physicalMin,
      physicalMax: global.physicalMax,
    });
    layout.bits += global.reportSize * global.reportCount;
  }

  globalItem({ at, tag, unsigned, signed }: Item): void {
    const global = this.global;
    switch (tag) {
      case GlobalTag.usagePage:
        global.usagePage = unsigned;
        break;
      case GlobalTag.logicalMin:
        global.logicalMin = signed;
        break;
      case GlobalTag.logicalMax:
        global.logicalMax = signed;
        global.logicalMaxUnsigned = unsigned;
        break;
      case GlobalTag.physicalMin:
        global.physicalMin = signed;
        break;
      case GlobalTag.physicalMax:
        global.physicalMax = signed;
        break;
      case GlobalTag.reportSize:
        global.reportSize = unsigned;
        break;
      case GlobalTag.reportId:
        if (unsigned === 0 || unsigned > 255) throw new DescriptorError(at, "bad report ID");
        global.reportId = unsigned;
        break;
      case GlobalTag.reportCount:
        global.reportCount = unsigned;
        break;
      case GlobalTag.push:
        this.stack.push({ ...global });
        break;
      case GlobalTag.pop: {
        const popped = this.stack.pop();
        if (!popped) throw new DescriptorError(at, "Pop without Push");
        this.global = popped;
        break;
      }
      default:
        // Units and exponents do not change the layout.
        break;
    }
  }

  localItem({ at, tag, size, unsigned }: Item): void {
    // A usage of four bytes names its own page in the high half.
    const local = size === 4 ? unsigned & 0xffff : unsigned;
    if (tag === LocalTag.usage) this.usages.push(local);
    else if (tag === LocalTag.usageMin) this.usageMin = local;
    else if (tag === LocalTag.usageMax) {
      if (this.usageMin === null) {
        throw new DescriptorError(at, "Usage Maximum without Usage Minimum");
      }
      for (let u = this.usageMin; u <= local; u++) this.usages.push(u);
      this.usageMin = null;
    }
  }

  end(at: number): void {
    if (this.depth !== 0) throw new DescriptorError(at, "unclosed collection");
  }
}

function reportTypeOf(at: number, tag: number): ReportType {
  if (tag === MainTag.input) return "input";
  if (tag === MainTag.output) return "output";
  if (tag === MainTag.feature) return "feature";
  throw new DescriptorError(at, `unknown main item ${tag}`);
}

/** The finished reports; each must fill whole bytes. */
function finishReports(drafts: Iterable<LayoutDraft>, length: number): ReportLayout[] {
  return [...drafts].map((l) => {
    if (l.bits % 8 !== 0) {
      throw new DescriptorError(length, `${l.kind} report ${l.id} is not whole bytes`);
    }
    return Object.freeze({
      id: l.id,
      kind: l.kind,
      fields: Object.freeze(l.fields),
      byteLength: l.bits / 8,
    });
  });
}

export function parseDescriptor(bytes: readonly number[]): ParsedDescriptor {
  const state = new ParseState();
  let at = 0;
  while (at < bytes.length) {
    const item = readItem(bytes, at);
    if (item.type === TYPE_MAIN) state.mainItem(item);
    else if (item.type === TYPE_GLOBAL) state.globalItem(item);
    else if (item.type === TYPE_LOCAL) state.localItem(item);
    else throw new DescriptorError(at, "reserved item type");
    at += 1 + item.size;
  }
  state.end(at);
  const reports = finishReports(state.layouts.values(), bytes.length);
  return {
    reports,
    report: (kind, id) => reports.find((r) => r.kind === kind && r.id === id),
  };
}

// ------------------------------------------------------------ bit access

// Byte by byte rather than bit by bit: a 16-bit field is two or three steps.
// Arithmetic instead of 32-bit shifts keeps fields of up to 32 bits exact.
function readBits(bytes: readonly number[], offset: number, size: number): number {
  let value = 0;
  let scale = 1;
  let bit = offset;
  let left = size;
  while (left > 0) {
    const shift = bit & 7;
    const take = Math.min(8 - shift, left);
    value += (((bytes[bit >> 3] ?? 0) >> shift) & ((1 << take) - 1)) * scale;
    scale *= 1 << take;
    bit += take;
    left -= take;
  }
  return value;
}

/** Sets the low `size` bits of `value` (a non-negative integer) into zeroed bytes. */
function writeBits(bytes: number[], offset: number, size: number, value: number): void {
  let bit = offset;
  let left = size;
  let rest = value;
  // Below 2^31 the bits are taken with integer operations.
  const small = rest < 0x80000000;
  while (left > 0) {
    const shift = bit & 7;
    const take = Math.min(8 - shift, left);
    const unit = 1 << take;
    const part = small ? rest & (unit - 1) : rest % unit;
    bytes[bit >> 3] = (bytes[bit >> 3] as number) | (part << shift);
    rest = small ? rest >>> take : (rest - part) / unit;
    bit += take;
    left -= take;
  }
}

/** The value's two's-complement bits when the field can be negative. */
function toRaw(field: ReportField, value: number): number {
  return value < 0 ? 2 ** field.bitSize + value : value;
}

function fromRaw(field: ReportField, raw: number): number {
  if (field.logicalMin < 0 && raw >= 2 ** (field.bitSize - 1)) return raw - 2 ** field.bitSize;
  return raw;
}

/** Values of one report by usage: `page << 16 | usage` → value (variable fields). */
export type UsageValues = Map<number, number>;

export const usageKey = (page: number, usage: number) => page * 0x10000 + usage;

export interface DecodedReport {
  /** One value per usage of the variable fields. */
  values: UsageValues;
  /** The usages selected in array fields (0 entries left out), by page. */
  selected: Map<number, number[]>;
}

function outOfRange(field: ReportField, usage: number, value: number): RangeError {
  return new RangeError(
    `usage 0x${usage.toString(16)} value ${value} outside ${field.logicalMin}..${field.logicalMax}`,
  );
}

const inRange = (field: ReportField, value: number) =>
  Number.isInteger(value) && value >= field.logicalMin && value <= field.logicalMax;

const kNoneSelected: ReadonlyMap<number, readonly number[]> = new Map();

/**
 * Report bytes, report ID first, from the values of its usages. A value
 * outside its field's logical range is refused rather than wrapped.
 */
export function encodeReport(
  layout: ReportLayout,
  values: UsageValues,
  selected: ReadonlyMap<number, readonly number[]> = kNoneSelected,
): number[] {
  const bytes = new Array<number>(layout.byteLength + 1).fill(0);
  bytes[0] = layout.id;
  for (const field of layout.fields) {
    if (field.constant) continue;
    if (field.variable) {
      for (let i = 0; i < field.count; i++) {
        const usage = field.usages[i];
        if (usage === undefined) continue;
        const value = values.get(usageKey(field.usagePage, usage)) ?? 0;
        if (!inRange(field, value)) throw outOfRange(field, usage, value);
        writeBits(
          bytes,
          8 + field.bitOffset + i * field.bitSize,
          field.bitSize,
          toRaw(field, value),
        );
      }
    } else {
      const chosen = (selected.get(field.usagePage) ?? []).filter((u) => u !== 0);
      if (chosen.length > field.count) {
        throw new RangeError(`at most ${field.count} usages of page ${field.usagePage} at once`);
      }
      for (let i = 0; i < chosen.length; i++) {
        const usage = chosen[i] as number;
        const index = field.usages.indexOf(usage);
        if (index < 0) throw new RangeError(`usage 0x${usage.toString(16)} not in the report`);
        const value = field.logicalMin + index;
        writeBits(
          bytes,
          8 + field.bitOffset + i * field.bitSize,
          field.bitSize,
          toRaw(field, value),
        );
      }
    }
  }
  return bytes;
}

export function decodeReport(layout: ReportLayout, bytes: readonly number[]): DecodedReport {
  const values: UsageValues = new Map();
  const selected = new Map<number, number[]>();
  for (const field of layout.fields) {
    if (field.constant) continue;
    for (let i = 0; i < field.count; i++) {
      const raw = readBits(bytes, 8 + field.bitOffset + i * field.bitSize, field.bitSize);
      const value = fromRaw(field, raw);
      if (field.variable) {
        const usage = field.usages[i];
        if (usage !== undefined) values.set(usageKey(field.usagePage, usage), value);
      } else {
        const usage = field.usages[value - field.logicalMin];
        if (usage === undefined || usage === 0) continue;
        const list = selected.get(field.usagePage);
        if (list) list.push(usage);
        else selected.set(field.usagePage, [usage]);
      }
    }
  }
  return { values, selected };
}

/**
 * A report's variable values coded in a fixed order of usages, each field
 * located once: what `encodeReport` and `decodeReport` do for these usages,
 * without a search or a map per report (a pointer move makes one).
 */
export interface ValuesCodec {
  /**
   * Report bytes, ID first: `values[i]` for `keys[i]`, the `selected` usages
   * in the array field of `arrayPage` (0s left out), every other field zero.
   */
  encode(values: readonly number[], selected?: readonly number[]): number[];
  /** The values of `keys`, in their order, written into `out`. */
  decode(bytes: readonly number[], out: number[]): number[];
  /** The usages selected in the array field of `arrayPage`, in report order. */
  selected(bytes: readonly number[]): number[];
}

const kNoUsages: readonly number[] = [];

/**
 * Refuses usages the report has no variable field for, and a report whose
 * other fields cannot be left at zero (encodeReport would refuse every report).
 */
export function compileValues(
  layout: ReportLayout,
  keys: readonly number[],
  arrayPage?: number,
): ValuesCodec {
  const array =
    arrayPage === undefined
      ? undefined
      : layout.fields.find((f) => !f.constant && !f.variable && f.usagePage === arrayPage);
  if (arrayPage !== undefined && !array) {
    throw new RangeError(`report ${layout.id} has no array of page ${arrayPage}`);
  }
  const arrayIndex = new Map(array?.usages.map((u, i) => [u, i]));
  const slots: { field: ReportField; usage: number; bit: number }[] = [];
  const covered = new Set<string>();
  for (const key of keys) {
    let found = false;
    for (const field of layout.fields) {
      if (field.constant || !field.variable) continue;
      const i = field.usages.findIndex((u) => usageKey(field.usagePage, u) === key);
      if (i < 0) continue;
      slots.push({
        field,
        usage: field.usages[i] as number,
        bit: 8 + field.bitOffset + i * field.bitSize,
      });
      covered.add(`${field.bitOffset}:${i}`);
      found = true;
      break;
    }
    if (!found)
      throw new RangeError(`report ${layout.id} has no value for usage key 0x${key.toString(16)}`);
  }
  for (const field of layout.fields) {
    if (field.constant || !field.variable) continue;
    for (let i = 0; i < field.count; i++) {
      const usage = field.usages[i];
      if (usage !== undefined && !covered.has(`${field.bitOffset}:${i}`) && !inRange(field, 0)) {
        throw outOfRange(field, usage, 0);
      }
    }
  }
  const length = layout.byteLength + 1;
  // Plain numbers per value, worked out once: where it sits, how wide it
  // is, its range, and from which raw value it reads as negative.
  const plan = slots.map(({ field, usage, bit }) => ({
    field,
    usage,
    bit,
    size: field.bitSize,
    min: field.logicalMin,
    max: field.logicalMax,
    full: 2 ** field.bitSize,
    negativeFrom: field.logicalMin < 0 ? 2 ** (field.bitSize - 1) : Number.POSITIVE_INFINITY,
  }));
  return {
    encode(values, selected = kNoUsages) {
      const bytes = new Array<number>(length).fill(0);
      bytes[0] = layout.id;
      for (let s = 0; s < plan.length; s++) {
        const p = plan[s] as (typeof plan)[number];
        const value = values[s] ?? 0;
        if (!(value >= p.min && value <= p.max && Number.isInteger(value))) {
          throw outOfRange(p.field, p.usage, value);
        }
        writeBits(bytes, p.bit, p.size, value < 0 ? p.full + value : value);
      }
      if (selected.length > 0) {
        if (!array) throw new RangeError(`report ${layout.id} has no array to select in`);
        let n = 0;
        for (const usage of selected) {
          if (usage === 0) continue;
          if (n === array.count) {
            throw new RangeError(`at most ${array.count} usages of page ${arrayPage} at once`);
          }
          const index = arrayIndex.get(usage);
          if (index === undefined) {
            throw new RangeError(`usage 0x${usage.toString(16)} not in the report`);
          }
          const bit = 8 + array.bitOffset + n * array.bitSize;
          writeBits(bytes, bit, array.bitSize, toRaw(array, array.logicalMin + index));
          n++;
        }
      }
      return bytes;
    },
    selected(bytes) {
      const usages: number[] = [];
      if (!array) return usages;
      for (let i = 0; i < array.count; i++) {
        const raw = readBits(bytes, 8 + array.bitOffset + i * array.bitSize, array.bitSize);
        const usage = array.usages[fromRaw(array, raw) - array.logicalMin];
        if (usage !== undefined && usage !== 0) usages.push(usage);
      }
      return usages;
    },
    decode(bytes, out) {
      for (let s = 0; s < plan.length; s++) {
        const p = plan[s] as (typeof plan)[number];
        const raw = readBits(bytes, p.bit, p.size);
        out[s] = raw >= p.negativeFrom ? raw - p.full : raw;
      }
      return out;
    },
  };
}

/**
 * Why these bytes are not a report of the descriptor, or null when they are:
 * a known input report ID, the exact length, constant bits clear and every
 * value inside its logical range.
 */
export function reportProblem(parsed: ParsedDescriptor, bytes: readonly number[]): string | null {
  const id = bytes[0];
  if (id === undefined) return "empty report";
  const layout = parsed.report("input", id);
  if (!layout) return `no input report with ID ${id}`;
  if (bytes.length !== layout.byteLength + 1) {
    return `report ${id} has ${bytes.length - 1} bytes after its ID, not ${layout.byteLength}`;
  }
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return "not bytes";
  for (const field of layout.fields) {
    for (let i = 0; i < field.count; i++) {
      const raw = readBits(bytes, 8 + field.bitOffset + i * field.bitSize, field.bitSize);
      if (field.constant) {
        if (raw !== 0) return `report ${id}: constant bits at ${field.bitOffset} are set`;
        continue;
      }
      // An empty array slot is 0, below a list's first index: no control.
      if (!field.variable && raw === 0) continue;
      const value = fromRaw(field, raw);
      if (value < field.logicalMin || value > field.logicalMax) {
        return `report ${id}: value ${value} at bit ${field.bitOffset + i * field.bitSize} outside ${field.logicalMin}..${field.logicalMax}`;
      }
    }
  }
  return null;
}
