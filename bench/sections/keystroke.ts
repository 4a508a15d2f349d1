/**
 * Cost of one keystroke in the typing field: from the field's text change to
 * both "sendKey" reports (press and release) at the host. In Node through the
 * text diff, the real service, the in-page channel and the virtual host; in
 * the page from the field's input event to the release in the host's log.
 */
import { mapCharCodeToHid } from "../../src/services/testing/us-key-table";
import { diffTypedText, TypedTextTracker } from "../../src/services/typed-text-tracker";
import type { BenchContext } from "../run";
import { connect, noClearClock, serviceOnVirtualHost } from "../virtual-service";

const STROKES = 20_000;
const MID_EDITS = 2_000;
// The page clock ticks in 100 µs steps, so a p99 needs many strokes to
// be more than the few worst; the first ones (cold code) are not counted.
const PAGE_STROKES = 1000;
const PAGE_WARMUP = 100;
const LETTERS = "abcdefghijklmnopqrstuvwxyz";

const hasKey = (char: string) => mapCharCodeToHid(char) !== 0;

/** A connected service on the virtual host, with a field of its own. */
async function connectedField() {
  const { host, service } = await serviceOnVirtualHost(200_000);
  await connect(host, service);
  host.clear();
  const newTracker = () =>
    new TypedTextTracker({ sender: service.input, hasKey, clock: noClearClock, onClear() {} });
  let tracker = newTracker();
  return {
    host,
    get tracker() {
      return tracker;
    },
    /** A fresh field, as after the clear; the host keeps its text. */
    renew() {
      tracker.dispose();
      tracker = newTracker();
    },
    close() {
      tracker.dispose();
      service.shutdown();
      host.dispose();
    },
  };
}

export default async function keystroke(ctx: BenchContext): Promise<Record<string, unknown>> {
  // Typing at the end; the field grows to 40 characters, then starts afresh.
  const a = await connectedField();
  let field = "";
  const typeOne = (i: number) => {
    if (field.length >= 40) {
      field = "";
      a.renew();
    }
    field += LETTERS[i % 26];
    a.tracker.handleTextChanged(field);
    return a.tracker.idle;
  };
  const append = await ctx.timeLoop(STROKES, typeOne, { warmup: 2000 });
  const sent = a.host.log.filter((m) => m.method === "sendKey").length;
  a.close();
  if (sent !== 2 * (STROKES + 2000)) throw new Error(`strokes lost: ${sent / 2}`);

  // One letter put in 10 characters before the end, then taken out again:
  // either way 21 strokes (Backspaces back to the edit, then the retyped rest).
  const m = await connectedField();
  const base = LETTERS.repeat(2).slice(0, 40);
  const withLetter = `${base.slice(0, 30)}X${base.slice(30)}`;
  m.tracker.handleTextChanged(base);
  await m.tracker.idle;
  const midEdit = (i: number) => {
    m.tracker.handleTextChanged(i % 2 === 0 ? withLetter : base);
    return m.tracker.idle;
  };
  const mid = await ctx.timeLoop(MID_EDITS, midEdit, { warmup: 200 });
  const inStep = m.host.screen.text === base;
  m.close();
  if (!inStep) throw new Error("host text out of step after mid-text edits");

  // The diff alone: a 225-character field with one letter inserted at 100.
  const long = "The quick brown fox jumps over the lazy dog. ".repeat(5);
  const edited = `${long.slice(0, 100)}X${long.slice(100)}`;
  const diff = await ctx.timeLoop(20_000, () => diffTypedText(long, edited, hasKey), {
    batch: 100,
  });

  const page = await ctx.withBrowserPage(
    ({ page }) =>
      page.evaluate(
        async ({ n, warmup }) => {
          const host = window.orbiletHost;
          await host?.emit("onConnected", { name: "Work Laptop" });
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          const el = document.querySelector<HTMLTextAreaElement>('textarea[name="orbilet_kb"]');
          const setValue = Object.getOwnPropertyDescriptor(
            HTMLTextAreaElement.prototype,
            "value",
          )?.set;
          if (!host || !el || !setValue || el.disabled) throw new Error("field not ready");
          const samples: number[] = [];
          // Where a stroke's time goes: the field taking the value, the input
          // event's handlers (the diff and the sends they start), and the
          // replies after them up to the release.
          const split = {
            setValue: [] as number[],
            inputEvent: [] as number[],
            toRelease: [] as number[],
          };
          let text = "";
          for (let i = 0; i < warmup + n; i++) {
            text += "abcdefghijklmnopqrstuvwxyz"[i % 26];
            const before = host.log.length;
            const start = performance.now();
            setValue.call(el, text);
            const valueSet = performance.now();
            el.dispatchEvent(new Event("input", { bubbles: true }));
            const handled = performance.now();
            while (host.log.length < before + 2) await new Promise((r) => setTimeout(r, 0));
            const release = host.log[before + 1];
            if (release?.method !== "sendKey") throw new Error("unexpected message");
            if (i < warmup) continue;
            samples.push((release.at - start) * 1000);
            split.setValue.push((valueSet - start) * 1000);
            split.inputEvent.push((handled - valueSet) * 1000);
            split.toRelease.push((release.at - handled) * 1000);
          }
          if (host.screen.text.slice(-text.length) !== text) {
            throw new Error("page host text out of step");
          }
          return { samples, split };
        },
        { n: PAGE_STROKES, warmup: PAGE_WARMUP },
      ),
    { store: { savedDeviceType: "DeviceType.pc", battery_optimization_requested: true } },
  );

  const pick = (p: ReturnType<BenchContext["percentiles"]>) => ({
    p50: p.p50,
    p99: p.p99,
    mean: p.mean,
  });
  const midP = ctx.percentiles(mid);
  return {
    nodeAppendUs: { strokes: STROKES, ...pick(ctx.percentiles(append)) },
    nodeMidEdit21StrokesUs: { edits: MID_EDITS, ...pick(midP) },
    nodeMidEditPerStrokeP50Us: Math.round((midP.p50 / 21) * 1000) / 1000,
    diff225CharsMidEditUs: pick(ctx.percentiles(diff)),
    pageInputToReleaseUs: { strokes: PAGE_STROKES, ...pick(ctx.percentiles(page.samples)) },
    pageSplitUs: {
      setValue: pick(ctx.percentiles(page.split.setValue)),
      inputEvent: pick(ctx.percentiles(page.split.inputEvent)),
      toRelease: pick(ctx.percentiles(page.split.toRelease)),
    },
    pageTargetP99Us: 2000,
    // Page clocks tick in 100 µs steps unless the page is cross-origin isolated.
    pageClockResolutionUs: 100,
  };
}
