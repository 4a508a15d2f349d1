/**
 * The touchpad's hot path in Chromium: one finger held on the pad while
 * 1,000 real touch moves are dispatched over CDP. For each move: from the
 * entry of the pad's pointermove handler to the "sendMouse" it produced
 * arriving at the virtual host (`at` in orbiletHost.log), and, apart, the
 * browser's own input scheduling (event time stamp to handler entry, and
 * the CDP round trip). Also the React commits of the touchpad meanwhile.
 */

import type { LoggedMessage } from "../../src/host/virtual-host";
import { type Page, touch, WAIT_MS } from "../../tests/e2e/harness";
import type { BenchContext } from "../run";

const MOVES = 1000;
const WARMUP_MOVES = 20;

async function resetCounters(page: Page) {
  await page.evaluate(() => {
    window.__orbiletPadMoveEntries = [];
    window.__orbiletTouchpadCommits = 0;
    window.orbiletHost?.clear();
  });
}

export default async function touchpadPage(ctx: BenchContext): Promise<Record<string, unknown>> {
  return ctx.withBrowserPage(
    async ({ page }) => {
      await page.waitForFunction(
        () => window.orbiletHost?.screen.connection === "connected",
        null,
        {
          timeout: WAIT_MS,
        },
      );
      await page.getByText("Touch to control cursor").waitFor({ timeout: WAIT_MS });
      const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
      if (!box) throw new Error("the pad is not laid out");
      const fingers = await touch(page);
      const x0 = box.x + box.width / 2;
      const y0 = box.y + box.height / 2;
      // Small zig-zag steps keep the finger inside the pad for any number of moves.
      const at = (i: number) => ({ id: 1, x: x0 + ((i % 20) - 10) * 3, y: y0 + ((i % 6) - 3) });

      await fingers.down({ id: 1, x: x0, y: y0 });
      // The first moves name the gesture ("drag"), which re-renders the badge once.
      for (let i = 0; i < WARMUP_MOVES; i++) await fingers.move(at(i));
      await page.waitForTimeout(100);
      await resetCounters(page);

      const roundTrips: number[] = [];
      for (let i = 0; i < MOVES; i++) {
        const start = performance.now();
        await fingers.move(at(WARMUP_MOVES + i));
        roundTrips.push(performance.now() - start);
      }
      await page.waitForFunction(
        (n) => (window.orbiletHost?.log ?? []).filter((m) => m.method === "sendMouse").length >= n,
        MOVES,
        { timeout: WAIT_MS },
      );
      const result = await page.evaluate(() => ({
        entries: window.__orbiletPadMoveEntries ?? [],
        commits: window.__orbiletTouchpadCommits ?? 0,
        log: (window.orbiletHost?.log ?? []).filter((m) => m.method === "sendMouse"),
      }));
      await fingers.up();

      const handlerEntries = result.entries.filter((_, i) => i % 2 === 0);
      const stamps = result.entries.filter((_, i) => i % 2 === 1);
      const sends = result.log as LoggedMessage[];
      if (handlerEntries.length !== sends.length) {
        throw new Error(`${handlerEntries.length} pointermoves but ${sends.length} sendMouse`);
      }
      const toHost = sends.map((m, i) => m.at - (handlerEntries[i] ?? 0));
      const scheduling = handlerEntries.map((entry, i) => entry - (stamps[i] ?? entry));
      const gaps = handlerEntries.slice(1).map((entry, i) => entry - (handlerEntries[i] ?? 0));
      const ms = (p: ReturnType<typeof ctx.percentiles>) => ({
        p50: p.p50,
        p99: p.p99,
        max: p.max,
      });
      return {
        moves: MOVES,
        pointermoves: handlerEntries.length,
        handlerToHostMs: ms(ctx.percentiles(toHost)),
        reactCommitsDuringMoves: result.commits,
        browserInput: {
          eventStampToHandlerMs: ms(ctx.percentiles(scheduling)),
          cdpDispatchRoundTripMs: ms(ctx.percentiles(roundTrips)),
          gapBetweenHandlersMs: ms(ctx.percentiles(gaps)),
        },
        targetP99Ms: 2,
        targetCommits: 0,
      };
    },
    {
      store: {
        savedDeviceType: "DeviceType.pc",
        lastMac: "3C:22:FB:9A:10:42",
        battery_optimization_requested: true,
      },
    },
  );
}
