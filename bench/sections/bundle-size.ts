/**
 * Gzipped size of what the browser must load before the app starts: the
 * entry script, its modulepreloads and the stylesheets named in index.html
 * of the shipped build (its own build, without the bench's probes). Lazily
 * loaded chunks are not counted.
 *
 * The breakdown maps every byte of the initial scripts back to its source
 * through the build's (hidden) source maps, then groups the sources: React,
 * Base UI (with its positioning helpers), Capacitor, other packages, and the
 * app by top folder. A group's figure is its code gzipped on its own, so the
 * groups add up to a little more than the whole. `initialChunks` names each
 * file counted, and `largestInitialAppModules` the app's own modules that
 * weigh most in them: the first candidates to load after the first screen.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { initialAssets } from "../../tests/e2e/setup/initial-assets";
import { buildApp } from "../../tests/e2e/setup/serve";
import type { BenchContext } from "../run";

const JS_BUDGET_KB = 100;

const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;
const gzip = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** One segment of a source map's "mappings": its VLQ fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = B64_VALUE.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The generated code of `code`, split by the source each stretch came from. */
export function codeBySource(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, string> {
  const out = new Map<string, string>();
  const lines = code.split("\n");
  let source = 0;
  map.mappings.split(";").forEach((line, index) => {
    const text = lines[index] ?? "";
    const starts: [number, string][] = [];
    let column = 0;
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      starts.push([column, fields.length > 1 ? (map.sources[source] ?? "?") : "(runtime)"]);
    }
    starts.forEach(([start, name], i) => {
      const end = starts[i + 1]?.[0] ?? text.length;
      out.set(name, (out.get(name) ?? "") + text.slice(start, end));
    });
  });
  return out;
}

/** The group a source file counts in. */
export function groupOf(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1];
  if (pkg) {
    if (/^(react|react-dom|scheduler)$/.test(pkg)) return "react";
    if (/^@base-ui\/|^@floating-ui\/|^(reselect|use-sync-external-store|tabbable)$/.test(pkg))
      return "base-ui";
    if (pkg.startsWith("@capacitor/")) return "capacitor";
    return `package ${pkg}`;
  }
  const folder = /(?:^|\/)src\/([^/]+)/.exec(source)?.[1];
  if (folder) return folder.includes(".") ? "app main" : `app ${folder}`;
  return "bundler runtime";
}

export default async function bundleSize(_ctx: BenchContext): Promise<Record<string, unknown>> {
  const dist = mkdtempSync(join(tmpdir(), "orbilet-bundle-"));
  try {
    buildApp(dist, { sourcemap: true });
    const { js, css } = initialAssets(readFileSync(join(dist, "index.html"), "utf8"));
    if (js.length === 0) throw new Error("index.html names no entry script");
    const read = (file: string) => readFileSync(join(dist, file.replace(/^\//, "")));
    const jsGzip = js.reduce((sum, f) => sum + gzip(read(f)), 0);
    const jsRaw = js.reduce((sum, f) => sum + read(f).length, 0);
    const cssGzip = css.reduce((sum, f) => sum + gzip(read(f)), 0);

    const groups = new Map<string, string>();
    const appModules = new Map<string, string>();
    for (const file of js) {
      let map: { sources: string[]; mappings: string };
      try {
        map = JSON.parse(read(`${file}.map`).toString("utf8"));
      } catch {
        continue; // a chunk without a map (the bundler's own runtime)
      }
      for (const [source, code] of codeBySource(read(file).toString("utf8"), map)) {
        const group = groupOf(source);
        groups.set(group, (groups.get(group) ?? "") + code);
        const module = /(?:^|\/)(src\/.+)$/.exec(source)?.[1];
        if (module && !source.includes("node_modules/"))
          appModules.set(module, (appModules.get(module) ?? "") + code);
      }
    }
    const breakdown = Object.fromEntries(
      [...groups]
        .map(
          ([group, code]) => [group, { gzipKB: kb(gzip(code)), rawKB: kb(code.length) }] as const,
        )
        .sort((a, b) => b[1].gzipKB - a[1].gzipKB),
    );

    // The bench's probes and their globals must not ship.
    const assets = join(dist, "assets");
    const probesInBundle = readdirSync(assets)
      .filter((f) => f.endsWith(".js"))
      .some((f) => readFileSync(join(assets, f), "utf8").includes("__orbilet"));

    // What to look at when the budget gets tight: each initial chunk, and
    // the app's modules that weigh most in them (each gzipped on its own).
    const initialChunks = Object.fromEntries(
      js.map((f) => [f, { gzipKB: kb(gzip(read(f))), rawKB: kb(read(f).length) }] as const),
    );
    const largestInitialAppModules = Object.fromEntries(
      [...appModules]
        .map(([module, code]) => [module, kb(gzip(code))] as const)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12),
    );

    return {
      files: [...js, ...css],
      initialChunks,
      jsGzipKB: kb(jsGzip),
      jsRawKB: kb(jsRaw),
      cssGzipKB: kb(cssGzip),
      totalGzipKB: kb(jsGzip + cssGzip),
      jsBudgetKB: JS_BUDGET_KB,
      withinBudget: kb(jsGzip) <= JS_BUDGET_KB,
      headroomKB: kb(JS_BUDGET_KB * 1024 - jsGzip),
      breakdownOfInitialJs: breakdown,
      largestInitialAppModules,
      probesInBundle,
    };
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}
