/**
 * A Wi-Fi-like link between a phone and a computer on this machine: two
 * network namespaces of the run's own, "phone" and "companion", each with a
 * tap device, joined by a VDE hub (on the phone's tap) and a wirefilter (on
 * the companion's tap) that delays, jitters and drops packets both ways.
 * The kernel has no netem, so the delay lives in user space.
 *
 * A radio stall holds packets and then lets them all go: the wirefilter is
 * stopped (SIGSTOP) for the stall and continued after it. Meanwhile the
 * packets wait in the tap's queue and the hub's socket queue (raised to
 * hold a stall's worth), and the ones already inside the filter keep their
 * order; on SIGCONT they leave in a burst, as from a radio that came back.
 *
 * The two addresses exist only inside the namespaces; nothing routes out of
 * them. Everything is removed by `close()`, and by an exit handler if the
 * process dies first; the hub and filter also leave by themselves when
 * their console (a pipe from this process) closes.
 */
import { type ChildProcess, type SpawnOptions, spawn, spawnSync } from "node:child_process";
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, sleep } from "./harness";

export interface LinkProfile {
  name: string;
  /** One way, each direction. */
  delayMs: number;
  /** The delay is spread evenly over delayMs ± jitterMs. */
  jitterMs: number;
  /** Per cent of packets lost, each direction. */
  lossPercent: number;
  stall?: { everyMs: number; forMs: number };
}

export const kLinkProfiles = {
  good: { name: "good", delayMs: 3, jitterMs: 2, lossPercent: 0 },
  home: { name: "home", delayMs: 15, jitterMs: 10, lossPercent: 1 },
  bad: {
    name: "bad",
    delayMs: 40,
    jitterMs: 30,
    lossPercent: 3,
    stall: { everyMs: 5000, forMs: 250 },
  },
} as const satisfies Record<string, LinkProfile>;

export type Side = "phone" | "companion";

export interface Stall {
  /** Wall clock (performance.timeOrigin + now()), ms. */
  start: number;
  end: number;
}

export interface WifiLink {
  readonly profile: LinkProfile | null;
  /** Where each side listens and is reached. */
  address(side: Side): string;
  /** Starts a process on one side of the link. */
  spawn(side: Side, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Chromium running on the phone's side. */
  launchChromium(args?: string[]): Promise<Browser>;
  /** Holds every packet for `ms`, then lets them go. */
  stall(ms: number): Promise<void>;
  /** The profile's stalls, the first `firstAfterMs` from now; recorded in `stalls`. */
  startStalls(firstAfterMs: number): void;
  stopStalls(): void;
  readonly stalls: readonly Stall[];
  /** The link goes quiet for good: packets are held and never delivered. */
  cut(): void;
  close(): Promise<void>;
}

const wallNow = () => performance.timeOrigin + performance.now();
const kPrefix = "orbilet-wifi-";
const kPhoneAddress = "10.213.7.1";
const kCompanionAddress = "10.213.7.2";
/** A stall at the phone's pace (a frame of touch moves and their acks) fits with room to spare. */
const kSocketQueue = 2000;
let serial = 0;

function ip(...args: string[]): void {
  const r = spawnSync("ip", args, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`ip ${args.join(" ")}: ${(r.stderr || r.error) ?? ""}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces a run of ours left behind when it was killed (its pid is gone). */
function sweepLeftovers(): void {
  const r = spawnSync("ip", ["netns", "list"], { encoding: "utf8" });
  for (const line of (r.stdout ?? "").split("\n")) {
    const name = line.split(" ")[0] ?? "";
    const pid = Number(name.slice(kPrefix.length).split("-")[0]);
    if (name.startsWith(kPrefix) && pid > 0 && !alive(pid)) {
      spawnSync("ip", ["netns", "del", name]);
    }
  }
}

/** Why this machine cannot make the link's namespaces, or null when it can. */
export function namespacesUnavailable(): string | null {
  if (process.platform !== "linux") return "not Linux";
  const name = `${kPrefix}${process.pid}-probe`;
  const made = spawnSync("ip", ["netns", "add", name], { encoding: "utf8" });
  if (made.error) return `no iproute2 (${made.error.message})`;
  if (made.status !== 0) return `ip netns add failed: ${made.stderr.trim()}`;
  spawnSync("ip", ["netns", "del", name]);
  return null;
}

/** A folder for the VDE sockets: short, as a socket path must be. */
function socketFolder(): string {
  const base = tmpdir().length < 60 ? tmpdir() : "/tmp";
  return mkdtempSync(join(base, "orbilet-wifi-"));
}

async function waitFor(what: string, done: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error(`${what} did not come up within ${ms} ms`);
    await sleep(20);
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((ok) => child.once("exit", () => ok()));
  // A stopped process acts on SIGTERM only once it runs again.
  child.kill("SIGCONT");
  child.kill("SIGTERM");
  const hard = setTimeout(() => child.kill("SIGKILL"), 2000);
  return gone.finally(() => clearTimeout(hard));
}

/** Both sides on this machine's loopback: the figures a link is compared with. */
export function loopbackLink(): WifiLink {
  const browsers: Browser[] = [];
  return {
    profile: null,
    address: () => "127.0.0.1",
    spawn: (_side, command, args, options = {}) => spawn(command, args, options),
    launchChromium: async (args = []) => {
      const b = await chromium.launch({
        executablePath: findChromium(),
        args: [...CHROMIUM_ARGS, ...args],
      });
      browsers.push(b);
      return b;
    },
    stall: () => Promise.resolve(),
    startStalls: () => {},
    stopStalls: () => {},
    stalls: [],
    cut: () => {},
    close: async () => {
      for (const b of browsers.splice(0)) await b.close();
    },
  };
}

/** Makes the namespaces and the link between them; `close()` removes all of it. */
export async function openWifiLink(profile: LinkProfile): Promise<WifiLink> {
  sweepLeftovers();
  const id = `${process.pid}-${serial++}`;
  const ns: Record<Side, string> = {
    phone: `${kPrefix}${id}-p`,
    companion: `${kPrefix}${id}-c`,
  };
  const dir = socketFolder();
  const children: ChildProcess[] = [];
  const browsers: Browser[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stalled = false;
  let closed = false;
  const stalls: Stall[] = [];

  const removeAll = () => {
    for (const child of children) {
      child.kill("SIGCONT");
      child.kill("SIGKILL");
    }
    for (const name of Object.values(ns)) spawnSync("ip", ["netns", "del", name]);
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that throws past its `finally` or is killed still leaves nothing behind.
  const onExit = () => removeAll();
  process.once("exit", onExit);

  const inNs = (side: Side, command: string, args: string[], options: SpawnOptions = {}) =>
    spawn("ip", ["netns", "exec", ns[side], command, ...args], options);

  /** A daemon of the link's own: its console a pipe from us, its output to a log. */
  const daemon = (side: Side, name: string, command: string, args: string[]) => {
    const log = openSync(join(dir, `${name}.log`), "a");
    const child = inNs(side, command, args, { stdio: ["pipe", log, log] });
    closeSync(log);
    child.on("error", () => {});
    children.push(child);
    return child;
  };

  try {
    for (const side of ["phone", "companion"] as const) {
      const tap = side === "phone" ? "tap-phone" : "tap-companion";
      const address = side === "phone" ? kPhoneAddress : kCompanionAddress;
      ip("netns", "add", ns[side]);
      // No IPv6: its addresses arriving after the link is up would tell
      // Chromium the network changed (aborting its loads), and the link
      // carries only the test's own IPv4.
      const sysctls = spawnSync("ip", [
        "netns",
        "exec",
        ns[side],
        "sh",
        "-c",
        "echo 1 > /proc/sys/net/ipv6/conf/all/disable_ipv6 && " +
          "echo 1 > /proc/sys/net/ipv6/conf/default/disable_ipv6 && " +
          `echo ${kSocketQueue} > /proc/sys/net/unix/max_dgram_qlen`,
      ]);
      if (sysctls.status !== 0) throw new Error(`cannot set up ${ns[side]}: ${sysctls.stderr}`);
      ip("-n", ns[side], "link", "set", "lo", "up");
      ip("-n", ns[side], "tuntap", "add", "dev", tap, "mode", "tap");
      ip("-n", ns[side], "addr", "add", `${address}/24`, "dev", tap);
      ip("-n", ns[side], "link", "set", tap, "up");
    }
    const hub = join(dir, "hub");
    daemon("phone", "hub", "vde_switch", ["--hub", "--tap", "tap-phone", "--sock", hub]);
    await waitFor("the VDE hub", () => existsSync(join(hub, "ctl")));
    const filterArgs = [
      "-v",
      `${hub}:tap://tap-companion`,
      "-d",
      `${profile.delayMs}+${profile.jitterMs}U`,
    ];
    if (profile.lossPercent > 0) filterArgs.push("-l", String(profile.lossPercent));
    const filter = daemon("companion", "filter", "wirefilter", filterArgs);
    const filterLog = join(dir, "filter.log");
    await waitFor("the wirefilter", () => {
      if (filter.exitCode !== null) throw new Error(`wirefilter exited (${filter.exitCode})`);
      return existsSync(filterLog) && spawnSync("cat", [filterLog]).stdout.includes("starting");
    });

    const hold = () => {
      stalled = true;
      filter.kill("SIGSTOP");
    };
    const release = () => {
      stalled = false;
      filter.kill("SIGCONT");
    };
    const stallFor = async (ms: number) => {
      const start = wallNow();
      hold();
      await sleep(ms);
      if (!closed) release();
      stalls.push({ start, end: wallNow() });
    };

    return {
      profile,
      address: (side) => (side === "phone" ? kPhoneAddress : kCompanionAddress),
      spawn: (side, command, args, options) => inNs(side, command, args, options),
      launchChromium: async (args = []) => {
        const wrapper = join(dir, "chromium-on-phone.sh");
        writeFileSync(
          wrapper,
          `#!/bin/sh\nexec ip netns exec '${ns.phone}' '${findChromium()}' "$@"\n`,
          { mode: 0o755 },
        );
        const b = await chromium.launch({
          executablePath: wrapper,
          args: [...CHROMIUM_ARGS, ...args],
        });
        browsers.push(b);
        return b;
      },
      stall: stallFor,
      startStalls: (firstAfterMs) => {
        const every = profile.stall;
        if (!every) return;
        const next = (inMs: number) => {
          timer = setTimeout(() => {
            void stallFor(every.forMs);
            next(every.everyMs);
          }, inMs);
        };
        next(firstAfterMs);
      },
      stopStalls: () => {
        if (timer) clearTimeout(timer);
        timer = null;
        if (stalled) release();
      },
      stalls,
      cut: hold,
      close: async () => {
        if (closed) return;
        closed = true;
        if (timer) clearTimeout(timer);
        for (const b of browsers.splice(0)) await b.close().catch(() => {});
        await Promise.all(children.map(stop));
        removeAll();
        process.off("exit", onExit);
      },
    };
  } catch (error) {
    removeAll();
    process.off("exit", onExit);
    throw error;
  }
}
