/**
 * Gzipped size of what the browser must load before the app starts: the
 * entry script, its modulepreloads and the stylesheets named in index.html
 * of the production build. Lazily loaded chunks are not counted.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchContext } from "../run";

const BUDGET_KB = 150;

function attr(tag: string, name: string): string | null {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`).exec(tag)?.[1] ?? null;
}

/** Script and style files index.html loads up front. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag) && attr(tag, "type") === "module") {
      const src = attr(tag, "src");
      if (src) js.push(src);
    } else if (/^<link/i.test(tag)) {
      const rel = attr(tag, "rel");
      const href = attr(tag, "href");
      if (!href) continue;
      if (rel === "modulepreload") js.push(href);
      if (rel === "stylesheet") css.push(href);
    }
  }
  return { js, css };
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;

export default async function bundleSize(ctx: BenchContext): Promise<Record<string, unknown>> {
  await ctx.ensureBuilt();
  const { js, css } = initialAssets(readFileSync(join(ctx.distDir, "index.html"), "utf8"));
  if (js.length === 0) throw new Error("index.html names no entry script");
  const size = (files: string[]) => {
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const data = readFileSync(join(ctx.distDir, file.replace(/^\//, "")));
      raw += data.length;
      gzip += gzipSync(data, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const jsSize = size(js);
  const cssSize = size(css);
  const totalGzipKB = kb(jsSize.gzip + cssSize.gzip);
  return {
    files: [...js, ...css],
    jsGzipKB: kb(jsSize.gzip),
    cssGzipKB: kb(cssSize.gzip),
    totalGzipKB,
    jsRawKB: kb(jsSize.raw),
    budgetKB: BUDGET_KB,
    withinBudget: totalGzipKB < BUDGET_KB,
  };
}
