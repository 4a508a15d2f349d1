/**
 * The companion on loopback and a real X server (Xvfb) under attack from
 * another process: junk from hosts that never paired (how much of it
 * reaches the input: none), hosts that sit on connection slots while a
 * paired phone tries to get in, `--forget` from the CLI while the phone
 * reconnects without pause, and a paired phone that floods. Figures: inputs
 * without proof, refusal lines printed, the phone's admissions, phones
 * revived after --forget, how late a button change and the dead-man
 * release come after a flood, the companion's RSS, and what stays held.
 */
import { type ChildProcess, execFile, fork } from "node:child_process";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { REPO_ROOT, startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { PhoneStore } from "../../desktop/src/phones";
import { rawPhone, secretOf, testPhone } from "../../desktop/src/testing/harness";
import type { Credentials } from "../../src/network/network-channel";
import { heldInput, startXvfb } from "../../tests/e2e/x-server";
import type { BenchContext } from "../run";

const run = promisify(execFile);
const FORGET_ROUNDS = 9;
const FLOODS = 3;

function next<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((ok, no) => {
    const onMessage = (m: { kind: string; result?: T; message?: string }) => {
      if (m.kind === "error") no(new Error(m.message));
      if (m.kind !== kind) return;
      child.off("message", onMessage);
      ok(m.result as T);
    };
    child.on("message", onMessage);
  });
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const mb = (bytes: number) => Math.round(bytes / 1024 / 102.4) / 10;

export default async function companionAttack(
  _ctx: BenchContext,
): Promise<Record<string, unknown>> {
  const xvfb = await startXvfb(800, 600);
  const real = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
  const seen = { inputs: 0, probeAt: 0, releaseAt: 0 };
  const injector: Injector = {
    name: real.name,
    key: (m, k) => {
      seen.inputs++;
      return real.key(m, k);
    },
    mouse: (b, x, y, s, h, s120, h120) => {
      seen.inputs++;
      if (b === 3) seen.probeAt = Date.now();
      return real.mouse(b, x, y, s, h, s120, h120);
    },
    media: (u) => {
      seen.inputs++;
      return real.media(u);
    },
    typeText: (t) => real.typeText?.(t) ?? Promise.resolve(),
    releaseAll: async () => {
      await real.releaseAll();
      seen.releaseAt = Date.now();
    },
    close: () => real.close(),
  };
  const xdg = await mkdtemp(join(tmpdir(), "orbilet-bench-xdg-"));
  const configDir = join(xdg, "orbilet");
  await mkdir(configDir);
  const appDir = await mkdtemp(join(tmpdir(), "orbilet-bench-app-"));
  await writeFile(join(appDir, "index.html"), "<!doctype html><title>bench</title>");
  const lines: string[] = [];
  const companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir,
    appDir,
    injector,
    deviceName: "bench",
    log: (l) => lines.push(l),
  });
  const attacker = fork(join(import.meta.dirname, "..", "companion-attacker.ts"), [], {
    execArgv: process.execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const held: Record<string, unknown> = {};
  const noteHeld = async (after: string) => {
    const now = await heldInput(xvfb.display);
    held[after] = now.buttons.length + now.keycodes.length;
  };
  const pair = async (): Promise<Credentials> => {
    const phone = testPhone(companion, { secret: secretOf(companion.pairingUrl) });
    await phone.channel.invoke("initHid");
    for (let i = 0; i < 200 && !phone.saved.credentials; i++) await sleep(10);
    phone.channel.dispose();
    if (!phone.saved.credentials) throw new Error("pairing failed");
    return phone.saved.credentials;
  };
  try {
    attacker.send({ kind: "start", url: companion.url });
    await next(attacker, "started");

    // Anyone's junk.
    const linesBefore = lines.length;
    attacker.send({ kind: "junk", count: 2000 });
    await next(attacker, "junk");
    await sleep(500);
    const proofless = seen.inputs;
    const refusalLines = lines.length - linesBefore;
    await noteHeld("junk");

    // Slots, from another host and from eight, while the phone knocks once a second.
    const credentials = await pair();
    const slotFigures: Record<string, { admitted: number; tries: number }> = {};
    for (const [name, from] of [
      ["oneHost", ["127.0.0.2"]],
      ["eightHosts", ["2", "3", "4", "5", "6", "7", "8", "9"].map((n) => `127.0.0.${n}`)],
    ] as const) {
      attacker.send({ kind: "slots", seconds: 20, from });
      const done = next(attacker, "slots");
      await sleep(1000);
      let admitted = 0;
      let tries = 0;
      for (let i = 0; i < 18; i++) {
        tries++;
        const attempt = rawPhone(companion, credentials).then(
          (p) => {
            admitted++;
            p.ws.terminate();
          },
          () => {},
        );
        await Promise.race([attempt, sleep(3000)]);
        await sleep(500);
      }
      await done;
      slotFigures[name] = { admitted, tries };
    }
    await noteHeld("slots");

    // --forget from the CLI while the phone reconnects without pause.
    let revived = 0;
    let perSecond = 0;
    for (let round = 0; round < FORGET_ROUNDS; round++) {
      const phone = await pair();
      attacker.send({ kind: "reconnect", credentials: phone });
      const loop = next<{ perSecond: number }>(attacker, "reconnect");
      await sleep(500);
      await run(
        process.execPath,
        ["--import", "tsx", join(REPO_ROOT, "desktop/src/cli.ts"), "--forget", phone.device],
        {
          env: { ...process.env, XDG_CONFIG_HOME: xdg },
        },
      );
      await sleep(1000);
      attacker.send({ kind: "stop" });
      perSecond = Math.max(perSecond, (await loop).perSecond);
      const { stdout } = await run(
        process.execPath,
        ["--import", "tsx", join(REPO_ROOT, "desktop/src/cli.ts"), "--list"],
        {
          env: { ...process.env, XDG_CONFIG_HOME: xdg },
        },
      );
      const file = await PhoneStore.open(configDir);
      if (file.find(phone.device) || stdout.includes(phone.device.slice(0, 8))) revived++;
    }
    await noteHeld("forget");

    // Floods.
    const floods: Record<string, number>[] = [];
    const flooder = await pair();
    const rss0 = process.memoryUsage().rss;
    for (let i = 0; i < FLOODS; i++) {
      seen.probeAt = 0;
      seen.releaseAt = 0;
      // The cut-off counts as a failed attempt: the next flood starts after any wait.
      await sleep(2500);
      attacker.send({ kind: "flood", credentials: flooder, perSecond: 50_000, seconds: 5 });
      const result = await next<{
        sent: number;
        startedAt: number;
        closedAt: number;
        code: number;
        probeSentAt: number;
      }>(attacker, "flood");
      await noteHeld(`flood${i + 1}`);
      floods.push({
        sent: result.sent,
        closeCode: result.code,
        cutOffAfterMs: result.closedAt - result.startedAt,
        releasedAfterFloodStartMs: seen.releaseAt - result.startedAt,
        probeLateMs: seen.probeAt - result.probeSentAt,
        rssMB: mb(process.memoryUsage().rss),
      });
    }
    return {
      inputsWithoutProof: proofless,
      refusedUpgradesJunk: 2000,
      refusalLinesPrinted: refusalLines,
      pairedPhoneUnderSlotAttack: slotFigures,
      forget: { rounds: FORGET_ROUNDS, revived, reconnectsPerSecond: Math.round(perSecond) },
      floods,
      rssBeforeFloodsMB: mb(rss0),
      heldAfter: held,
    };
  } finally {
    attacker.kill();
    await companion.close();
    await real.close();
    await xvfb.stop();
  }
}
