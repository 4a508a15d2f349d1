/**
 * Which road motion should take over Wi-Fi: the link's one TCP connection
 * (the WebSocket today), or unordered, unreliable datagrams (what a WebRTC
 * data channel with `ordered: false, maxRetransmits: 0` is, under its DTLS
 * and SCTP). The same stroke, a move every 16 ms, goes both ways at once
 * over the Wi-Fi-like link of each profile, and each arrival stream is
 * played out by the companion's own `Playout`:
 * - "atArrival": each move played when it comes (a burst plays as one);
 * - "playout": at the phone's spacing within the bounded delay.
 * Datagrams carry the running total in a design that uses them, so a lost
 * or overtaken one costs a gap, no motion: here it is skipped.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { MIN_PLAYOUT_SPACING_MS } from "../../desktop/src/host";
import { Playout } from "../../desktop/src/playout";
import {
  kLinkProfiles,
  type LinkProfile,
  namespacesUnavailable,
  openWifiLink,
} from "../../tests/e2e/wifi-link";
import type { BenchContext } from "../run";

const SECONDS = 20;
const FRAME_MS = 16;

type Arrival = { via: "tcp" | "udp"; seq: number; sent: number; at: number };

function message<T>(child: ChildProcess, kind: string, ms: number): Promise<T> {
  return new Promise((ok, no) => {
    const timer = setTimeout(() => no(new Error(`no ${kind} within ${ms} ms`)), ms);
    child.on("message", (m: { kind: string; message?: string }) => {
      if (m.kind === "error") no(new Error(m.message));
      if (m.kind !== kind) return;
      clearTimeout(timer);
      ok(m as T);
    });
    child.on("exit", (code) => no(new Error(`exited (${code}) waiting for ${kind}`)));
  });
}

async function stroke(profile: LinkProfile): Promise<Arrival[]> {
  const link = await openWifiLink(profile);
  try {
    const peer = join(import.meta.dirname, "..", "motion-transport-peer.ts");
    const node = (side: "phone" | "companion", args: string[]) =>
      link.spawn(side, process.execPath, ["--import", "tsx", peer, ...args], {
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
    const receiver = node("companion", ["receive", link.address("companion")]);
    await message(receiver, "ready", 15_000);
    link.startStalls(2000);
    const sender = node("phone", ["send", link.address("companion"), String(SECONDS)]);
    const { arrivals } = await message<{ arrivals: Arrival[] }>(
      receiver,
      "done",
      (SECONDS + 30) * 1000,
    );
    link.stopStalls();
    sender.kill();
    receiver.kill();
    return arrivals;
  } finally {
    await link.close();
  }
}

interface Play {
  at: number;
  /** Phone time of the newest move in it. */
  sent: number;
}

/** When the companion plays each arrival: at once, or by the playout; joined as the host joins. */
function plays(arrivals: readonly Arrival[], playout: boolean): Play[] {
  const p = new Playout();
  const out: Play[] = [];
  let newest = -1;
  for (const a of arrivals) {
    // Overtaken: the newer total already carried its motion.
    if (a.seq <= newest) continue;
    newest = a.seq;
    const last = out.at(-1);
    const due = playout
      ? Math.max(
          p.due(a.sent, a.at),
          (last?.at ?? Number.NEGATIVE_INFINITY) + MIN_PLAYOUT_SPACING_MS,
        )
      : a.at;
    // Joined with a play still to come: one waiting about as long, or a burst of one instant.
    const spacing = playout ? MIN_PLAYOUT_SPACING_MS : 0;
    if (last && last.at >= a.at && last.at + spacing >= due) {
      last.sent = a.sent;
      continue;
    }
    out.push({ at: due, sent: a.sent });
  }
  return out;
}

function figures(ctx: BenchContext, arrivals: Arrival[], via: "tcp" | "udp", total: number) {
  const mine = arrivals.filter((a) => a.via === via);
  const seen = new Set(mine.map((a) => a.seq));
  const late = mine.map((a) => a.at - a.sent);
  const overtaken = mine.filter((a, i) => i > 0 && a.seq < (mine[i - 1]?.seq ?? 0)).length;
  const judge = (list: Play[]) => {
    const gaps = list.slice(1).map((q, i) => q.at - (list[i]?.at ?? 0));
    let burst = 0;
    for (let i = 0, j = 0; i < list.length; i++) {
      while ((list[j]?.at ?? 0) < (list[i]?.at ?? 0) - FRAME_MS) j++;
      burst = Math.max(burst, i - j + 1);
    }
    const p = ctx.percentiles(gaps);
    const e2e = ctx.percentiles(list.map((q) => q.at - q.sent));
    return {
      gapP50Ms: p.p50,
      gapP99Ms: p.p99,
      gapMaxMs: p.max,
      mostMovesInOneFrame: burst,
      latencyP50Ms: e2e.p50,
      latencyP99Ms: e2e.p99,
    };
  };
  const finger = ctx.percentiles(mine.slice(1).map((a, i) => a.sent - (mine[i]?.sent ?? 0)));
  return {
    fingerGapP99Ms: finger.p99,
    lostPercent: Math.round((1000 * (total - seen.size)) / total) / 10,
    overtaken,
    oneWayMs: ctx.percentiles(late),
    atArrival: judge(plays(mine, false)),
    playout: judge(plays(mine, true)),
  };
}

export default async function motionTransport(ctx: BenchContext): Promise<Record<string, unknown>> {
  const unavailable = namespacesUnavailable();
  if (unavailable) return { skipped: unavailable };
  const out: Record<string, unknown> = {
    stroke: `${SECONDS} s, a move every ${FRAME_MS} ms, TCP and UDP side by side`,
  };
  for (const profile of Object.values(kLinkProfiles)) {
    const arrivals = await stroke(profile);
    const total = Math.round((SECONDS * 1000) / FRAME_MS);
    out[profile.name] = {
      tcp: figures(ctx, arrivals, "tcp", total),
      datagram: figures(ctx, arrivals, "udp", total),
    };
  }
  return out;
}
