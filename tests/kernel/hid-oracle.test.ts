/**
 * The Linux kernel as the judge of the contract's report bytes: a small VM
 * creates the contract's device through /dev/uhid, plays every vector's
 * reports and reads back the input events. Each vector must give exactly the
 * events its arguments mean (worked out in kernel-model.ts through src/hid's
 * usage tables), and those tables must be the running kernel's own.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consumerToEvdev } from "../../src/hid/evdev-codes";
import { Page } from "../../src/hid/usages";
import {
  type Contract,
  capsLockReport,
  capsOnNodes,
  expectedCapabilities,
  multiplierReports,
  observedFacts,
  onNodes,
  tableCode,
} from "./kernel-model";
import {
  type DevicePlan,
  type DeviceRun,
  type Group,
  JAR,
  type JavaAnswer,
  javaReplayCommand,
  type OracleRun,
  planDevices,
  replayJava,
  runOracle,
} from "./oracle-run";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../..");
const CONTRACT_PATH = process.env.ORBILET_HID_CONTRACT ?? join(ROOT, "src/host/hid-contract.json");
const contract = JSON.parse(readFileSync(CONTRACT_PATH, "utf8")) as Contract;
const VM_TIMEOUT_MS = 300_000;

const javaCommand = javaReplayCommand();
// The full test run builds the jar first; there a missing jar is a fault, not a skip.
if (!javaCommand && process.env.ORBILET_REQUIRE_JAVA_REPLAY) {
  throw new Error(`kernel oracle: ${JAR} is not built; run npm run test:android first`);
}
if (!javaCommand) {
  console.warn(
    `kernel oracle: ${JAR} is not built, so the Java core's bytes are not checked (its test is skipped)`,
  );
}

let run: OracleRun;
let plan: DevicePlan[];
let javaAnswers: JavaAnswer[] | undefined;
let javaFailure: Error | undefined;

const device = (label: string): DeviceRun => {
  const d = run.devices.get(label);
  if (!d) throw new Error(`the guest printed nothing for device ${label}`);
  return d;
};

const groupsOf = (label: string) => plan.find((d) => d.label === label)?.groups ?? [];

/** Expected and observed facts of a group and of the release after it, on the device's nodes. */
function judge(deviceLabel: string, group: Group) {
  const d = device(deviceLabel);
  const events = d.groups.get(group.label);
  const after = d.groups.get(`release-${group.label}`);
  if (!events || !after) throw new Error(`group ${group.label} was not played`);
  return {
    expected: onNodes(group.expected, d.consumerNode),
    observed: observedFacts(events),
    released: onNodes(group.released, d.consumerNode),
    observedRelease: observedFacts(after),
  };
}

beforeAll(
  async () => {
    if (javaCommand) {
      try {
        javaAnswers = replayJava(javaCommand, CONTRACT_PATH);
      } catch (e) {
        javaFailure = e as Error;
      }
    }
    plan = planDevices(contract, javaAnswers);
    run = await runOracle(contract, plan, VM_TIMEOUT_MS);
  },
  2 * VM_TIMEOUT_MS + 150_000,
);

afterAll(() => {
  if (!run) return;
  const checked = plan.flatMap((d) =>
    d.groups.filter((g) => g.source !== "mutant").map((g) => [d.label, g] as const),
  );
  const events = checked.reduce((n, [label, g]) => {
    const d = run.devices.get(label);
    return (
      n + (d?.groups.get(g.label)?.length ?? 0) + (d?.groups.get(`release-${g.label}`)?.length ?? 0)
    );
  }, 0);
  const vectors = checked.filter(([, g]) => g.source === "contract").length;
  const java = checked.length - vectors;
  const how = run.boot.kvm
    ? "KVM"
    : `software emulation${run.boot.kvmFailure ? ` (KVM: ${run.boot.kvmFailure})` : ""}`;
  console.log(
    `kernel oracle: ${vectors} vectors and ${java} Java replays checked, ${events} input events, ` +
      `one boot in ${(run.boot.ms / 1000).toFixed(1)} s with ${how}`,
  );
});

const played = contract.vectors
  .map((vector, index) => {
    const args = JSON.stringify(vector.args);
    const shown = args.length > 60 ? `${args.slice(0, 57)}...` : args;
    return {
      vector,
      index,
      name: `${index}: ${vector.method} ${shown} hiResWheel ${vector.hiResWheel}`,
    };
  })
  .filter(({ vector }) => vector.reports !== undefined);

describe("the Linux kernel reads the contract's reports as their arguments mean", () => {
  it.each(["hires", "lores"])(
    "the %s device is a keyboard, a mouse and the media keys, nothing more",
    (label) => {
      const d = device(label);
      expect(d.caps.sort()).toEqual(capsOnNodes(expectedCapabilities(contract), d.consumerNode));
      // The consumer collection holds the contract's usages and no others.
      const consumer = d.keymap
        .filter(([s]) => s >>> 16 === Page.consumer)
        .map(([s]) => s & 0xffff);
      expect(consumer.sort((a, b) => a - b)).toEqual(
        [...(contract.consumerUsages ?? [])].sort((a, b) => a - b),
      );
    },
  );

  it("the usage tables of src/hid are the kernel's, for the contract and for every usage they carry", () => {
    const mismatches: string[] = [];
    for (const label of ["hires", "table"]) {
      for (const [scancode, code] of device(label).keymap) {
        const ours = tableCode(scancode);
        if (ours !== undefined && ours !== code) {
          mismatches.push(
            `usage ${scancode.toString(16)}: src/hid says ${ours}, the kernel ${code}`,
          );
        }
      }
    }
    for (const usage of contract.consumerUsages ?? []) {
      if (consumerToEvdev(usage) === undefined) {
        mismatches.push(`consumer usage ${usage.toString(16)} is not in src/hid's table`);
      }
    }
    expect(mismatches).toEqual([]);
    // The kernel listed every consumer usage of the table device, so all of them were compared.
    const listed = device("table").keymap.filter(([s]) => s >>> 16 === Page.consumer);
    const carried = Array.from({ length: 0x400 }, (_, u) => u).filter(
      (u) => consumerToEvdev(u) !== undefined,
    );
    expect(listed.map(([s]) => s & 0xffff).sort((a, b) => a - b)).toEqual(carried);
  });

  it("the computer sets the Resolution Multiplier; the device that refuses it keeps whole detents", () => {
    const sets = (label: string) =>
      device(label).setReports.map(({ rtype, id, hex, accepted }) => ({
        rtype,
        id,
        hex,
        accepted,
      }));
    const wanted = multiplierReports(contract);
    expect(wanted.length).toBeGreaterThan(0);
    const feature = 0;
    expect(sets("hires")).toEqual(
      wanted.map(({ id, hex }) => ({ rtype: feature, id, hex, accepted: true })),
    );
    expect(sets("lores")).toEqual(
      wanted.map(({ id, hex }) => ({ rtype: feature, id, hex, accepted: false })),
    );
  });

  it.each(["hires", "lores"])(
    "Caps Lock set on the %s keyboard's node comes back as its output report",
    (label) => {
      const d = device(label);
      expect(d.leds).toEqual([
        { on: true, output: capsLockReport(contract, true) },
        { on: false, output: capsLockReport(contract, false) },
      ]);
      expect(d.strayOutputs).toEqual([]);
    },
  );

  it.each(played.map((p) => [p.name, p] as const))("vector %s", (_, { vector, index }) => {
    const label = vector.hiResWheel ? "hires" : "lores";
    const group = groupsOf(label).find((g) => g.source === "contract" && g.vector === index);
    if (!group) throw new Error(`vector ${index} was not planned`);
    const { expected, observed, released, observedRelease } = judge(label, group);
    expect(observed).toEqual(expected);
    expect(observedRelease).toEqual(released);
  });

  it("a vector with one byte changed does not pass, for each kind of report", () => {
    const mutants = plan.flatMap((d) =>
      d.groups.filter((g) => g.source === "mutant").map((g) => [d.label, g] as const),
    );
    const kinds = new Set(mutants.map(([, g]) => g.reports[0]?.slice(0, 2)));
    expect(kinds.size).toBe(Object.keys(contract.reportIds).length);
    for (const [label, g] of mutants) {
      const { expected, observed } = judge(label, g);
      expect(observed, `${g.reports.join(" | ")} read as vector ${g.vector}`).not.toEqual(expected);
    }
  });

  it.skipIf(!javaCommand)(
    "the Java core answers every vector as the contract does, and the kernel reads its bytes the same",
    () => {
      if (javaFailure) throw javaFailure;
      const answers = javaAnswers as JavaAnswer[];
      expect(answers).toHaveLength(contract.vectors.length);
      const differences: string[] = [];
      contract.vectors.forEach((v, i) => {
        const a = answers[i] ?? {};
        const want = v.reports
          ? { reports: v.reports }
          : v.error
            ? { error: v.error }
            : { notImplemented: true };
        const optionalMissing = v.optional === true && a.notImplemented === true;
        if (!optionalMissing && JSON.stringify(a) !== JSON.stringify(want)) {
          differences.push(
            `vector ${i} ${v.method}: ${JSON.stringify(a)}, not ${JSON.stringify(want)}`,
          );
        }
      });
      for (const label of ["hires", "lores"]) {
        for (const g of groupsOf(label).filter((g) => g.source === "java")) {
          const { expected, observed, released, observedRelease } = judge(label, g);
          if (
            JSON.stringify([observed, observedRelease]) !== JSON.stringify([expected, released])
          ) {
            differences.push(
              `vector ${g.vector} from Java: the kernel read ${JSON.stringify(observed)}, not ${JSON.stringify(expected)}`,
            );
          }
        }
      }
      expect(differences).toEqual([]);
    },
  );
});
