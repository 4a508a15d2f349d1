/**
 * Cost of one pointer move event in the core: the recogniser's path for the
 * finger count, the real service's send operation and the platform channel,
 * on a transport that records nothing and answers at once. Measured per
 * event (the time the pad's move handler is blocked) and per event with the
 * replies drained (everything the event costs the page's thread).
 */

import type { Clock, Timer } from "../../src/channel/clock";
import {
  type ChannelValue,
  HID_CHANNEL_NAME,
  type MethodCallHandler,
  type MethodChannel,
} from "../../src/channel/method-channel";
import { createFakePlatform } from "../../src/platform/fake";
import { BluetoothHidService } from "../../src/services/bluetooth-hid-service";
import { OrbiletGestureDetector } from "../../src/services/gesture-detector";
import type { GestureIntents, GestureSettings } from "../../src/services/gesture-intents";
import { PlatformChannel } from "../../src/services/platform-channel";
import { gestureSettingsOf, TouchpadFeedback } from "../../src/services/touchpad-feedback";
import { touchpadIntents } from "../../src/services/touchpad-input";
import { BluetoothState } from "../../src/services/types";
import { OrbiletGestureDetector as DetectorBefore } from "../baseline/gesture-detector-before";
import type { BenchContext } from "../run";

const EVENTS = 100_000;
const WARMUP = 20_000;
const DRAIN_BATCH = 100;

class NoopTransport implements MethodChannel {
  readonly name = HID_CHANNEL_NAME;
  handler: MethodCallHandler | null = null;
  sent = 0;
  private readonly reply = Promise.resolve(null);
  invoke(_method: string, _args?: ChannelValue): Promise<ChannelValue> {
    this.sent++;
    return this.reply;
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

/** Timers that never fire: the tap name clears stay out of the loop. */
const stillClock: Clock = {
  now: () => performance.now(),
  after: (): Timer => ({ cancel() {}, isActive: false }),
  every: (): Timer => ({ cancel() {}, isActive: false }),
};

async function connected() {
  const transport = new NoopTransport();
  const service = new BluetoothHidService({
    channel: new PlatformChannel(transport),
    platform: createFakePlatform({ store: { savedDeviceType: "DeviceType.pc", haptic: false } }),
    clock: stillClock,
  });
  await service.link.ready;
  await transport.handler?.({ method: "onConnected", args: { name: "Bench host" } });
  if (service.link.connectionState !== BluetoothState.connected) throw new Error("not connected");
  return { transport, service };
}

const drain = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

/** `fingers` down, then moves of finger 1 (and its partners) in small zig-zag steps. */
async function measure(ctx: BenchContext, fingers: number, step: (i: number) => [number, number]) {
  const { transport, service } = await connected();
  const detector = new OrbiletGestureDetector(
    touchpadIntents(service.input, new TouchpadFeedback(stillClock)),
    gestureSettingsOf(service),
    stillClock,
  );
  const pos = Array.from({ length: fingers }, (_, f) => ({ x: 100 + 60 * f, y: 200 }));
  pos.forEach((p, f) => {
    detector.handlePointerDown({ id: f + 1, x: p.x, y: p.y, t: 0 });
  });
  let t = 0;
  const move = (i: number) => {
    const [dx, dy] = step(i);
    const f = i % fingers;
    const p = pos[f] as { x: number; y: number };
    p.x += dx;
    p.y += dy;
    t += 8;
    detector.handlePointerMove({ id: f + 1, x: p.x, y: p.y, t });
  };
  for (let i = 0; i < WARMUP; i++) {
    move(i);
    if (i % DRAIN_BATCH === 0) await drain();
  }
  await drain();
  const before = transport.sent;

  // One event at a time, replies left pending: the handler's own time.
  const perEvent: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const start = process.hrtime.bigint();
    move(i);
    perEvent.push(Number(process.hrtime.bigint() - start) / 1000);
    if (i % DRAIN_BATCH === DRAIN_BATCH - 1) await drain();
  }
  await drain();
  const sent = transport.sent - before;

  // Batches of 100 events with their replies drained, per event.
  const drained = await ctx.timeLoop(
    EVENTS / DRAIN_BATCH,
    async (b) => {
      for (let i = 0; i < DRAIN_BATCH; i++) move(b * DRAIN_BATCH + i);
      await drain();
    },
    { warmup: 100 },
  );
  detector.dispose();
  service.shutdown();
  const one = ctx.percentiles(perEvent);
  const all = ctx.percentiles(drained.map((us) => us / DRAIN_BATCH));
  return {
    events: EVENTS,
    messagesPerEvent: Math.round((sent / EVENTS) * 1000) / 1000,
    handlerUs: { p50: one.p50, p99: one.p99, mean: one.mean },
    withRepliesPerEventUs: { p50: all.p50, p99: all.p99, mean: all.mean },
  };
}

interface MoveTarget {
  handlePointerDown(event: { id: number; x: number; y: number; t: number }): void;
  handlePointerMove(event: { id: number; x: number; y: number; t: number }): void;
  dispose(): void;
}

const noop = () => undefined;
const settings: GestureSettings = {
  dpi: 1200,
  trackpadLocked: false,
  tapToClick: true,
  twoFingerRight: true,
  threeFingerSwipe: true,
  scrollSpeed: 1,
  naturalScroll: false,
};
const noopIntents: GestureIntents = {
  move: noop,
  buttonDown: noop,
  buttonUp: noop,
  click: noop,
  scroll: noop,
  zoomStep: noop,
  swipe: noop,
  gesture: noop,
};
/** The recogniser before intents and carry, on a service stand-in that does nothing. */
const noopService = {
  ...settings,
  sendMouseMove: noop,
  sendMouseClick: noop,
  sendMouseButtonDown: noop,
  sendMouseButtonUp: noop,
  sendScroll: noop,
  sendKey: noop,
  setActiveGesture: noop,
  setPinchPop: noop,
};

/**
 * The recogniser's own share, against a sink that does nothing: `fingers`
 * down, then moves of each in turn (two fingers move in parallel: scrolling
 * with carry and the flick's speed kept, never a pinch).
 */
function recogniserOnly(
  ctx: BenchContext,
  detector: MoveTarget,
  fingers: number,
  step: (i: number) => [number, number],
) {
  const pos = Array.from({ length: fingers }, (_, f) => ({ x: 100 + 60 * f, y: 200 }));
  pos.forEach((p, f) => {
    detector.handlePointerDown({ id: f + 1, x: p.x, y: p.y, t: 0 });
  });
  let t = 0;
  const move = (i: number) => {
    const [dx, dy] = step(i);
    const f = i % fingers;
    const p = pos[f] as { x: number; y: number };
    p.x += dx;
    p.y += dy;
    if (f === 0) t += 8;
    detector.handlePointerMove({ id: f + 1, x: p.x, y: p.y, t });
  };
  for (let i = 0; i < WARMUP; i++) move(i);
  const samples: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const start = process.hrtime.bigint();
    move(i);
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  detector.dispose();
  const p = ctx.percentiles(samples);
  return { p50: p.p50, p99: p.p99, mean: p.mean };
}

/** One momentum step after a flick: decay, carry and the wheel's remainder. */
function momentumTick(ctx: BenchContext) {
  let tick: (() => void) | null = null;
  const clock: Clock = {
    ...stillClock,
    every: (_ms, callback): Timer => {
      tick = callback;
      return {
        cancel() {
          tick = null;
        },
        isActive: true,
      };
    },
  };
  const detector = new OrbiletGestureDetector(noopIntents, settings, clock);
  let t = 0;
  const flick = () => {
    t += 1000;
    detector.handlePointerDown({ id: 1, x: 100, y: 100, t });
    detector.handlePointerDown({ id: 2, x: 200, y: 100, t });
    for (let i = 1; i <= 6; i++) {
      t += 16;
      detector.handlePointerMove({ id: 1, x: 100, y: 100 + 20 * i, t });
      detector.handlePointerMove({ id: 2, x: 200, y: 100 + 20 * i, t });
    }
    detector.handlePointerUp({ id: 1, x: 100, y: 220, t });
    detector.handlePointerUp({ id: 2, x: 200, y: 220, t });
  };
  const samples: number[] = [];
  while (samples.length < EVENTS) {
    if (!tick) flick();
    const step = tick as (() => void) | null;
    if (!step) throw new Error("the flick started no momentum");
    const start = process.hrtime.bigint();
    step();
    samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  detector.dispose();
  const p = ctx.percentiles(samples.slice(WARMUP));
  return { p50: p.p50, p99: p.p99, mean: p.mean };
}

export default async function gestureCore(ctx: BenchContext): Promise<Record<string, unknown>> {
  const zigzag = (i: number): [number, number] => [i % 20 < 10 ? 3 : -3, i % 7 < 3 ? 1 : -1];
  const cursor = await measure(ctx, 1, zigzag);
  // Parallel vertical steps: every event is a scroll, none a pinch step.
  const parallel = (i: number): [number, number] => [0, i % 40 < 20 ? 4 : -4];
  const scroll = await measure(ctx, 2, parallel);
  const current = () => new OrbiletGestureDetector(noopIntents, settings, stillClock);
  // What the per-event timing itself adds: two hrtime reads around nothing.
  const empty: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const start = process.hrtime.bigint();
    empty.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return {
    oneFingerCursor: cursor,
    twoFingerScroll: scroll,
    // The recogniser alone: today's (carry, intents, flick speed) beside the
    // one before, in the same run.
    recogniserOnlyUs: {
      cursor: recogniserOnly(ctx, current(), 1, zigzag),
      cursorBefore: recogniserOnly(ctx, new DetectorBefore(noopService, stillClock), 1, zigzag),
      scroll: recogniserOnly(ctx, current(), 2, parallel),
      scrollBefore: recogniserOnly(ctx, new DetectorBefore(noopService, stillClock), 2, parallel),
      momentumTick: momentumTick(ctx),
      targetP50: 1,
    },
    timerOverheadUs: ctx.percentiles(empty).p50,
    targetUsPerEvent: 2,
  };
}
