/**
 * The Wayland road on a real desktop (tests/e2e/wayland-stack.ts: headless
 * mutter, the real portal frontend, wev): how long the desktop and a portal
 * session take to start, and from the injector's call to the line the
 * client prints, per key press and per pointer move, one at a time. Each
 * portal call waits for the one before, so the burst of 100 Ctrl+Shift
 * chords (600 calls) shows what keeping the order costs.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInjector } from "../../desktop/src/open-injector";
import { readySeat, startWaylandStack } from "../../tests/e2e/wayland-stack";
import type { BenchContext } from "../run";

const KEYS = 300;
const MOVES = 300;
const CHORDS = 100;

function ms(samples: readonly number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return { p50: round(at(0.5)), p95: round(at(0.95)), p99: round(at(0.99)), n: sorted.length };
}

export default async function waylandPortal(_ctx: BenchContext): Promise<Record<string, unknown>> {
  const configDir = await mkdtemp(join(tmpdir(), "orbilet-bench-wayland-"));
  const t0 = performance.now();
  const stack = await startWaylandStack();
  const stackMs = performance.now() - t0;
  try {
    const t1 = performance.now();
    const injector = await createInjector({ env: stack.env, platform: "linux", configDir });
    const sessionMs = performance.now() - t1;
    try {
      await readySeat(stack.wev, injector);
      const keys: number[] = [];
      for (let i = 0; i < KEYS; i++) {
        const pressed = stack.wev.next(/wl_keyboard\] key: .*key: 38; state: 1/);
        const at = performance.now();
        await injector.key(0, [0x04]);
        keys.push((await pressed).at - at);
        const released = stack.wev.next(/wl_keyboard\] key: .*key: 38; state: 0/);
        await injector.key(0, []);
        await released;
      }
      const moves: number[] = [];
      for (let i = 0; i < MOVES; i++) {
        const moved = stack.wev.next(/wl_pointer\] motion:/);
        const at = performance.now();
        await injector.mouse(0, i % 2 ? -1 : 1, 0, 0, 0);
        moves.push((await moved).at - at);
      }
      // The last release of the burst: Shift, after Ctrl, after the 100th letter.
      const letters = Array.from({ length: CHORDS }, (_, i) => 0x04 + (i % 26));
      const last = stack.wev.next(/wl_keyboard\] key: .*key: 50; state: 0/);
      const mark = stack.wev.mark();
      const burst0 = performance.now();
      await Promise.all(letters.flatMap((u) => [injector.key(0x03, [u]), injector.key(0, [])]));
      let end = await last;
      while (stack.wev.events(mark).filter((e) => e.kind === "key").length < CHORDS * 6) {
        end = await stack.wev.next(/wl_keyboard\] key: .*key: 50; state: 0/);
      }
      const burstMs = end.at - burst0;
      return {
        stackStartMs: Math.round(stackMs),
        sessionStartMs: Math.round(sessionMs),
        keyPressToClientMs: ms(keys),
        moveToClientMs: ms(moves),
        burst100ChordsMs: Math.round(burstMs),
        burstMsPerPortalCall: Math.round((burstMs / (CHORDS * 6)) * 1000) / 1000,
      };
    } finally {
      await injector.close();
    }
  } finally {
    await stack.stop();
    await rm(configDir, { recursive: true, force: true });
  }
}
