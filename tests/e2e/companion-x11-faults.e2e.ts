/**
 * The companion on a real X server when things go wrong: the server
 * restarts under it, a paired phone floods it. Phones here are Node
 * clients (the app's network channel, or the protocol by hand).
 */
import { spawn } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Companion, startCompanion } from "../../desktop/src/companion";
import type { Injector } from "../../desktop/src/injector";
import { createInjector } from "../../desktop/src/open-injector";
import { rawPhone, secretOf, testPhone } from "../../desktop/src/testing/harness";
import { heldInput, keyboardMapping, mouseLocation, startXvfb, type XvfbServer } from "./x-server";

let xvfb: XvfbServer;
let companion: Companion;
let injector: Injector;
const log: string[] = [];
const phones: { channel: { dispose(): void } }[] = [];

beforeAll(async () => {
  xvfb = await startXvfb(800, 600);
  const configDir = await mkdtemp(join(tmpdir(), "orbilet-e2e-faults-"));
  injector = await createInjector({
    env: { DISPLAY: xvfb.display },
    platform: "linux",
    prefer: "x11",
    log: (l) => log.push(l),
  });
  companion = await startCompanion({
    host: "127.0.0.1",
    port: 0,
    configDir,
    appDir: configDir,
    injector,
    deviceName: "Faults",
    log: (l) => log.push(l),
  });
});

afterEach(() => {
  for (const p of phones.splice(0)) p.channel.dispose();
});

afterAll(async () => {
  await companion?.close();
  // It would keep trying to reach the display otherwise.
  await injector?.close();
  await xvfb?.stop();
});

/** A phone paired now and linked; its credentials for raw phones. */
async function pairedPhone() {
  const phone = testPhone(companion, { secret: secretOf(companion.pairingUrl) });
  phones.push(phone);
  await phone.channel.invoke("initHid");
  await expect.poll(() => phone.events.at(-1)?.method).toBe("onConnected");
  const credentials = phone.saved.credentials;
  if (!credentials) throw new Error("not paired");
  return { phone, credentials };
}

describe("an X server that restarts", () => {
  it("the phone hears the link go down and come back, and input reaches the new server", async () => {
    const { phone } = await pairedPhone();
    await phone.channel.invoke("sendMouse", { b: 1, x: 10, y: 10, s: 0 });
    const display = xvfb.display;
    phone.events.length = 0;
    await xvfb.stop();
    await expect.poll(() => phone.events.map((e) => e.method)).toEqual(["onDisconnected"]);
    await expect(
      phone.channel.invoke("sendMouse", { b: 0, x: 1, y: 1, s: 0 }),
    ).rejects.toMatchObject({ code: "notConnected" });
    xvfb = await startXvfb(800, 600, display);
    await expect
      .poll(() => phone.events.map((e) => e.method), { timeout: 20_000 })
      .toEqual(["onDisconnected", "onConnecting", "onConnected"]);
    const start = await mouseLocation(xvfb.display);
    await phone.channel.invoke("sendMouse", { b: 0, x: 30, y: 20, s: 0 });
    await expect
      .poll(() => mouseLocation(xvfb.display))
      .toEqual({ x: start.x + 30, y: start.y + 20 });
    expect(log.some((l) => l.startsWith("Reconnected to the X display"))).toBe(true);
  });
});

describe("a paired phone that floods", () => {
  it("is cut off mid-drag, its button let go, and it may come back", async () => {
    const { phone, credentials } = await pairedPhone();
    phone.channel.dispose();
    const raw = await rawPhone(companion, credentials);
    // A drag held through 20,000 moves sent without waiting: no phone sends so fast.
    raw.call("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    for (let i = 0; i < 20_000; i++) raw.call("sendMouse", { b: 1, x: i % 2 ? 1 : -1, y: 0, s: 0 });
    expect(await raw.closed).toBe(4429);
    await expect.poll(() => heldInput(xvfb.display)).toEqual({ buttons: [], keycodes: [] });
    const back = await rawPhone(companion, credentials);
    const start = await mouseLocation(xvfb.display);
    const move = back.call("sendMouse", { b: 0, x: 7, y: 3, s: 0 });
    await expect.poll(() => back.received.some((m) => m.t === "reply" && m.id === move)).toBe(true);
    expect(await mouseLocation(xvfb.display)).toEqual({ x: start.x + 7, y: start.y + 3 });
    back.ws.terminate();
  });
});

describe("a companion killed outright", () => {
  it("right after typeText, the guard gives the lent keycodes back their empty rows", async () => {
    const typed = [..."ΩЖ€😀"].map((c) => 0x01000000 + (c.codePointAt(0) ?? 0)).concat(0x71);
    const lentRows = (rows: number[][]) =>
      rows.flatMap((row, i) => {
        const first = row[0] ?? 0;
        return typed.includes(first) && row.every((s) => s === first || s === 0) ? [i] : [];
      });
    const holder = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "x11-holder.ts"), xvfb.display, "type"],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let lent: number[];
    try {
      await new Promise<void>((ok, no) => {
        holder.stdout?.on("data", (d) => String(d).includes("held") && ok());
        holder.once("exit", (code) => no(new Error(`holder exited (${code})`)));
      });
      lent = lentRows((await keyboardMapping(xvfb.display)).rows);
      expect(lent).toHaveLength(5);
    } finally {
      // Frozen, it would never leave by itself.
      holder.kill("SIGKILL");
    }
    await expect
      .poll(async () => {
        const { rows } = await keyboardMapping(xvfb.display);
        return lent.filter((i) => rows[i]?.some((s) => s !== 0));
      })
      .toEqual([]);
    expect(await heldInput(xvfb.display)).toEqual({ buttons: [], keycodes: [] });
  });
});
