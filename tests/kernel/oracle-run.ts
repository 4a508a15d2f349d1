/**
 * One boot of the kernel oracle: the plan of devices and report groups made
 * from the contract, the initramfs that plays it, and the console read back
 * into what the kernel said about each device and group.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { consumerToEvdev } from "../../src/hid/evdev-codes";
import { Page } from "../../src/hid/usages";
import {
  type BootResult,
  boot,
  charDevice,
  cpio,
  dir,
  file,
  findKernel,
  type Kernel,
  modulesFor,
} from "./guest-vm";
import {
  type Contract,
  type InputEvent,
  KernelModel,
  multiplierReports,
  toHex,
  type Vector,
  zeroReports,
} from "./kernel-model";

const HERE = dirname(fileURLToPath(import.meta.url));

export type Source = "contract" | "java" | "mutant";

export interface Group {
  label: string;
  vector: number;
  source: Source;
  reports: string[];
  /** Facts of the reports, from the vector's arguments. */
  expected: string[];
  /** Facts of the all-zero reports played right after. */
  released: string[];
}

export interface DevicePlan {
  label: string;
  acceptSetReport: boolean;
  product: number;
  descriptor: string;
  features: { id: number; length: number }[];
  groups: Group[];
}

/** The Java core's answer to one vector: {reports}, {error} or {notImplemented}. */
export type JavaAnswer = Record<string, unknown>;

const collectionOfReport = (contract: Contract, report: string): string | undefined => {
  const id = Number.parseInt(report.slice(0, 2), 16);
  return Object.entries(contract.reportIds).find(([, v]) => v === id)?.[0];
};

/**
 * The same vector with the last non-zero byte after the report ID of its
 * first report raised by one. Constant padding is zero in every report, so
 * the byte changed is always one that means something.
 */
export function mutate(reports: readonly string[]): string[] | undefined {
  const at = reports.findIndex((r) =>
    r
      .split(" ")
      .slice(1)
      .some((b) => b !== "00"),
  );
  if (at < 0) return undefined;
  const bytes = (reports[at] as string).split(" ").map((b) => Number.parseInt(b, 16));
  let i = bytes.length - 1;
  while (i > 0 && bytes[i] === 0) i--;
  bytes[i] = ((bytes[i] as number) + 1) & 0xff;
  return reports.map((r, k) => (k === at ? toHex(bytes) : r));
}

/** Every consumer usage this app's table carries, as one array: the kernel reads the whole table. */
function tableDescriptor(): string {
  const usages = Array.from({ length: 0x400 }, (_, u) => u).filter(
    (u) => consumerToEvdev(u) !== undefined,
  );
  const n = usages.length;
  const bytes = [
    [0x05, Page.consumer],
    [0x09, 0x01],
    [0xa1, 0x01],
    ...usages.map((u) => [0x0a, u & 0xff, u >> 8]),
    [0x15, 0x01],
    [0x26, n & 0xff, n >> 8],
    [0x95, 0x01],
    [0x75, 0x10],
    [0x81, 0x00],
    [0xc0],
  ].flat();
  return toHex(bytes);
}

export function planDevices(
  contract: Contract,
  java: readonly (JavaAnswer | undefined)[] | undefined,
): DevicePlan[] {
  const features = multiplierReports(contract).map(({ id, length }) => ({ id, length }));
  const modes = [
    { label: "hires", hiResWheel: true, acceptSetReport: true, product: 0x0101 },
    { label: "lores", hiResWheel: false, acceptSetReport: false, product: 0x0102 },
  ];
  const devices: DevicePlan[] = modes.map((mode) => {
    const model = new KernelModel();
    const groups: Group[] = [];
    const add = (vector: Vector, index: number, source: Source, reports: string[]) => {
      const expected = model.play(vector);
      const released = model.release();
      groups.push({
        label: `${source}-${index}`,
        vector: index,
        source,
        reports,
        expected,
        released,
      });
    };
    const played = contract.vectors
      .map((v, i) => [v, i] as const)
      .filter(([v]) => v.hiResWheel === mode.hiResWheel && v.reports !== undefined);
    for (const [v, i] of played) add(v, i, "contract", v.reports as string[]);
    for (const [v, i] of played) {
      const answer = java?.[i];
      if (answer && Array.isArray(answer.reports)) add(v, i, "java", answer.reports as string[]);
    }
    // Last, so the kernel state they leave behind matters to nothing after them.
    for (const collection of ["keyboard", "consumer", "mouse"]) {
      const found = played.find(
        ([v]) =>
          v.reports?.some((r) => collectionOfReport(contract, r) === collection) &&
          mutate(v.reports) !== undefined,
      );
      if (found) add(found[0], found[1], "mutant", mutate(found[0].reports as string[]) ?? []);
    }
    return { ...mode, descriptor: contract.descriptor, features, groups };
  });
  devices.push({
    label: "table",
    acceptSetReport: false,
    product: 0x0103,
    descriptor: tableDescriptor(),
    features: [],
    groups: [],
  });
  return devices;
}

const compact = (hex: string) => hex.replaceAll(" ", "");

export function planText(contract: Contract, devices: readonly DevicePlan[]): string {
  const zero = zeroReports(contract).map(compact);
  const lines: string[] = [];
  for (const d of devices) {
    lines.push(
      `device ${d.label} ${d.acceptSetReport ? 1 : 0} 1d6b ${d.product.toString(16)}`,
      `desc ${compact(d.descriptor)}`,
      ...d.features.map((f) => `feature ${f.id} ${f.length}`),
    );
    for (const g of d.groups) {
      lines.push(`group ${g.label}`, ...g.reports.map((r) => `report ${compact(r)}`), "endgroup");
      lines.push(`group release-${g.label}`, ...zero.map((r) => `report ${r}`), "endgroup");
    }
    lines.push("enddevice");
  }
  return `${lines.join("\n")}\n`;
}

export interface DeviceRun {
  label: string;
  /** Event node → its input device's name. */
  nodes: Map<string, string>;
  /** "cap <collection> <type> [code]" lines. */
  caps: string[];
  /** The kernel's usage (page << 16 | id) → key code entries. */
  keymap: [number, number][];
  setReports: { rtype: number; id: number; hex: string; accepted: boolean }[];
  /** Each Caps Lock change written, with the output report it brought (undefined: none). */
  leds: { on: boolean; output: string | undefined }[];
  groups: Map<string, InputEvent[]>;
  /** Output reports that came while groups played. */
  strayOutputs: string[];
  consumerNode: boolean;
}

export function collectionOf(name: string): string {
  if (name.endsWith(" Consumer Control")) return "consumer";
  if (name.endsWith(" Keyboard")) return "keyboard";
  if (name.endsWith(" Mouse")) return "mouse";
  return `unknown(${name})`;
}

const spaced = (hex: string) => (hex.match(/../g) ?? []).join(" ");

export function parseConsole(text: string): Map<string, DeviceRun> {
  const devices = new Map<string, DeviceRun>();
  let device: DeviceRun | undefined;
  let group: InputEvent[] | undefined;
  let led: { on: boolean; output: string | undefined } | undefined;
  let ended = false;
  const collection = (node: string) => collectionOf(device?.nodes.get(node) ?? node);
  for (const line of text.split("\n")) {
    const at = line.indexOf("@@");
    if (at < 0) continue;
    const [tag, ...rest] = line
      .slice(at + 2)
      .trim()
      .split(" ");
    if (tag === "fail") throw new Error(`the guest failed: ${rest.join(" ")}\n${text}`);
    if (tag === "end") ended = true;
    if (tag === "device") {
      device = {
        label: rest[0] as string,
        nodes: new Map(),
        caps: [],
        keymap: [],
        setReports: [],
        leds: [],
        groups: new Map(),
        strayOutputs: [],
        consumerNode: false,
      };
      devices.set(device.label, device);
      continue;
    }
    if (!device) continue;
    switch (tag) {
      case "node": {
        const [node, ...name] = rest;
        device.nodes.set(node as string, name.join(" "));
        if (collectionOf(name.join(" ")) === "consumer") device.consumerNode = true;
        break;
      }
      case "cap": {
        const [node, type, ...codes] = rest;
        const c = collection(node as string);
        if (codes.length === 0) device.caps.push(`cap ${c} ${type}`);
        for (const code of codes) device.caps.push(`cap ${c} ${type} ${code}`);
        break;
      }
      case "keymap":
        device.keymap.push([Number.parseInt(rest[0] as string, 16), Number(rest[1])]);
        break;
      case "set":
        device.setReports.push({
          rtype: Number(rest[0]),
          id: Number(rest[1]),
          hex: spaced(rest[2] ?? ""),
          accepted: rest[3] === "accepted",
        });
        break;
      case "led":
        led = { on: rest[1] === "1", output: undefined };
        device.leds.push(led);
        break;
      case "output":
        if (led && led.output === undefined) led.output = spaced(rest[1] ?? "");
        else if (group) device.strayOutputs.push(spaced(rest[1] ?? ""));
        break;
      case "nooutput":
        led = undefined;
        break;
      case "group":
        led = undefined;
        group = [];
        device.groups.set(rest[0] as string, group);
        break;
      case "endgroup":
        group = undefined;
        break;
      case "ev":
        group?.push({
          collection: collection(rest[0] as string) as InputEvent["collection"],
          type: Number(rest[1]),
          code: Number(rest[2]),
          value: Number(rest[3]),
        });
        break;
    }
  }
  if (!ended) throw new Error(`the guest did not finish; its console:\n${text}`);
  return devices;
}

const MODULES = ["uhid", "hid-generic", "evdev"];

function buildGuest(workDir: string): string {
  const out = join(workDir, "uhid-oracle");
  const cc = spawnSync(
    "gcc",
    [
      "-static",
      "-O2",
      "-Wall",
      "-Wextra",
      "-Werror",
      "-Wno-format-truncation",
      "-o",
      out,
      join(HERE, "uhid-oracle.c"),
    ],
    { encoding: "utf8" },
  );
  if (cc.status !== 0) throw new Error(`gcc failed:\n${cc.stderr}`);
  return out;
}

function initScript(modules: readonly string[]): string {
  return [
    "#!/bin/busybox sh",
    // From here on the console carries the guest's lines only.
    "/bin/busybox dmesg -n 1",
    "/bin/busybox mount -t proc proc /proc",
    "/bin/busybox mount -t sysfs sys /sys",
    "/bin/busybox mount -t devtmpfs dev /dev",
    ...modules.map((m) => `/bin/busybox insmod /modules/${m}.ko || echo "@@fail insmod ${m}"`),
    "/oracle /plan.txt",
    // -no-reboot turns the reboot into QEMU's exit.
    "/bin/busybox reboot -f",
    "",
  ].join("\n");
}

export interface OracleRun {
  devices: Map<string, DeviceRun>;
  boot: BootResult;
  console: string;
}

export function requireKernel(): Kernel {
  const kernel = findKernel();
  if (!kernel) {
    throw new Error(
      "no kernel in /boot with its modules in /lib/modules: install linux-image-amd64 (npm test does)",
    );
  }
  return kernel;
}

/** Plays the devices in one boot and reads back what the kernel made of them. */
export async function runOracle(
  contract: Contract,
  devices: readonly DevicePlan[],
  timeoutMs: number,
): Promise<OracleRun> {
  const kernel = requireKernel();
  const work = mkdtempSync(join(tmpdir(), "kernel-oracle-"));
  const modules = modulesFor(kernel, MODULES);
  const guest = buildGuest(work);
  const initramfs = join(work, "initramfs.cpio");
  writeFileSync(
    initramfs,
    cpio([
      dir("bin"),
      dir("dev"),
      charDevice("dev/console", 5, 1),
      dir("proc"),
      dir("sys"),
      dir("modules"),
      file("bin/busybox", readFileSync("/bin/busybox"), true),
      file("init", Buffer.from(initScript(modules.map((m) => m.name))), true),
      file("oracle", readFileSync(guest), true),
      file("plan.txt", Buffer.from(planText(contract, devices))),
      ...modules.map((m) => file(`modules/${m.name}.ko`, m.ko)),
    ]),
  );
  const result = await boot(kernel, initramfs, timeoutMs);
  return { devices: parseConsole(result.console), boot: result, console: result.console };
}

export const JAR = join(HERE, "../../android/core/target/orbilet-hid-core.jar");

/**
 * The command that prints the Java core's answers to every vector, the
 * contract's path appended: ORBILET_HID_REPLAY when set (a stand-in), else
 * the core's jar once it is built; undefined without either.
 */
export function javaReplayCommand(): string[] | undefined {
  const custom = process.env.ORBILET_HID_REPLAY?.trim();
  if (custom) return custom.split(/\s+/);
  if (!existsSync(JAR)) return undefined;
  return ["java", "-cp", JAR, "com.orbilet.hid.core.tools.ReplayVectors"];
}

export function replayJava(command: readonly string[], contractPath: string): JavaAnswer[] {
  const [cmd, ...args] = command;
  const r = spawnSync(cmd as string, [...args, contractPath], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
    timeout: 120_000,
  });
  if (r.status !== 0) {
    throw new Error(`${command.join(" ")} failed (${r.status ?? r.signal}): ${r.stderr}`);
  }
  const answers: unknown = JSON.parse(r.stdout);
  if (!Array.isArray(answers)) throw new Error(`${command.join(" ")} printed no JSON array`);
  return answers as JavaAnswer[];
}
