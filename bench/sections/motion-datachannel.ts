/**
 * The unordered road for real: Chromium on the phone's side of the
 * Wi-Fi-like link opens a page over plain HTTP (not a secure context, as
 * the companion's page), and a WebRTC data channel (`ordered: false,
 * maxRetransmits: 0`) to node-datachannel on the companion's side; a
 * stroke of a move every 16 ms goes over it, and the arrivals are played
 * out by the companion's `Playout` as `motion-transport` does. The project
 * does not depend on node-datachannel: without it (`npm i --no-save
 * node-datachannel`, which installs from the npm registry alone: its native
 * part comes as a platform package) the section says so.
 */
import { createRequire } from "node:module";
import { join } from "node:path";
import { MIN_PLAYOUT_SPACING_MS } from "../../desktop/src/host";
import { Playout } from "../../desktop/src/playout";
import { kLinkProfiles, namespacesUnavailable, openWifiLink } from "../../tests/e2e/wifi-link";
import type { BenchContext } from "../run";

const SECONDS = 20;

type Arrival = { seq: number; sent: number; at: number };

function playedGaps(arrivals: readonly Arrival[]): number[] {
  const p = new Playout();
  const plays: number[] = [];
  let newest = -1;
  for (const a of arrivals) {
    if (a.seq <= newest) continue;
    newest = a.seq;
    const last = plays.at(-1) ?? Number.NEGATIVE_INFINITY;
    const due = Math.max(p.due(a.sent, a.at), last + MIN_PLAYOUT_SPACING_MS);
    if (last >= a.at && last + MIN_PLAYOUT_SPACING_MS >= due) continue;
    plays.push(due);
  }
  return plays.slice(1).map((t, i) => t - (plays[i] ?? t));
}

export default async function motionDatachannel(
  ctx: BenchContext,
): Promise<Record<string, unknown>> {
  const unavailable = namespacesUnavailable();
  if (unavailable) return { skipped: unavailable };
  try {
    createRequire(import.meta.url).resolve("node-datachannel");
  } catch {
    return { skipped: "node-datachannel is not installed" };
  }
  const out: Record<string, unknown> = {};
  for (const profile of Object.values(kLinkProfiles)) {
    const link = await openWifiLink(profile);
    try {
      const peer = link.spawn(
        "companion",
        process.execPath,
        [
          "--import",
          "tsx",
          join(import.meta.dirname, "..", "datachannel-peer.ts"),
          link.address("companion"),
        ],
        { stdio: ["ignore", "inherit", "inherit", "ipc"] },
      );
      const port = await new Promise<number>((ok, no) => {
        peer.on("message", (m: { kind: string; port: number }) => m.kind === "ready" && ok(m.port));
        peer.on("exit", (code) => no(new Error(`datachannel peer exited (${code})`)));
      });
      const browser = await link.launchChromium();
      const page = await browser.newPage();
      await page.goto(`http://${link.address("companion")}:${port}/`);
      link.startStalls(2000);
      const run = (await page.evaluate(
        (s) => (window as unknown as { stroke(s: number): Promise<unknown> }).stroke(s),
        SECONDS,
      )) as { secureContext: boolean; openMs: number; sent: number };
      link.stopStalls();
      const arrivals = (await page.evaluate(async () =>
        (await fetch("/arrivals")).json(),
      )) as Arrival[];
      peer.kill();
      const oneWay = ctx.percentiles(arrivals.map((a) => a.at - a.sent));
      const gaps = ctx.percentiles(playedGaps(arrivals));
      out[profile.name] = {
        secureContext: run.secureContext,
        channelOpenMs: Math.round(run.openMs),
        lostPercent: Math.round((1000 * (run.sent - arrivals.length)) / run.sent) / 10,
        overtaken: arrivals.filter((a, i) => i > 0 && a.seq < (arrivals[i - 1]?.seq ?? 0)).length,
        oneWayMs: { p50: oneWay.p50, p99: oneWay.p99, max: oneWay.max },
        playoutGapMs: { p50: gaps.p50, p99: gaps.p99, max: gaps.max },
      };
    } finally {
      await link.close();
    }
  }
  return out;
}
