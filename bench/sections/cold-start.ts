/**
 * Cold start in Chromium: from navigation start to the frame in which the
 * touchpad's "TRACKPAD" label is on screen, for a returning user (a device
 * type is saved, so the home screen comes first). Every load is a fresh page
 * with the HTTP cache off, against the production build served locally.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

const LOADS = 15;
const TARGET_MS = 300;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

/** Resolves with ms since navigation start of the first frame showing "TRACKPAD". */
const WATCH_SCRIPT = `
  window.__trackpadShownAt = new Promise((resolve) => {
    const check = () => {
      const label = [...document.querySelectorAll("body *")].find(
        (el) => el.childElementCount === 0 && el.textContent?.trim() === "TRACKPAD",
      );
      if (label && label.getClientRects().length > 0) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
`;

export default async function coldStart(): Promise<Record<string, unknown>> {
  const outDir = mkdtempSync(join(tmpdir(), "orbilet-cold-start-"));
  await build({ logLevel: "silent", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: "silent",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 4173;
  const url = `http://127.0.0.1:${port}/`;

  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-sandbox"] });
  const times: number[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // First run once: choose a device type so later starts open the home screen.
    const setup = await context.newPage();
    await setup.goto(url);
    await setup.getByRole("button", { name: /PC \/ Desktop/ }).click();
    await setup.getByText("TRACKPAD", { exact: true }).first().waitFor();
    await setup.close();

    await context.addInitScript(WATCH_SCRIPT);
    for (let i = 0; i < LOADS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await page.goto(url, { waitUntil: "commit" });
      const shownAt = (await page.evaluate("window.__trackpadShownAt")) as number;
      times.push(shownAt);
      await cdp.detach();
      await page.close();
    }
    await context.close();
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }

  const sorted = [...times].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  return {
    loads: LOADS,
    p50Ms: Math.round(p50 * 10) / 10,
    p90Ms: Math.round(percentile(sorted, 90) * 10) / 10,
    minMs: Math.round((sorted[0] ?? Number.NaN) * 10) / 10,
    maxMs: Math.round((sorted[sorted.length - 1] ?? Number.NaN) * 10) / 10,
    targetMs: TARGET_MS,
    meetsTarget: p50 < TARGET_MS,
  };
}
