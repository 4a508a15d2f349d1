/**
 * Cold start in Chromium: from navigation start to the frame in which the
 * touchpad's "TRACKPAD" label is on screen, for a returning user (a device
 * type is saved, so the home screen comes first). Every load is a fresh page
 * with the HTTP cache off, against the production build served locally.
 *
 * Two parts are recorded apart to tell where time goes: when the label is
 * first in the DOM (scripts loaded, run and rendered) and when it is laid out
 * on screen (the first frame's style and layout). The figures swing with
 * other work on the machine, so its load average is recorded alongside.
 */
import { loadavg } from "node:os";
import type { BenchContext } from "../run";

const LOADS = 15;
const TARGET_MS = 300;
const round2 = (v: number) => Math.round(v * 100) / 100;

/** Resolves with ms since navigation start of the first frame showing "TRACKPAD". */
const WATCH_SCRIPT = `
  window.__trackpadInDomAt = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes("TRACKPAD")) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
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
  const loadBefore = loadavg()[0] ?? 0;
  const { samples, inDom } = await ctx.withBrowserPage(
    async ({ page, context }) => {
      const url = page.url();
      await page.getByText("TRACKPAD", { exact: true }).first().waitFor();
      await context.addInitScript(WATCH_SCRIPT);
      const samples: number[] = [];
      const inDom: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const fresh = await context.newPage();
        const cdp = await context.newCDPSession(fresh);
        await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
        await fresh.goto(url, { waitUntil: "commit" });
        samples.push((await fresh.evaluate("window.__trackpadShownAt")) as number);
        inDom.push((await fresh.evaluate("window.__trackpadInDomAt")) as number);
        await cdp.detach();
        await fresh.close();
      }
      return { samples, inDom };
    },
    { store: { savedDeviceType: "DeviceType.pc" } },
  );
  const trackpadVisibleMs = ctx.percentiles(samples);
  return {
    trackpadVisibleMs,
    trackpadInDomMs: ctx.percentiles(inDom),
    machineLoadAverage1m: { before: round2(loadBefore), after: round2(loadavg()[0] ?? 0) },
    targetMs: TARGET_MS,
    meetsTarget: trackpadVisibleMs.p50 < TARGET_MS,
  };
}
