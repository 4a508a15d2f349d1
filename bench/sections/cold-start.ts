/**
 * Cold start in Chromium: from navigation start to the frame in which the
 * touchpad's "TRACKPAD" label is on screen, for a returning user (a device
 * type is saved, so the home screen comes first). Every load is a fresh page
 * with the HTTP cache off, against the production build served locally.
 */
import type { BenchContext } from "../run";

const LOADS = 15;
const TARGET_MS = 300;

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

export default async function coldStart(ctx: BenchContext): Promise<Record<string, unknown>> {
  const times = await ctx.withBrowserPage(
    async ({ page, context }) => {
      const url = page.url();
      await page.getByText("TRACKPAD", { exact: true }).first().waitFor();
      await context.addInitScript(WATCH_SCRIPT);
      const samples: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const fresh = await context.newPage();
        const cdp = await context.newCDPSession(fresh);
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        await fresh.goto(url, { waitUntil: "commit" });
        samples.push((await fresh.evaluate("window.__trackpadShownAt")) as number);
        await cdp.detach();
        await fresh.close();
      }
      return samples;
    },
    { store: { savedDeviceType: "DeviceType.pc" } },
  );
  const trackpadVisibleMs = ctx.percentiles(times);
  return {
    trackpadVisibleMs,
    targetMs: TARGET_MS,
    meetsTarget: trackpadVisibleMs.p50 < TARGET_MS,
  };
}
