/**
 * Long use in the page: 200,000 pointer moves on the pad and 20,000
 * keystrokes in the typing field, interleaved, against the built app and its
 * virtual host. Before and after, a forced garbage collection, then the JS
 * heap in use and the DOM counters (documents, nodes, event listeners).
 *
 * "Before" is taken after a warm-up that fills the host's bounded history
 * (its newest 10,000 entries), so the figure shows what long use adds on
 * top of a session already in its steady state. The events are dispatched
 * in the page: the browser's input pipeline is not what is measured here.
 */
import type { CDPSession } from "playwright-core";
import type { BenchContext } from "../run";

const MOVES = 200_000;
const KEYSTROKES = 20_000;
const WARMUP_MOVES = 12_000;
const WARMUP_KEYSTROKES = 1_200;
const GROWTH_LIMIT_MB = 2;

interface Counters {
  heapUsedMB: number;
  documents: number;
  nodes: number;
  jsEventListeners: number;
}

async function measure(cdp: CDPSession): Promise<Counters> {
  // Twice: the first pass can leave objects that only a second one frees.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    heapUsedMB: Math.round((heap.usedSize / 2 ** 20) * 1000) / 1000,
    documents: dom.documents,
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
  };
}

/** In the page: `m` pad moves with `k` field edits spread among them. */
async function drive([m, k]: [number, number]) {
  {
    const host = window.orbiletHost;
    const pad = document.querySelector<HTMLElement>('[aria-label="Touch surface"]');
    const field = document.querySelector<HTMLTextAreaElement>('textarea[name="orbilet_kb"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
    if (!host || !pad || !field || !setValue || field.disabled) throw new Error("app not ready");
    const box = pad.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const pointer = (type: string, i: number) =>
      pad.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: "touch",
          isPrimary: true,
          bubbles: true,
          cancelable: true,
          clientX: cx + ((i % 20) - 10) * 3,
          clientY: cy + ((i % 6) - 3),
        }),
      );
    // Forty letters, then forty Backspaces: the field stays short, as its clear would keep it.
    let typed = 0;
    const keystroke = () => {
      const cycle = typed % 80;
      const next =
        cycle < 40
          ? field.value + "abcdefghijklmnopqrstuvwxyz"[typed % 26]
          : field.value.slice(0, -1);
      setValue.call(field, next);
      field.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
      typed++;
    };
    const every = Math.max(1, Math.floor(m / Math.max(1, k)));
    pointer("pointerdown", 0);
    for (let i = 1; i <= m; i++) {
      pointer("pointermove", i);
      if (i % every === 0 && typed < k) keystroke();
      // Let the channel, the host and the frames catch up now and then.
      if (i % 200 === 0) await new Promise((r) => setTimeout(r, 0));
    }
    while (typed < k) keystroke();
    pointer("pointerup", m);
    // The strokes queue one after another; wait until the host has them all.
    const deadline = performance.now() + 60_000;
    while (host.screen.text !== field.value && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 10));
    }
    return { typed, inStep: host.screen.text === field.value, buttons: host.screen.buttons };
  }
}

export default async function soak(ctx: BenchContext): Promise<Record<string, unknown>> {
  return ctx.withBrowserPage(
    async ({ page }) => {
      await page.evaluate(async () => {
        await window.orbiletHost?.emit("onConnected", { name: "Work Laptop" });
        await new Promise((r) => setTimeout(r, 300));
      });
      // The bench runs through tsx, which names inner functions with a helper
      // the page does not have.
      await page.evaluate("globalThis.__name = (fn) => fn");
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("HeapProfiler.enable");
      const warm = await page.evaluate(drive, [WARMUP_MOVES, WARMUP_KEYSTROKES] as [
        number,
        number,
      ]);
      if (!warm.inStep) throw new Error("host text out of step after the warm-up");
      const before = await measure(cdp);
      const started = performance.now();
      const run = await page.evaluate(drive, [MOVES, KEYSTROKES] as [number, number]);
      const seconds = Math.round((performance.now() - started) / 100) / 10;
      const after = await measure(cdp);
      const history = await page.evaluate(() => ({
        log: window.orbiletHost?.log.length ?? 0,
        reports: window.orbiletHost?.reports.length ?? 0,
        events: window.orbiletHost?.events.length ?? 0,
      }));
      const growthMB = Math.round((after.heapUsedMB - before.heapUsedMB) * 1000) / 1000;
      return {
        moves: MOVES,
        keystrokes: run.typed,
        seconds,
        hostTextInStep: run.inStep,
        buttonsHeldAfter: run.buttons,
        before,
        after,
        heapGrowthMB: growthMB,
        growthLimitMB: GROWTH_LIMIT_MB,
        withinLimit: growthMB < GROWTH_LIMIT_MB,
        domNodesAdded: after.nodes - before.nodes,
        listenersAdded: after.jsEventListeners - before.jsEventListeners,
        hostHistoryAfter: history,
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
