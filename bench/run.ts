/**
 * `npm run bench [-- name...]`: runs every section in bench/sections/*.ts (or
 * the named ones), each in a fresh process, and writes bench/results.json.
 *
 * A section is `export default async function (ctx: BenchContext)` returning
 * the figures to record. The context offers:
 * - `percentiles(samples)`: p50, p90, p99, mean, min, max and n of a sample list;
 * - `timeLoop(n, fn, { batch, warmup })`: times `fn(i)` n times with the
 *   high-resolution clock and returns µs per call, one sample per call
 *   (batch 1) or per batch of calls (divided by the batch size); `fn` may be async;
 * - `ensureBuilt()`: a production build in `distDir` (a fresh temporary
 *   directory, so builds elsewhere in the tree do not interfere), made once per run
 *   with the bench's probes compiled in (`buildApp` from the e2e set-up makes a
 *   shipped build for sections that need one);
 * - `withBrowserPage(fn, options)`: the built app served on localhost and
 *   opened in Chromium (the end-to-end harness' phone context), closed after `fn`.
 *
 * Figures are compared with the starting commit (`--base REV`, default
 * below; `--no-base` skips it): a section that existed there is also run from
 * a checkout of that commit, right before today's, in the same run, so both
 * see the same machine. The section's report then holds `starting` (that
 * run's figures and the ones committed at REV) and `vsStarting` (headline
 * figures side by side, with their ratio). A section newer than that commit
 * which measures the app runs there too, from this tree's files
 * (`kCarriedForward`).
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { cpus, freemem, tmpdir, totalmem } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  closeBrowser,
  type OpenApp,
  type OpenAppOptions,
  openApp,
  setBaseUrl,
} from "../tests/e2e/harness";
import { buildApp, serveDist } from "../tests/e2e/setup/serve";

export interface Percentiles {
  n: number;
  p50: number;
  p90: number;
  p99: number;
  mean: number;
  min: number;
  max: number;
}

export interface BenchContext {
  percentiles(samples: readonly number[]): Percentiles;
  timeLoop(
    n: number,
    fn: (i: number) => unknown,
    options?: { batch?: number; warmup?: number },
  ): Promise<number[]>;
  readonly distDir: string;
  ensureBuilt(): Promise<void>;
  withBrowserPage<T>(fn: (app: OpenApp) => Promise<T>, options?: OpenAppOptions): Promise<T>;
}

export type BenchSection = (ctx: BenchContext) => Promise<Record<string, unknown>>;

const round = (v: number) => Math.round(v * 1000) / 1000;

export function percentiles(samples: readonly number[]): Percentiles {
  if (samples.length === 0) return { n: 0, p50: 0, p90: 0, p99: 0, mean: 0, min: 0, max: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  return {
    n: sorted.length,
    p50: round(at(0.5)),
    p90: round(at(0.9)),
    p99: round(at(0.99)),
    mean: round(mean),
    min: round(sorted[0] ?? 0),
    max: round(sorted[sorted.length - 1] ?? 0),
  };
}

async function timeLoop(
  n: number,
  fn: (i: number) => unknown,
  { batch = 1, warmup = Math.min(1000, n) } = {},
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < n; i += batch) {
    const size = Math.min(batch, n - i);
    const start = process.hrtime.bigint();
    for (let j = 0; j < size; j++) {
      const r = fn(i + j);
      if (r instanceof Promise) await r;
    }
    samples.push(Number(process.hrtime.bigint() - start) / 1000 / size);
  }
  return samples;
}

// A section run in a child process gets the parent's build and a file for its figures.
const childOut = process.env.ORBILET_BENCH_CHILD_OUT;
const sharedDist = process.env.ORBILET_BENCH_DIST;
const distDir = sharedDist ?? mkdtempSync(join(tmpdir(), "orbilet-bench-"));
let built: Promise<void> | null = sharedDist ? Promise.resolve() : null;
function ensureBuilt(): Promise<void> {
  built ??= Promise.resolve().then(() => buildApp(distDir, { probes: true }));
  return built;
}

let server: Awaited<ReturnType<typeof serveDist>> | null = null;
async function withBrowserPage<T>(
  fn: (app: OpenApp) => Promise<T>,
  options?: OpenAppOptions,
): Promise<T> {
  await ensureBuilt();
  if (!server) {
    server = await serveDist(distDir);
    setBaseUrl(server.url);
  }
  const app = await openApp(options);
  try {
    return await fn(app);
  } finally {
    await app.close();
  }
}

/** The commit today's figures are compared with: where the day's work started. */
const kStartingCommit = "2704a36";

/** The figures each compared section is judged by, as dotted paths. */
const kHeadlines: Record<string, readonly string[]> = {
  "bundle-size": ["jsGzipKB"],
  "cold-start": ["trackpadVisibleMs.p50", "trackpadInDomMs.p50"],
  "core-mouse-move": ["awaitedUs.p50", "awaitedUs.p99", "burstOf100PerMoveUs.p50"],
  "gesture-core": [
    "oneFingerCursor.handlerUs.p50",
    "oneFingerCursor.withRepliesPerEventUs.p50",
    "twoFingerScroll.handlerUs.p50",
  ],
  keystroke: ["nodeAppendUs.p50", "pageInputToReleaseUs.p50", "pageInputToReleaseUs.p99"],
  "touchpad-page": ["handlerToHostMs.p50", "handlerToHostMs.p99"],
  "wifi-feel": [
    "home.stroke.motionGapMs.p99",
    "home.stroke.motionGapsOver2xFinger",
    "home.stroke.latencyMs.p99",
    "bad.stroke.motionGapMs.p99",
    "bad.stroke.motionGapsOver2xFinger",
    "bad.stroke.maxMovesInAFrameAfterStall",
    "bad.stroke.latencyMs.p50",
    "bad.stroke.latencyMs.p99",
    "bad.stroke.departurePx.p99",
    "bad.scroll.clickGapMs.p99",
    "home.keys.keysPerSecond",
    "bad.keys.keysPerSecond",
  ],
};

/**
 * Sections newer than the starting commit that measure the app, not
 * themselves: their files (those the starting tree lacks) are laid into its
 * checkout, so the same measurement runs on the code as it was.
 */
const kCarriedForward: Record<string, readonly string[]> = {
  "wifi-feel": [
    "bench/sections/wifi-feel.ts",
    "tests/e2e/wifi-link.ts",
    "tests/e2e/wifi-companion.ts",
    "tests/e2e/x-input-probe.ts",
  ],
};

const repo = resolve(import.meta.dirname, "..");
const git = (...args: string[]) =>
  execFileSync("git", args, { cwd: repo, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });

/** A checkout of `rev` sharing this tree's packages, and the figures committed there. */
function startingTree(rev: string): {
  rev: string;
  dir: string;
  committed: Record<string, unknown>;
} {
  const dir = mkdtempSync(join(tmpdir(), "orbilet-bench-base-"));
  // A run stopped halfway leaves a worktree entry whose folder is gone.
  git("worktree", "prune");
  git("worktree", "add", "--detach", dir, rev);
  symlinkSync(join(repo, "node_modules"), join(dir, "node_modules"));
  let committed: Record<string, unknown> = {};
  try {
    committed =
      (JSON.parse(git("show", `${rev}:bench/results.json`)) as { sections?: typeof committed })
        .sections ?? {};
  } catch {
    // No figures were committed there: only the same-run ones are recorded.
  }
  return { rev, dir, committed };
}

/** Runs one section of `tree` (this one or the starting one) in a fresh process. */
function runChild(tree: string, name: string, out: string, env: NodeJS.ProcessEnv): unknown {
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, join(tree, "bench", "run.ts"), name],
    { cwd: tree, stdio: "inherit", env: { ...process.env, ...env, ORBILET_BENCH_CHILD_OUT: out } },
  );
  if (child.status !== 0 || !existsSync(out)) return { error: `exit ${child.status}` };
  return JSON.parse(readFileSync(out, "utf8"));
}

function at(figures: unknown, path: string): number | undefined {
  let v: unknown = figures;
  for (const part of path.split(".")) {
    v = v !== null && typeof v === "object" ? (v as Record<string, unknown>)[part] : undefined;
  }
  return typeof v === "number" ? v : undefined;
}

function beside(name: string, today: unknown, starting: unknown): Record<string, unknown> {
  const rows: Record<string, unknown> = {};
  for (const path of kHeadlines[name] ?? []) {
    const t = at(today, path);
    const s = at(starting, path);
    if (t === undefined || s === undefined) continue;
    rows[path] = { today: t, starting: s, ratio: s === 0 ? null : round(t / s) };
  }
  return rows;
}

async function main(): Promise<void> {
  const dir = resolve(import.meta.dirname, "sections");
  const args = process.argv.slice(2);
  const noBase = args.includes("--no-base");
  const baseAt = args.indexOf("--base");
  const baseRev = baseAt >= 0 ? args[baseAt + 1] : kStartingCommit;
  const wanted = args.filter((a, i) => !a.startsWith("--") && !(baseAt >= 0 && i === baseAt + 1));
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".ts"))
    .sort()
    .filter((f) => wanted.length === 0 || wanted.includes(basename(f, ".ts")));
  const ctx: BenchContext = { percentiles, timeLoop, distDir, ensureBuilt, withBrowserPage };
  const sections: Record<string, unknown> = {};
  let failed = false;
  const base = childOut || noBase || !baseRev ? null : startingTree(baseRev);
  const startingFigures = new Map<string, unknown>();
  const runStarting = (name: string) => {
    if (!base) return;
    for (const file of kCarriedForward[name] ?? []) {
      if (existsSync(join(base.dir, file))) continue;
      mkdirSync(dirname(join(base.dir, file)), { recursive: true });
      copyFileSync(join(repo, file), join(base.dir, file));
    }
    if (!existsSync(join(base.dir, "bench", "sections", `${name}.ts`))) return;
    console.log(`${name} at ${base.rev} ...`);
    // Its own build, of its own sources (no shared dist), in a temporary
    // folder of ours: its run leaves its build there.
    const temp = mkdtempSync(join(tmpdir(), "orbilet-bench-base-tmp-"));
    try {
      startingFigures.set(
        name,
        runChild(base.dir, name, join(distDir, `${name}.starting.json`), {
          ORBILET_BENCH_DIST: undefined,
          TMPDIR: temp,
        }),
      );
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  };
  try {
    if (files.length > 1) {
      // Each section in a fresh process: code the JIT shaped for one section
      // (another transport, say) must not slow the next one down.
      await ensureBuilt();
      for (const file of files) {
        const name = basename(file, ".ts");
        runStarting(name);
        const figures = runChild(repo, name, join(distDir, `${name}.figures.json`), {
          ORBILET_BENCH_DIST: distDir,
        });
        if (figures !== null && typeof figures === "object" && "error" in figures) failed = true;
        sections[name] = figures;
      }
    } else
      for (const file of files) {
        const name = basename(file, ".ts");
        runStarting(name);
        process.stdout.write(`${name} ... `);
        const started = performance.now();
        try {
          const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
            default: BenchSection;
          };
          sections[name] = await mod.default(ctx);
          console.log(`${Math.round(performance.now() - started)} ms`);
          console.log(JSON.stringify(sections[name], null, 2));
        } catch (error) {
          failed = true;
          sections[name] = { error: error instanceof Error ? error.message : String(error) };
          console.log(`failed: ${String(error)}`);
        }
      }
  } finally {
    if (base) {
      git("worktree", "remove", "--force", base.dir);
      rmSync(base.dir, { recursive: true, force: true });
    }
  }
  if (base) {
    for (const [name, figures] of Object.entries(sections)) {
      const sameRun = startingFigures.get(name);
      const committed = base.committed[name];
      if (sameRun === undefined && committed === undefined) continue;
      sections[name] = {
        ...(figures as Record<string, unknown>),
        starting: { commit: base.rev, sameRun: sameRun ?? null, committed: committed ?? null },
        vsStarting: beside(name, figures, sameRun ?? committed),
      };
      if (sameRun !== undefined) console.log(name, "vs", base.rev, beside(name, figures, sameRun));
    }
  }
  await closeBrowser();
  await server?.close();
  if (childOut) {
    const [figures] = Object.values(sections);
    if (figures !== undefined && !failed) writeFileSync(childOut, JSON.stringify(figures));
    if (failed) process.exitCode = 1;
    return;
  }
  rmSync(distDir, { recursive: true, force: true });
  const out = resolve(import.meta.dirname, "results.json");
  // A run of some sections keeps the others' last figures.
  if (wanted.length > 0 && existsSync(out)) {
    try {
      const previous = JSON.parse(readFileSync(out, "utf8")) as {
        sections?: Record<string, unknown>;
      };
      for (const [name, figures] of Object.entries(previous.sections ?? {})) {
        if (!(name in sections)) sections[name] = figures;
      }
    } catch {
      // An unreadable old file is simply replaced.
    }
  }
  const cpu = cpus();
  const results = {
    date: new Date().toISOString(),
    machine: {
      platform: process.platform,
      arch: process.arch,
      cpu: cpu[0]?.model ?? "unknown",
      cores: cpu.length,
      memoryGB: round(totalmem() / 2 ** 30),
      freeMemoryGB: round(freemem() / 2 ** 30),
      node: process.version,
    },
    sections,
  };
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`wrote ${out}`);
  if (failed) process.exitCode = 1;
}

await main();
