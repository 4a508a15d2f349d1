/**
 * The Wayland road on a real desktop: the companion's own injector through
 * the real xdg-desktop-portal frontend to headless mutter, read back from
 * what a Wayland client (wev) receives. The frontend checks requests,
 * sessions, signatures, grants and Notify before Start as it does on any
 * desktop; only the consent dialog is a stand-in (wayland-stack.ts).
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { BTN_LEFT, usageToEvdev } from "../../src/hid/evdev-codes";
import { readySeat, startWaylandStack, type WaylandStack, type WevEvent } from "./wayland-stack";

let stack: WaylandStack;
let injector: Injector;
let configDir: string;
const said: string[] = [];

/** XKB's key numbers, as a Wayland client gets them: the Linux code plus 8. */
const xkb = (usage: number) => (usageToEvdev(usage) as number) + 8;
const SHIFT = 42 + 8;
const CTRL = 29 + 8;

const of = <K extends WevEvent["kind"]>(events: WevEvent[], kind: K) =>
  events.filter((e): e is Extract<WevEvent, { kind: K }> => e.kind === kind);

beforeAll(async () => {
  stack = await startWaylandStack();
  configDir = await mkdtemp(join(tmpdir(), "orbilet-wayland-"));
  injector = await createInjector({
    env: stack.env,
    platform: "linux",
    configDir,
    log: (line) => said.push(line),
  });
  await readySeat(stack.wev, injector);
}, 60_000);

afterAll(async () => {
  await injector?.close().catch(() => undefined);
  await stack?.stop();
});

describe("the Wayland road on headless mutter through the real portal", () => {
  it("says at start that this portal (version 1) asks every time, and keeps no token", async () => {
    expect(said).toContain(
      "asking the desktop to allow remote input: its RemoteDesktop portal (version 1) cannot keep a grant, so it asks at every start",
    );
    expect(await readdir(configDir)).toEqual([]);
  });

  it("relative motion arrives with the exact deltas", async () => {
    const start = of(stack.wev.events(), "motion").at(-1);
    if (!start) throw new Error("the client has seen no motion yet");
    const moves = [
      [3, 4],
      [-7, 11],
      [1, -1],
      [40, -25],
      [-36, 10],
      [0, 1],
    ];
    const mark = stack.wev.mark();
    for (const [dx, dy] of moves) await injector.mouse(0, dx as number, dy as number, 0, 0);
    const seen = await stack.wev.waitFor("every move", mark, (e) => {
      const m = of(e, "motion");
      return m.length >= moves.length ? m : undefined;
    });
    let { x, y } = start;
    const expected = moves.map(([dx, dy]) => {
      x += dx as number;
      y += dy as number;
      return [x, y];
    });
    expect(seen.map((m) => [m.x, m.y])).toEqual(expected);
  });

  it("the three buttons, and a click in the same report as its motion lands after the motion", async () => {
    const mark = stack.wev.mark();
    for (const held of [1, 0, 2, 0, 4, 0]) await injector.mouse(held, 0, 0, 0, 0);
    await injector.mouse(1, 5, 0, 0, 0);
    await injector.mouse(0, 0, 0, 0, 0);
    const events = await stack.wev.waitFor("the buttons", mark, (e) =>
      of(e, "button").length >= 8 ? e : undefined,
    );
    expect(of(events, "button").map((b) => [b.button, b.pressed])).toEqual([
      [BTN_LEFT, true],
      [BTN_LEFT, false],
      [BTN_LEFT + 1, true],
      [BTN_LEFT + 1, false],
      [BTN_LEFT + 2, true],
      [BTN_LEFT + 2, false],
      [BTN_LEFT, true],
      [BTN_LEFT, false],
    ]);
    const order = events
      .filter((e) => e.kind === "motion" || e.kind === "button")
      .map((e) => e.kind);
    expect(order.slice(-3)).toEqual(["motion", "button", "button"]);
  });

  it("whole detents as wheel steps, the phone's hi-res amounts as smooth scrolling, 120 to a step", async () => {
    const mark = stack.wev.mark();
    await injector.mouse(0, 0, 0, 1, 0);
    await injector.mouse(0, 0, 0, 0, -1);
    await injector.mouse(0, 0, 0, 0, 0, 60, 0);
    await injector.mouse(0, 0, 0, 0, 0, 0, 45);
    await injector.mouse(0, 0, 0, -1, 0, -120, 0);
    const events = await stack.wev.waitFor("the scrolling", mark, (e) =>
      of(e, "axis").length >= 5 ? e : undefined,
    );
    let source = "";
    const axes = events.flatMap((e) => {
      if (e.kind === "source") source = e.source;
      return e.kind === "axis" ? [[e.axis, e.value, source]] : [];
    });
    // Wayland's vertical axis grows downward; a wheel step is 10 on mutter,
    // and so are 120 hi-res units
    expect(axes).toEqual([
      [0, -10, "wheel"],
      [1, -10, "wheel"],
      [0, -5, "finger"],
      [1, 3.75, "finger"],
      [0, 10, "finger"],
    ]);
    expect(of(events, "discrete").map((d) => [d.axis, d.steps])).toEqual([
      [0, -1],
      [1, -1],
    ]);
  });

  it("keys with Shift type the computer's own characters, and a media key arrives as its key", async () => {
    const mark = stack.wev.mark();
    await injector.key(0x02, [0x04]);
    await injector.key(0, []);
    await injector.key(0, [0x04]);
    await injector.key(0, []);
    await injector.key(0x20, [0x1e]);
    await injector.key(0, []);
    await injector.media(0xe9);
    await injector.media(0);
    const keys = await stack.wev.waitFor("the keys", mark, (e) => {
      const k = of(e, "key");
      return k.length >= 12 ? k : undefined;
    });
    expect(keys.filter((k) => k.pressed && k.utf8).map((k) => k.utf8)).toEqual(["A", "a", "!"]);
    expect(keys.map((k) => [k.key, k.pressed])).toEqual([
      [SHIFT, true],
      [xkb(0x04), true],
      [xkb(0x04), false],
      [SHIFT, false],
      [xkb(0x04), true],
      [xkb(0x04), false],
      [54 + 8, true],
      [xkb(0x1e), true],
      [xkb(0x1e), false],
      [54 + 8, false],
      // volume up: KEY_VOLUMEUP
      [115 + 8, true],
      [115 + 8, false],
    ]);
  });

  it("a burst of 100 Ctrl+Shift chords, sent without waiting, arrives exactly", async () => {
    const letters = Array.from({ length: 100 }, (_, i) => 0x04 + (i % 26));
    const mark = stack.wev.mark();
    await Promise.all(
      letters.flatMap((usage) => [injector.key(0x03, [usage]), injector.key(0, [])]),
    );
    const keys = await stack.wev.waitFor("the whole burst", mark, (e) => {
      const k = of(e, "key");
      return k.length >= letters.length * 6 ? k : undefined;
    });
    const chord = (usage: number) => [
      [CTRL, true],
      [SHIFT, true],
      [xkb(usage), true],
      [xkb(usage), false],
      [CTRL, false],
      [SHIFT, false],
    ];
    const seen = keys.map((k) => [k.key, k.pressed]);
    const exact = letters.filter(
      (usage, i) => JSON.stringify(seen.slice(i * 6, i * 6 + 6)) === JSON.stringify(chord(usage)),
    );
    expect(exact).toHaveLength(100);
    expect(seen).toEqual(letters.flatMap(chord));
  });

  it("closing the injector ends the session, and the virtual keyboard and pointer go with it", async () => {
    const mark = stack.wev.mark();
    await injector.close();
    await stack.wev.waitFor("a seat with no devices", mark, (e) =>
      of(e, "capabilities").find((c) => c.caps.length === 0),
    );
    await expect.poll(() => stack.frontendLog()).toMatch(/remote desktop session .* closed/);
  });

  it("the user ending the session on the desktop is told once, input after it fails at once, and the devices go", async () => {
    const lines: string[] = [];
    const again = await createInjector({
      env: stack.env,
      platform: "linux",
      configDir,
      log: (line) => lines.push(line),
    });
    try {
      await readySeat(stack.wev, again);
      const mark = stack.wev.mark();
      await stack.endSessions();
      await stack.wev.waitFor("a seat with no devices", mark, (e) =>
        of(e, "capabilities").find((c) => c.caps.length === 0),
      );
      await expect
        .poll(() => lines)
        .toContain(
          "the desktop ended the remote input session; restart the companion to ask again",
        );
      await expect(again.key(0, [0x04])).rejects.toThrow(
        "the desktop ended the remote input session",
      );
    } finally {
      await again.close().catch(() => undefined);
    }
  });

  it("a companion killed outright while holding Shift and the left button leaves neither held", async () => {
    const mark = stack.wev.mark();
    const holder = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "wayland-holder.ts")],
      { env: { ...process.env, ...stack.env }, stdio: ["pipe", "pipe", "inherit"] },
    );
    const said = (word: string) =>
      new Promise<void>((ok, no) => {
        holder.stdout?.on("data", (d: Buffer) => String(d).includes(word) && ok());
        holder.once("exit", (code) => no(new Error(`the holder exited (${code})`)));
      });
    try {
      await said("ready");
      // the client binds the session's new keyboard and pointer before they press anything
      await stack.wev.waitFor("the new devices", mark, (e) =>
        of(e, "focus").length > 0 && of(e, "enter").length > 0 ? true : undefined,
      );
      const held = said("held");
      holder.stdin?.write("hold\n");
      await held;
      await stack.wev.waitFor("the button held", mark, (e) =>
        of(e, "button").find((b) => b.button === BTN_LEFT && b.pressed),
      );
    } finally {
      holder.kill("SIGKILL");
    }
    const events = await stack.wev.waitFor("a seat with no devices", mark, (e) =>
      of(e, "capabilities").some((c) => c.caps.length === 0) ? e : undefined,
    );
    const up = (b: { pressed: boolean }) => !b.pressed;
    expect(
      of(events, "button")
        .filter(up)
        .map((b) => b.button),
    ).toEqual([BTN_LEFT]);
    expect(
      of(events, "key")
        .filter(up)
        .map((k) => k.key),
    ).toContain(SHIFT);
  });

  it("a portal that dies under a session: the next report fails at once, saying why", async () => {
    const lines: string[] = [];
    const last = await createInjector({
      env: stack.env,
      platform: "linux",
      configDir,
      log: (line) => lines.push(line),
    });
    try {
      await stack.kill("xdg-desktop-portal");
      await expect(last.key(0, [0x04])).rejects.toThrow("the desktop portal went away");
      await expect(last.mouse(0, 1, 1, 0, 0)).rejects.toThrow("the desktop portal went away");
      expect(lines.filter((l) => l.includes("went away"))).toEqual([
        "the desktop portal went away; restart the companion to ask again",
      ]);
    } finally {
      await last.close().catch(() => undefined);
    }
  });
});
