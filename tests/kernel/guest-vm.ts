/**
 * A throwaway Linux machine for the kernel oracle: Debian's own kernel and
 * HID modules, busybox as the shell, and the guest program, packed into an
 * initramfs built here and booted with QEMU. What the guest prints on the
 * serial console is the whole result.
 */
import { spawn, spawnSync } from "node:child_process";
import { closeSync, constants, existsSync, openSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gunzipSync } from "node:zlib";

interface CpioEntry {
  name: string;
  /** File type and permission bits, as in st_mode. */
  mode: number;
  data?: Uint8Array;
  /** Major and minor of a device node. */
  rdev?: [number, number];
}

const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFCHR = 0o020000;

export const dir = (name: string): CpioEntry => ({ name, mode: S_IFDIR | 0o755 });
export const file = (name: string, data: Uint8Array, executable = false): CpioEntry => ({
  name,
  mode: S_IFREG | (executable ? 0o755 : 0o644),
  data,
});
export const charDevice = (name: string, major: number, minor: number): CpioEntry => ({
  name,
  mode: S_IFCHR | 0o600,
  rdev: [major, minor],
});

/** A "newc" cpio archive, the format the kernel unpacks as an initramfs. */
export function cpio(entries: readonly CpioEntry[]): Buffer {
  const parts: Buffer[] = [];
  const pad = (n: number) => Buffer.alloc((4 - (n % 4)) % 4);
  const field = (v: number) => v.toString(16).padStart(8, "0");
  const add = (e: CpioEntry, ino: number) => {
    const data = e.data ?? new Uint8Array(0);
    const name = Buffer.from(`${e.name}\0`);
    const header = Buffer.from(
      `070701${[
        ino,
        e.mode,
        0, // uid
        0, // gid
        1, // nlink
        0, // mtime
        data.length,
        0, // devmajor
        0, // devminor
        e.rdev?.[0] ?? 0,
        e.rdev?.[1] ?? 0,
        name.length,
        0, // check
      ]
        .map(field)
        .join("")}`,
    );
    parts.push(header, name, pad(header.length + name.length), Buffer.from(data), pad(data.length));
  };
  entries.forEach((e, i) => {
    add(e, i + 1);
  });
  add({ name: "TRAILER!!!", mode: 0 }, 0);
  return Buffer.concat(parts);
}

export interface Kernel {
  image: string;
  modulesDir: string;
}

/** The newest installed kernel image that has its modules beside it. */
export function findKernel(): Kernel | undefined {
  if (!existsSync("/boot") || !existsSync("/lib/modules")) return undefined;
  const versions = readdirSync("/boot")
    .filter((f) => f.startsWith("vmlinuz-"))
    .map((f) => f.slice("vmlinuz-".length))
    .filter((v) => existsSync(join("/lib/modules", v, "modules.dep")))
    .sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
  const version = versions.at(-1);
  return version
    ? { image: join("/boot", `vmlinuz-${version}`), modulesDir: join("/lib/modules", version) }
    : undefined;
}

const moduleName = (path: string) => basename(path).replace(/\.ko(\.(xz|zst|gz))?$/, "");

function decompress(path: string): Buffer {
  if (path.endsWith(".gz")) return gunzipSync(readFileSync(path));
  for (const [suffix, tool] of [
    [".xz", "xz"],
    [".zst", "zstd"],
  ] as const) {
    if (!path.endsWith(suffix)) continue;
    const r = spawnSync(tool, ["-dc", path], { maxBuffer: 64 << 20 });
    if (r.status !== 0) throw new Error(`${tool} -dc ${path} failed: ${r.stderr}`);
    return r.stdout;
  }
  return readFileSync(path);
}

/**
 * The named modules and all they depend on, each after its dependencies, as
 * [name, uncompressed .ko] pairs. A module built into the kernel is simply
 * not there to load.
 */
export function modulesFor(
  kernel: Kernel,
  wanted: readonly string[],
): { name: string; ko: Buffer }[] {
  const deps = new Map<string, { path: string; needs: string[] }>();
  for (const line of readFileSync(join(kernel.modulesDir, "modules.dep"), "utf8").split("\n")) {
    const [path, rest] = line.split(":");
    if (!path || rest === undefined) continue;
    deps.set(moduleName(path), {
      path: join(kernel.modulesDir, path),
      needs: rest.trim().split(/\s+/).filter(Boolean).map(moduleName),
    });
  }
  const builtin = existsSync(join(kernel.modulesDir, "modules.builtin"))
    ? new Set(
        readFileSync(join(kernel.modulesDir, "modules.builtin"), "utf8")
          .split("\n")
          .map(moduleName),
      )
    : new Set<string>();
  const order: string[] = [];
  const visit = (name: string) => {
    if (order.includes(name)) return;
    const entry = deps.get(name);
    if (!entry) {
      if (builtin.has(name)) return;
      throw new Error(`kernel module ${name} is neither in modules.dep nor built in`);
    }
    for (const need of entry.needs) visit(need);
    order.push(name);
  };
  for (const name of wanted) visit(name);
  return order.map((name) => ({
    name,
    ko: decompress((deps.get(name) as { path: string }).path),
  }));
}

export function kvmUsable(): boolean {
  try {
    closeSync(openSync("/dev/kvm", constants.O_RDWR));
    return true;
  } catch {
    return false;
  }
}

export interface BootResult {
  console: string;
  kvm: boolean;
  ms: number;
  /** Why KVM was not used, when /dev/kvm was there. */
  kvmFailure?: string;
}

/** The kernel's first line: a machine that shows none soon after the BIOS is stuck. */
const SIGN_OF_LIFE = "Linux version";
/** A KVM machine that has not shown the kernel's first line by then gets a software twin. */
const KVM_HEAD_START_MS = 3_000;
/** ...and is given up after this: a stalled KVM guest spins a core for nothing. */
const KVM_LIFE_MS = 30_000;

interface Machine {
  done: Promise<BootResult>;
  alive: Promise<void>;
  kill(): void;
}

function qemu(
  kernel: Kernel,
  initramfs: string,
  kvm: boolean,
  timeoutMs: number,
  lifeMs: number,
): Machine {
  const args = [
    ...(kvm ? ["-enable-kvm", "-cpu", "host"] : ["-cpu", "max"]),
    "-m",
    "256",
    "-smp",
    "1",
    "-nographic",
    "-no-reboot",
    "-net",
    "none",
    "-kernel",
    kernel.image,
    "-initrd",
    initramfs,
    "-append",
    "console=ttyS0 panic=-1 rdinit=/init",
  ];
  const started = Date.now();
  const child = spawn("qemu-system-x86_64", args, { stdio: ["ignore", "pipe", "pipe"] });
  let showLife: () => void = () => {};
  const alive = new Promise<void>((resolve) => {
    showLife = resolve;
  });
  const done = new Promise<BootResult>((resolve, reject) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let living = false;
    const text = () => Buffer.concat(out).toString("utf8").replaceAll("\r", "");
    const stop = (why: string) => {
      child.kill("SIGKILL");
      reject(new Error(`${why}; its console:\n${text()}`));
    };
    const timer = setTimeout(() => stop(`the VM did not finish in ${timeoutMs} ms`), timeoutMs);
    const life = setTimeout(() => {
      if (!living) stop(`the kernel printed nothing in ${lifeMs} ms`);
    }, lifeMs);
    child.stdout.on("data", (b: Buffer) => {
      out.push(b);
      if (!living && text().includes(SIGN_OF_LIFE)) {
        living = true;
        showLife();
      }
    });
    child.stderr.on("data", (b: Buffer) => err.push(b));
    const settle = () => {
      clearTimeout(timer);
      clearTimeout(life);
    };
    child.on("error", (e) => {
      settle();
      reject(e);
    });
    child.on("close", (code, signal) => {
      settle();
      if (code !== 0)
        reject(new Error(`qemu exited with ${code ?? signal}: ${Buffer.concat(err)}`));
      else resolve({ console: text(), kvm, ms: Date.now() - started });
    });
  });
  return { done, alive, kill: () => child.kill("SIGKILL") };
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * Boots the kernel on the initramfs and returns all it printed, or fails
 * after `timeoutMs`. KVM where /dev/kvm opens; a KVM that stalls or that
 * QEMU refuses (a nested or partial one does either) costs a few seconds at
 * most, for software emulation starts beside it and the first machine to
 * finish wins. The other is killed.
 */
export async function boot(
  kernel: Kernel,
  initramfs: string,
  timeoutMs: number,
): Promise<BootResult> {
  const machines: Machine[] = [];
  try {
    const fast = kvmUsable() ? qemu(kernel, initramfs, true, timeoutMs, KVM_LIFE_MS) : undefined;
    if (fast) {
      machines.push(fast);
      const first = await Promise.race([
        fast.alive.then(() => "alive" as const),
        fast.done.then(
          () => "done" as const,
          () => "failed" as const,
        ),
        pause(KVM_HEAD_START_MS).then(() => "slow" as const),
      ]);
      if (first !== "slow" && first !== "failed") return await fast.done;
    }
    const slow = qemu(kernel, initramfs, false, timeoutMs, timeoutMs);
    machines.push(slow);
    if (!fast) return await slow.done;
    const kvmFailure = fast.done.then(
      () => undefined,
      (e: Error) => e.message.split("\n")[0],
    );
    return await Promise.any([fast.done, slow.done]).then(async (r) =>
      r.kvm
        ? r
        : {
            ...r,
            kvmFailure: await Promise.race([
              kvmFailure,
              `no kernel output after ${KVM_HEAD_START_MS / 1000} s, software emulation finished first`,
            ]),
          },
    );
  } catch (e) {
    throw e instanceof AggregateError ? (e.errors.at(-1) as Error) : e;
  } finally {
    for (const m of machines) m.kill();
  }
}
