/**
 * Cost of typing through the computer's keyboard layout, US beside German
 * (dead keys) in one run: from the field's text change through the text
 * diff, the real service, the in-page channel and the virtual host decoding
 * with the same layout, until the last release. Also the one-off cost of
 * loading a layout's tables.
 */
import type { LayoutId } from "../../src/hid/layouts/catalog";
import { KeyboardLayout } from "../../src/hid/layouts/keyboard-layout";
import type { LayoutData } from "../../src/hid/layouts/layout-data";
import { loadLayout } from "../../src/hid/layouts/load-layout";
import { TypedTextTracker } from "../../src/services/typed-text-tracker";
import type { BenchContext } from "../run";
import { connect, noClearClock, serviceOnVirtualHost } from "../virtual-service";

const CHARS = 10_000;
// Plain letters for US; German with its dead-key characters (é, â, ` and ^
// take two strokes each) among plain letters and umlauts.
const CASES: ReadonlyArray<{ name: string; id: LayoutId; text: string }> = [
  { name: "us", id: "us", text: "the quick brown fox jumps over the lazy dog " },
  { name: "de", id: "de", text: "café crème à la carte, ^2 über größe " },
  // Every character a dead key and its letter: two strokes each.
  { name: "deDeadKeysOnly", id: "de", text: "éèêâôûàùÉÈ^`" },
];

async function typingOn(id: LayoutId) {
  const { host, service } = await serviceOnVirtualHost(1000);
  service.profiles.setProfileLayout(id);
  await Promise.all([host.setKeyboardLayout(id), service.input.whenLayoutLoaded()]);
  await connect(host, service);
  const tracker = () =>
    new TypedTextTracker({
      sender: service.input,
      hasKey: (c) => service.input.canSendCharacter(c),
      clock: noClearClock,
      onClear() {},
    });
  return { host, service, tracker };
}

export default async function layoutKeystroke(ctx: BenchContext): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const { name, id, text: sample } of CASES) {
    const { host, service, tracker: newTracker } = await typingOn(id);
    const text = [...sample];
    let tracker = newTracker();
    let field = "";
    let typed = "";
    const samples = await ctx.timeLoop(
      CHARS,
      (i) => {
        if (field.length >= 40) {
          // A fresh field, as after the clear; the host keeps its text.
          tracker.dispose();
          tracker = newTracker();
          field = "";
        }
        const char = text[i % text.length] as string;
        field += char;
        typed += char;
        tracker.handleTextChanged(field);
        return tracker.idle;
      },
      { warmup: 1000 },
    );
    const layout = await loadLayout(id);
    const strokes = text.reduce((n, c) => n + (layout.strokesFor(c)?.length ?? 0), 0);
    if (!host.screen.text.endsWith(typed.slice(-200)))
      throw new Error(`${id}: host text out of step`);
    const p = ctx.percentiles(samples);
    out[name] = {
      chars: CHARS,
      strokesPerChar: Math.round((strokes / text.length) * 1000) / 1000,
      perCharUs: { p50: p.p50, p99: p.p99, mean: p.mean },
    };
    tracker.dispose();
    service.shutdown();
    host.dispose();
  }
  const p50 = (name: string) => (out[name] as { perCharUs: { p50: number } }).perCharUs.p50;
  out.deadKeyLayoutToUsP50Ratio = Math.round((p50("de") / p50("us")) * 100) / 100;
  out.deadKeyCharToUsP50Ratio = Math.round((p50("deDeadKeysOnly") / p50("us")) * 100) / 100;

  // Building a layout's two-way tables from its data, as after its chunk loads.
  const data = (await import("../../src/hid/layouts/data/de.json"))
    .default as unknown as LayoutData;
  const build = await ctx.timeLoop(500, () => new KeyboardLayout("de", data), { warmup: 50 });
  out.buildGermanTablesUs = ctx.percentiles(build).p50;
  return out;
}
