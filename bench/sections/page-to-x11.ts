/**
 * The whole desktop road, timed: 1,000 real touch moves on the app's pad in
 * Chromium, opened from a loopback companion driving Xvfb. For each move,
 * from the entry of the pad's pointermove handler to the X server reporting
 * the pointer motion (MotionNotify, seen by an X client of the bench's own).
 * Both ends read the same wall clock (performance.timeOrigin + now()), and
 * the companion's injector call splits the way in two.
 */

import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { touch, WAIT_MS } from "../../tests/e2e/harness";
import { startXvfb, watchPointerMotion } from "../../tests/e2e/x-server";
import type { BenchContext } from "../run";

const MOVES = 1000;
const WARMUP_MOVES = 20;

const wallNow = () => performance.timeOrigin + performance.now();

export default async function pageToX11(ctx: BenchContext): Promise<Record<string, unknown>> {
  await ctx.ensureBuilt();
  const xvfb = await startXvfb();
  const real = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
  });
  // Which mouse reports moved the pointer, in order, so each MotionNotify finds its move.
  const moved: boolean[] = [];
  const injected: number[] = [];
  const injector: Injector = {
    ...real,
    name: real.name,
    key: (m, k) => real.key(m, k),
    media: (u) => real.media(u),
    releaseAll: () => real.releaseAll(),
    close: () => real.close(),
    mouse: (b, dx, dy, w, h) => {
      moved.push(dx !== 0 || dy !== 0);
      injected.push(wallNow());
      return real.mouse(b, dx, dy, w, h);
    },
  };
  const companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir: await mkdtemp(join(tmpdir(), "orbilet-bench-config-")),
    appDir: ctx.distDir,
    injector,
    deviceName: "Bench Desktop",
    log: () => {},
  });
  const arrivals: number[] = [];
  const stopWatching = await watchPointerMotion(xvfb.display, () => arrivals.push(wallNow()));
  try {
    return await ctx.withBrowserPage(
      async ({ page }) => {
        await page.getByText("Touch to control cursor").waitFor({ timeout: WAIT_MS });
        await page.getByText("Bench Desktop").first().waitFor({ timeout: WAIT_MS });
        const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
        if (!box) throw new Error("the pad is not laid out");
        const fingers = await touch(page);
        const x0 = box.x + box.width / 2;
        const y0 = box.y + box.height / 2;
        // Big enough steps that every move moves the pointer; back and forth, so it stays clear of the edges.
        const at = (i: number) => ({ id: 1, x: x0 + (i % 2 ? 12 : -12), y: y0 });
        await fingers.down({ id: 1, x: x0, y: y0 });
        for (let i = 0; i < WARMUP_MOVES; i++) await fingers.move(at(i));
        await page.waitForTimeout(200);
        const origin = await page.evaluate(() => {
          window.__orbiletPadMoveEntries = [];
          return performance.timeOrigin;
        });
        moved.length = 0;
        injected.length = 0;
        arrivals.length = 0;
        for (let i = 0; i < MOVES; i++) await fingers.move(at(WARMUP_MOVES + i));
        await page.waitForTimeout(300);
        await fingers.up();
        const entries = await page.evaluate(() => window.__orbiletPadMoveEntries ?? []);
        const handlerEntries = entries.filter((_, i) => i % 2 === 0).map((t) => origin + t);
        const movingReports = moved.filter(Boolean).length;
        if (moved.length !== handlerEntries.length || arrivals.length < movingReports) {
          throw new Error(
            `${handlerEntries.length} pointermoves, ${moved.length} mouse reports, ${movingReports} moving, ${arrivals.length} motions at the X server`,
          );
        }
        const whole: number[] = [];
        const toCompanion: number[] = [];
        const companionToX: number[] = [];
        let k = 0;
        moved.forEach((m, i) => {
          const entry = handlerEntries[i] ?? Number.NaN;
          toCompanion.push((injected[i] ?? Number.NaN) - entry);
          if (!m) return;
          const arrival = arrivals[k++] ?? Number.NaN;
          whole.push(arrival - entry);
          companionToX.push(arrival - (injected[i] ?? Number.NaN));
        });
        const ms = (samples: number[]) => {
          const p = ctx.percentiles(samples);
          return { p50: p.p50, p99: p.p99, max: p.max, n: p.n };
        };
        return {
          handlerToXServerMotionMs: ms(whole),
          // the page, its socket and the companion's decryption and checks
          handlerToInjectorMs: ms(toCompanion),
          // the injector, the X server and the X client's socket
          injectorToXServerMotionMs: ms(companionToX),
          movesWithoutMotion: moved.length - movingReports,
        };
      },
      {
        url: companion.pairingUrl,
        store: {
          savedDeviceType: "DeviceType.linux",
          battery_optimization_requested: true,
        },
      },
    );
  } finally {
    stopWatching();
    await companion.close();
    // The companion closes only an injector it opened; this one is the section's.
    await real.close();
    await xvfb.stop();
  }
}
