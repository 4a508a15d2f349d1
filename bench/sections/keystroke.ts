/**
 * Cost of one keystroke in the typing field: from the field's text change to
 * both "sendKey" reports (press and release) on the transport, through the
 * text diff and the real service, on a transport that answers at once.
 */

import { BluetoothHidService } from "../../src/services/bluetooth-hid-service";
import type { Clock, Timer } from "../../src/services/clock";
import { _mapCharCodeToHid } from "../../src/services/key-map";
import type {
  ChannelValue,
  MethodCallHandler,
  MethodChannel,
} from "../../src/services/method-channel";
import { HID_CHANNEL_NAME } from "../../src/services/method-channel";
import { PlatformChannel } from "../../src/services/platform-channel";
import { createFakePlatform } from "../../src/services/testing";
import { diffTypedText, TypedTextTracker } from "../../src/services/text-diff";

/** Answers every call with null a microtask later and counts "sendKey" calls. */
class CountingTransport implements MethodChannel {
  readonly name = HID_CHANNEL_NAME;
  keyReports = 0;
  handler: MethodCallHandler | null = null;
  private waiter: { target: number; resolve: () => void } | null = null;

  invoke(method: string, _args?: ChannelValue): Promise<ChannelValue> {
    if (method === "sendKey") {
      this.keyReports++;
      if (this.waiter && this.keyReports >= this.waiter.target) {
        const { resolve } = this.waiter;
        this.waiter = null;
        resolve();
      }
    }
    return Promise.resolve(null);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Resolves once `count` key reports have gone out in all. */
  until(count: number): Promise<void> {
    if (this.keyReports >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiter = { target: count, resolve };
    });
  }
}

/** Timers that never fire: the field's 3-second clear stays out of the measurement. */
const stillClock: Clock = {
  now: () => performance.now(),
  after: (): Timer => ({ cancel() {}, isActive: false }),
  every: (): Timer => ({ cancel() {}, isActive: false }),
  delay: () => new Promise(() => {}),
};

function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function summary(samplesMs: number[]) {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const us = (ms: number) => Math.round(ms * 1000 * 100) / 100;
  return {
    samples: sorted.length,
    p50_us: us(percentile(sorted, 50)),
    p99_us: us(percentile(sorted, 99)),
    max_us: us(sorted.at(-1) ?? Number.NaN),
  };
}

const hasKey = (char: string) => _mapCharCodeToHid(char) !== 0;

async function connectedService() {
  const transport = new CountingTransport();
  const service = new BluetoothHidService({
    channel: new PlatformChannel(transport),
    platform: createFakePlatform({ haptic: false }),
    clock: stillClock,
  });
  await service.ready;
  await transport.handler?.({ method: "onConnected", args: { name: "Bench host" } });
  return { transport, service };
}

/** Times `edit` (one text change) until its key reports are all out. */
async function measure(
  iterations: number,
  edit: (i: number) => string,
  strokes: number,
): Promise<number[]> {
  const { transport, service } = await connectedService();
  const tracker = new TypedTextTracker({
    sender: service,
    hasKey,
    clock: stillClock,
    onClear() {},
  });
  const samples: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const text = edit(i);
    const expected = diffTypedText(tracker.lastText, text, hasKey).length;
    const target = transport.keyReports + 2 * expected;
    const start = performance.now();
    tracker.handleTextChanged(text);
    await transport.until(target);
    const elapsed = performance.now() - start;
    // Refills of the field are not the edit being measured.
    if (expected === strokes) samples.push(elapsed);
  }
  tracker.dispose();
  service.shutdown();
  return samples;
}

const kWarmup = 2000;
const kIterations = 20000;
const kLetters = "abcdefghijklmnopqrstuvwxyz";

/** Typing at the end of a field that holds up to 40 characters. */
function appendEdit(): (i: number) => string {
  let text = "";
  return (i) => {
    if (text.length >= 40) text = "";
    text += kLetters[i % 26];
    return text;
  };
}

/** One letter inserted 10 characters before the end: 10 Backspaces and 11 letters. */
function midEdit(): (i: number) => string {
  const base = kLetters.repeat(2).slice(0, 40);
  let text = base;
  return (i) => {
    if (text.length >= 60) text = base;
    const at = text.length - 10;
    text = text.slice(0, at) + kLetters[i % 26] + text.slice(at);
    return text;
  };
}

export default async function keystroke(): Promise<Record<string, unknown>> {
  await measure(kWarmup, appendEdit(), 1);
  const append = summary(await measure(kIterations, appendEdit(), 1));
  await measure(kWarmup / 10, midEdit(), 21);
  const mid = summary(await measure(kIterations / 10, midEdit(), 21));

  // The diff alone on a long field, edit in the middle.
  const long = "The quick brown fox jumps over the lazy dog. ".repeat(5);
  const edited = `${long.slice(0, 100)}X${long.slice(100)}`;
  const diffRuns = 20000;
  const t0 = performance.now();
  let actions = 0;
  for (let i = 0; i < diffRuns; i++) actions += diffTypedText(long, edited, hasKey).length;
  const diffUs = ((performance.now() - t0) * 1000) / diffRuns;

  return {
    keystroke_append: append,
    keystroke_mid_edit_21_strokes: mid,
    mid_edit_p50_per_stroke_us: Math.round((mid.p50_us / 21) * 100) / 100,
    diff_225_chars_mid_edit_us: Math.round(diffUs * 100) / 100,
    diff_actions_per_run: actions / diffRuns,
  };
}
