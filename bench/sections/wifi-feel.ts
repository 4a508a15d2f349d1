/**
 * What a user feels over Wi-Fi: the built app in Chromium on the phone's side
 * of a Wi-Fi-like link (tests/e2e/wifi-link.ts), the companion on the other
 * driving Xvfb, and an X application's view of what arrives. For loopback
 * and the profiles "good", "home" and "bad":
 * - a steady one-finger stroke (a circle, a touch move every 60 Hz frame): the
 *   spacing of the pointer motions at the X server against the finger's,
 *   the most motions in one frame (after a stall, for "bad"), the latency
 *   (how long ago the finger was where the pointer now is) and how far the
 *   pointer's path departs from the finger's (scaled by the pad's gain);
 * - a two-finger scroll: the spacing of the wheel clicks;
 * - typing in the app's field: keys a second, and none lost, repeated or held.
 * The "bad" profile's stalls run through all three, the first 1.5 s into the stroke.
 * Each profile runs with the companion's `--motion-datagrams` (motion over
 * the data channel where it opens) and again with motion on the WebSocket
 * alone (`websocketOnly`), in the same run: the roads' figures side by side.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { encodeStored } from "../../src/platform/typed-store";
import { touch, WAIT_MS } from "../../tests/e2e/harness";
import type { CompanionReady } from "../../tests/e2e/wifi-companion";
import {
  kLinkProfiles,
  type LinkProfile,
  loopbackLink,
  namespacesUnavailable,
  openWifiLink,
  type WifiLink,
} from "../../tests/e2e/wifi-link";
import { startXInputProbe, type XInput, type XInputProbe } from "../../tests/e2e/x-input-probe";
import { heldInput, startXvfb, type XvfbServer } from "../../tests/e2e/x-server";
import type { BenchContext } from "../run";

/** A finger as a 60 Hz touch screen reports it: one move a frame. */
const FINGER_MS = 1000 / 60;
const STROKE_MS = 10_000;
/** CSS px per touch move: steady in the pad's medium acceleration band. */
const STROKE_STEP = 3;
const STROKE_RADIUS = 70;
const SCROLL_STEP = 4;
const FRAME_MS = 1000 / 60;
/** How far back the finger's path is searched for where the pointer is. */
const LOOK_BACK_MS = 1100;
const TEXT = "the quick brown fox jumps over the lazy dog";
const FIRST_STALL_MS = 1500;

const wallNow = () => performance.timeOrigin + performance.now();
const sleepUntil = (t: number) => new Promise((ok) => setTimeout(ok, Math.max(0, t - wallNow())));
const round1 = (v: number) => Math.round(v * 10) / 10;

interface Timed {
  at: number;
  x: number;
  y: number;
}

function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - (times[i] ?? t));
}

/** The most of `times` within one frame, counting only frames that start in [from, to). */
function mostInAFrame(times: number[], from = -Infinity, to = Infinity): number {
  let most = 0;
  let j = 0;
  for (let i = 0; i < times.length; i++) {
    const t = times[i] ?? 0;
    if (t < from || t >= to) continue;
    j = Math.max(j, i);
    while (j + 1 < times.length && (times[j + 1] ?? 0) - t < FRAME_MS) j++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

/**
 * For each pointer sample, the nearest point of the finger's (scaled) path in
 * the look-back window: the distance is the departure, and how long ago the
 * finger was there the latency.
 */
function followFinger(finger: Timed[], pointer: Timed[], gain: number) {
  const departure: number[] = [];
  const latency: number[] = [];
  let first = 0;
  for (const p of pointer) {
    while (first < finger.length - 1 && (finger[first + 1]?.at ?? 0) < p.at - LOOK_BACK_MS) first++;
    let best = Infinity;
    let when = Number.NaN;
    for (let i = first; i < finger.length - 1; i++) {
      const a = finger[i] as Timed;
      const b = finger[i + 1] as Timed;
      if (a.at > p.at) break;
      const ax = a.x * gain;
      const ay = a.y * gain;
      const dx = b.x * gain - ax;
      const dy = b.y * gain - ay;
      const len2 = dx * dx + dy * dy;
      const s =
        len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - ax) * dx + (p.y - ay) * dy) / len2));
      const d = Math.hypot(p.x - (ax + s * dx), p.y - (ay + s * dy));
      if (d < best) {
        best = d;
        when = a.at + s * (b.at - a.at);
      }
    }
    if (Number.isFinite(best)) {
      departure.push(best);
      latency.push(p.at - when);
    }
  }
  return { departure, latency };
}

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((ok, no) => {
    const done = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    const onMessage = (m: { kind: string }) => {
      if (m.kind !== kind) return;
      done();
      ok(m as T);
    };
    const onExit = (code: number | null) => {
      done();
      no(new Error(`companion exited (${code})`));
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

async function openPhone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  context.setDefaultTimeout(WAIT_MS);
  const store = [
    ["CapacitorStorage.savedDeviceType", encodeStored("string", "DeviceType.linux")],
    ["CapacitorStorage.battery_optimization_requested", encodeStored("bool", true)],
  ];
  await context.addInitScript((entries) => {
    for (const [k, v] of entries) localStorage.setItem(k as string, v as string);
  }, store);
  const page = await context.newPage();
  // The first load crosses the link too: a slow one is part of the profile.
  // The taps' addresses may still be settling when Chromium starts, and it
  // drops a load on a network change: again, a moment later.
  for (let tries = 1; ; tries++) {
    try {
      await page.goto(url, { timeout: 30_000 });
      break;
    } catch (error) {
      const changed = /ERR_NETWORK_CHANGED|interrupted by another navigation/.test(String(error));
      if (!changed || tries === 3) throw error;
      await new Promise((ok) => setTimeout(ok, 1000));
    }
  }
  await page.getByText("Touch to control cursor").waitFor({ timeout: 30_000 });
  // Linked, not only named: the pill shows the computer's name once the session is up.
  await expect(page.locator(".home .status-pill"), "Wi-Fi Desktop");
  return page;
}

/**
 * A finger moves at its own pace, whenever the browser gets to its events:
 * a move goes out on time without waiting for the one before to be taken
 * in, a few at most under way.
 */
async function fingerMove(inFlight: Promise<void>[], move: Promise<void>): Promise<void> {
  inFlight.push(move);
  if (inFlight.length > 4) await inFlight.shift();
}

async function expect(locator: Locator, text: string): Promise<void> {
  const until = Date.now() + 30_000;
  while ((await locator.textContent())?.trim() !== text) {
    if (Date.now() > until) throw new Error(`the pill says ${await locator.textContent()}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** Waits until `done()` or `ms` passed. */
async function settle(done: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!done() && Date.now() < until) await new Promise((ok) => setTimeout(ok, 20));
}

async function stroke(ctx: BenchContext, page: Page, probe: XInputProbe, link: WifiLink) {
  const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
  if (!box) throw new Error("the pad is not laid out");
  const fingers = await touch(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const sx = cx + STROKE_RADIUS;
  // Down below the start and up to it along the circle's first tangent, at
  // the stroke's pace: the pad's first moves and its smoothing, out of the figures.
  await fingers.down({ id: 1, x: sx, y: cy + 10 * STROKE_STEP });
  for (let i = 1; i <= 10; i++) {
    await fingers.move({ id: 1, x: sx, y: cy + (10 - i) * STROKE_STEP });
    await new Promise((ok) => setTimeout(ok, FINGER_MS));
  }
  await settle(() => false, 800);
  const origin = await probe.pointer();
  probe.clear();
  const finger: Timed[] = [];
  const perStep = STROKE_STEP / STROKE_RADIUS;
  const t0 = wallNow() + 20;
  finger.push({ at: t0 - FINGER_MS, x: 0, y: 0 });
  link.startStalls(FIRST_STALL_MS);
  const inFlight: Promise<void>[] = [];
  for (let i = 1; i * FINGER_MS <= STROKE_MS; i++) {
    await sleepUntil(t0 + (i - 1) * FINGER_MS);
    const a = i * perStep;
    const x = cx + STROKE_RADIUS * Math.cos(a);
    const y = cy - STROKE_RADIUS * Math.sin(a);
    finger.push({ at: wallNow(), x: x - sx, y: y - cy });
    await fingerMove(inFlight, fingers.move({ id: 1, x, y }));
  }
  await Promise.all(inFlight);
  const sent = finger.length - 1;
  await settle(() => false, 1500);
  await fingers.up();
  const motions = probe.events.filter((e) => e.name === "MotionNotify");
  if (motions.length === 0) {
    throw new Error(`${link.profile?.name ?? "loopback"}: no motion reached the X server`);
  }
  const pointer = motions.map((m) => ({ at: m.at, x: m.x - origin.x, y: m.y - origin.y }));
  const span = (v: number[]) => Math.max(...v) - Math.min(...v);
  const gain =
    (span(pointer.map((p) => p.x)) + span(pointer.map((p) => p.y))) /
    (span(finger.map((p) => p.x)) + span(finger.map((p) => p.y)));
  const { departure, latency } = followFinger(finger, pointer, gain);
  const times = motions.map((m) => m.at);
  const serverGaps = gaps(motions.map((m) => m.time));
  const stalls = [...link.stalls].filter((s) => s.start < (finger.at(-1)?.at ?? 0));
  const ms = (samples: number[]) => {
    const p = ctx.percentiles(samples);
    return { p50: round1(p.p50), p99: round1(p.p99), max: round1(p.max), n: p.n };
  };
  return {
    fingerMoves: sent,
    motionsAtXServer: motions.length,
    fingerGapMs: ms(gaps(finger.slice(1).map((f) => f.at))),
    motionGapMs: ms(gaps(times)),
    // Steadier than one p99: every gap a user could see as a hitch.
    motionGapsOver2xFinger: gaps(times).filter((g) => g > 2 * FINGER_MS).length,
    // The server's own clock (1 ms steps): the spacing as the desktop sees it.
    motionGapServerMs: ms(serverGaps),
    maxMovesInAFrame: mostInAFrame(times),
    stalls: stalls.length,
    maxMovesInAFrameAfterStall:
      stalls.length === 0
        ? null
        : Math.max(...stalls.map((s) => mostInAFrame(times, s.start, s.end + 500))),
    latencyMs: ms(latency),
    departurePx: ms(departure),
    gain: round1(gain),
  };
}

async function scroll(ctx: BenchContext, page: Page, probe: XInputProbe) {
  const box = await page.getByRole("application", { name: "Touch surface" }).boundingBox();
  if (!box) throw new Error("the pad is not laid out");
  const fingers = await touch(page);
  const y0 = box.y + box.height * 0.1;
  const steps = Math.min(100, Math.floor((box.height * 0.8) / SCROLL_STEP));
  const a = { id: 1, x: box.x + box.width * 0.35, y: y0 };
  const b = { id: 2, x: box.x + box.width * 0.65, y: y0 };
  probe.clear();
  await fingers.down(a, b);
  const t0 = wallNow() + 20;
  const inFlight: Promise<void>[] = [];
  for (let i = 1; i <= steps; i++) {
    await sleepUntil(t0 + (i - 1) * FINGER_MS);
    const y = y0 + i * SCROLL_STEP;
    await fingerMove(inFlight, fingers.move({ ...a, y }, { ...b, y }));
  }
  await Promise.all(inFlight);
  const lastMove = wallNow();
  await fingers.up();
  const wheel = () =>
    probe.events.filter((e) => e.name === "ButtonPress" && e.detail >= 4 && e.detail <= 7);
  let count = -1;
  // Until no click has come for a second: the last ones may be a stall late.
  while (count !== wheel().length) {
    count = wheel().length;
    await settle(() => false, 1000);
  }
  const clicks = wheel().map((e) => e.at);
  const p = ctx.percentiles(gaps(clicks));
  return {
    clicks: clicks.length,
    // The finger's pace in clicks: one detent per this many ms of travel.
    fingerMsPerClick: round1((steps * FINGER_MS) / Math.max(1, clicks.length)),
    clickGapMs: { p50: round1(p.p50), p99: round1(p.p99), max: round1(p.max) },
    lastClickAfterLastMoveMs: round1((clicks.at(-1) ?? lastMove) - lastMove),
  };
}

async function keys(page: Page, probe: XInputProbe) {
  const field = page.getByRole("textbox", { name: "Text to type on the host" });
  await field.click();
  const expected = await Promise.all([...TEXT].map((c) => probe.keycodeOf(c.charCodeAt(0))));
  probe.clear();
  const t0 = wallNow();
  await page.keyboard.type(TEXT);
  const of = (name: XInput["name"]) => probe.events.filter((e) => e.name === name);
  await settle(() => of("KeyRelease").length >= expected.length, 10_000);
  // Late repeats or presses would come within this.
  await settle(() => false, 700);
  const presses = of("KeyPress").map((e) => e.detail);
  const releases = of("KeyRelease");
  const left = [...expected];
  let repeated = 0;
  for (const k of presses) {
    const i = left.indexOf(k);
    if (i >= 0) left.splice(i, 1);
    else repeated++;
  }
  const held = await heldInput(probe.display);
  const end = releases.at(-1)?.at ?? wallNow();
  return {
    keys: expected.length,
    keysPerSecond: round1(expected.length / ((end - t0) / 1000)),
    inOrder: presses.join() === expected.join(),
    lost: left.length,
    repeated,
    held: held.keycodes.length + held.buttons.length,
  };
}

type Road = "datagrams" | "websocket";

function companionLog(companion: ChildProcess): Promise<string[]> {
  const lines = nextMessage<{ lines: string[] }>(companion, "log").then((m) => m.lines);
  companion.send({ kind: "log" });
  return lines;
}

async function underLink(ctx: BenchContext, link: WifiLink, road: Road = "datagrams") {
  let companion: ChildProcess | null = null;
  let probe: XInputProbe | null = null;
  let xvfb: XvfbServer | null = null;
  try {
    // On the machine's own namespace (see tests/e2e/wifi-companion.ts).
    xvfb = await startXvfb(1920, 1080);
    const display = xvfb.display;
    companion = link.spawn(
      "companion",
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "..", "..", "tests", "e2e", "wifi-companion.ts"),
        link.address("companion"),
        display,
        ctx.distDir,
        road,
      ],
      { stdio: ["ignore", "inherit", "inherit", "ipc"] },
    );
    const ready = await nextMessage<CompanionReady>(companion, "ready");
    probe = await startXInputProbe(display);
    const browser = await link.launchChromium();
    const page = await openPhone(browser, ready.pairingUrl);
    const strokeFigures = await stroke(ctx, page, probe, link).catch(async (error: unknown) => {
      const lines = companion ? await companionLog(companion) : [];
      throw new Error(
        `${road} road: ${String(error)}; the companion said: ${lines.slice(-40).join(" | ")}`,
      );
    });
    const scrollFigures = await scroll(ctx, page, probe);
    const keyFigures = await keys(page, probe);
    const lines = await companionLog(companion);
    // Where motion went: over the data channel once it opened, back on the WebSocket if it closed.
    const motionRoad = lines.some((l) => l.includes("comes over a data channel"))
      ? lines.some((l) => l.includes("is back on the WebSocket"))
        ? "dataChannelThenWebSocket"
        : "dataChannel"
      : "webSocket";
    return {
      motionRoad,
      companionLog: lines.slice(-12),
      stroke: strokeFigures,
      scroll: scrollFigures,
      keys: keyFigures,
    };
  } finally {
    link.stopStalls();
    await probe?.close();
    if (companion && companion.exitCode === null) {
      const gone = new Promise((ok) => companion?.once("exit", ok));
      companion.disconnect();
      const hard = setTimeout(() => companion?.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(hard);
    }
    await link.close();
    await xvfb?.stop();
  }
}

type Figures = Awaited<ReturnType<typeof underLink>>;

export default async function wifiFeel(ctx: BenchContext): Promise<Record<string, unknown>> {
  await ctx.ensureBuilt();
  const unavailable = namespacesUnavailable();
  if (unavailable) throw new Error(`cannot make network namespaces: ${unavailable}`);
  const runs: Record<string, Figures> = {};
  const websocketOnly: Record<string, Figures> = {};
  // ORBILET_WIFI_ROADS=datagrams: the app's road alone, without the WebSocket-only run beside it.
  const roads = (process.env.ORBILET_WIFI_ROADS ?? "datagrams,websocket").split(",");
  // ORBILET_WIFI_PROFILES=bad,home: only those (while working on one).
  const only = process.env.ORBILET_WIFI_PROFILES?.split(",");
  const wanted = (name: string) => !only || only.includes(name);
  if (wanted("loopback")) runs.loopback = await underLink(ctx, loopbackLink());
  for (const profile of Object.values(kLinkProfiles) as LinkProfile[]) {
    if (!wanted(profile.name)) continue;
    if (roads.includes("datagrams")) {
      runs[profile.name] = await underLink(ctx, await openWifiLink(profile), "datagrams");
    }
    if (roads.includes("websocket")) {
      websocketOnly[profile.name] = await underLink(ctx, await openWifiLink(profile), "websocket");
    }
  }
  const home = runs.home?.stroke;
  const bad = runs.bad?.stroke;
  const keyFaults = Object.values(runs).reduce(
    (sum, r) => sum + r.keys.lost + r.keys.repeated + r.keys.held,
    0,
  );
  const homeLimit = 2 * (home?.fingerGapMs.p50 ?? FINGER_MS);
  const table = Object.entries(runs).map(
    ([name, r]) =>
      `${name.padEnd(8)} motion gap p50/p99/max ${r.stroke.motionGapMs.p50}/${r.stroke.motionGapMs.p99}/${r.stroke.motionGapMs.max} ms` +
      ` (finger ${r.stroke.fingerGapMs.p50}/${r.stroke.fingerGapMs.p99}/${r.stroke.fingerGapMs.max})` +
      `, ${r.stroke.motionGapsOver2xFinger} gaps over 2x the finger's` +
      `, most in a frame ${r.stroke.maxMovesInAFrame}${r.stroke.maxMovesInAFrameAfterStall === null ? "" : ` (after a stall ${r.stroke.maxMovesInAFrameAfterStall})`}` +
      `, latency p50/p99 ${r.stroke.latencyMs.p50}/${r.stroke.latencyMs.p99} ms` +
      `, departure p99/max ${r.stroke.departurePx.p99}/${r.stroke.departurePx.max} px` +
      `, scroll click gap p50/p99/max ${r.scroll.clickGapMs.p50}/${r.scroll.clickGapMs.p99}/${r.scroll.clickGapMs.max} ms` +
      `, ${r.keys.keysPerSecond} keys/s (lost ${r.keys.lost}, repeated ${r.keys.repeated}, held ${r.keys.held})`,
  );
  const roadTable = Object.entries(websocketOnly).map(([name, w]) => {
    const d = runs[name]?.stroke;
    const gap = (f: Figures["stroke"] | undefined) =>
      f ? `${f.motionGapMs.p50}/${f.motionGapMs.p99}/${f.motionGapMs.max}` : "-";
    return `${name.padEnd(8)} motion gap p50/p99/max: ${runs[name]?.motionRoad ?? "-"} ${gap(d)} ms, WebSocket only ${gap(w.stroke)} ms; after a stall at most ${d?.maxMovesInAFrameAfterStall ?? "-"} vs ${w.stroke.maxMovesInAFrameAfterStall ?? "-"} a frame`;
  });
  for (const line of [...table, ...roadTable]) console.log(line);
  return {
    ...runs,
    websocketOnly,
    table,
    roadTable,
    targets: {
      homeP99MotionGapAtMost2xFinger: {
        p99: home?.motionGapMs.p99 ?? null,
        limit: homeLimit,
        met: home !== undefined && home.motionGapMs.p99 <= homeLimit,
      },
      badAtMost3MovesInAFrameAfterAStall: {
        most: bad?.maxMovesInAFrameAfterStall ?? null,
        limit: 3,
        met: bad?.maxMovesInAFrameAfterStall != null && bad.maxMovesInAFrameAfterStall <= 3,
      },
      noKeyLostRepeatedOrHeld: { faults: keyFaults, met: keyFaults === 0 },
    },
  };
}
