/**
 * Input over the "bad" Wi-Fi-like link (40 ms ± 30 ms, 3% loss, stalls):
 * a phone of Node's with the app's network channel in one namespace, the
 * companion in another driving Xvfb, and what an X application sees.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/channel/method-channel";
import { Modifier } from "../../src/hid/usages";
import type { CompanionReady } from "./wifi-companion";
import { kLinkProfiles, namespacesUnavailable, openWifiLink, type WifiLink } from "./wifi-link";
import { startXInputProbe, type XInputProbe } from "./x-input-probe";
import { heldInput, startXvfb } from "./x-server";

const unavailable = namespacesUnavailable();
if (unavailable)
  console.warn(`Wi-Fi link tests skipped: cannot make network namespaces (${unavailable})`);

const USAGE_B = 0x05;

interface Rig {
  link: WifiLink;
  probe: XInputProbe;
  display: string;
  send(method: string, args: ChannelValue): Promise<void>;
}

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

function nextMessage<T>(child: ChildProcess, kind: string): Promise<T> {
  return new Promise((ok, no) => {
    const done = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    const onMessage = (m: { kind: string; message?: string }) => {
      if (m.kind === "error") {
        done();
        no(new Error(m.message));
      }
      if (m.kind !== kind) return;
      done();
      ok(m as T);
    };
    const onExit = (code: number | null) => {
      done();
      no(new Error(`child exited (${code}) waiting for ${kind}`));
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

/** A companion on the computer's side, a paired phone on the other, over the "bad" link. */
async function badLink(): Promise<Rig> {
  const link = await openWifiLink(kLinkProfiles.bad);
  cleanups.push(() => link.close());
  const node = (side: "phone" | "companion", script: string, args: string[] = []) => {
    const child = link.spawn(
      side,
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, script), ...args],
      { stdio: ["ignore", "inherit", "inherit", "ipc"] },
    );
    cleanups.push(async () => {
      if (child.exitCode !== null) return;
      const gone = new Promise((ok) => child.once("exit", ok));
      if (child.connected) child.disconnect();
      const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
      await gone;
      clearTimeout(hard);
    });
    return child;
  };
  const xvfb = await startXvfb(1920, 1080);
  cleanups.push(() => xvfb.stop());
  const companion = node("companion", "wifi-companion.ts", [
    link.address("companion"),
    xvfb.display,
  ]);
  const ready = await nextMessage<CompanionReady>(companion, "ready");
  const probe = await startXInputProbe(xvfb.display);
  cleanups.push(() => probe.close());
  const phone = node("phone", "wifi-phone.ts");
  phone.send({ kind: "pair", url: ready.url, pairingUrl: ready.pairingUrl });
  await nextMessage(phone, "online");
  let id = 0;
  return {
    link,
    probe,
    display: xvfb.display,
    // Resolves once the phone has handed the call to its channel, not on the reply.
    send: (method, args) => {
      const sent = nextMessage(phone, "sent");
      phone.send({ kind: "send", id: id++, method, args });
      return sent.then(() => undefined);
    },
  };
}

const buttonsAndKeys = (probe: XInputProbe) =>
  probe.events.filter((e) => e.name !== "MotionNotify").map((e) => `${e.name} ${e.detail}`);

describe.skipIf(unavailable !== null)("over the bad Wi-Fi-like link", () => {
  it("releases sent during a stall arrive before any later press, the drag ending where it was sent", async () => {
    const { link, probe, send } = await badLink();
    const shift = await probe.keycodeOf(0xffe1);
    const b = await probe.keycodeOf(0x62);
    const start = await probe.pointer();
    // A modifier: the companion never lets one go by itself, so only the phone's release can.
    await send("sendKey", { mod: Modifier.shift, keys: [] });
    await send("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await send("sendMouse", { b: 1, x: 4, y: 2, s: 0 });
    await expect.poll(() => buttonsAndKeys(probe)).toEqual([`KeyPress ${shift}`, "ButtonPress 1"]);
    const stall = link.stall(kLinkProfiles.bad.stall.forMs);
    for (let i = 0; i < 6; i++) await send("sendMouse", { b: 1, x: 3, y: -1, s: 0 });
    await send("sendMouse", { b: 0, x: 0, y: 0, s: 0 });
    await send("sendKey", { mod: 0, keys: [] });
    for (let i = 0; i < 6; i++) await send("sendMouse", { b: 0, x: -2, y: 5, s: 0 });
    await send("sendKey", { mod: 0, keys: [USAGE_B] });
    await send("sendKey", { mod: 0, keys: [] });
    await send("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await send("sendMouse", { b: 0, x: 0, y: 0, s: 0 });
    await stall;
    await expect
      .poll(() => buttonsAndKeys(probe))
      .toEqual([
        `KeyPress ${shift}`,
        "ButtonPress 1",
        "ButtonRelease 1",
        `KeyRelease ${shift}`,
        `KeyPress ${b}`,
        `KeyRelease ${b}`,
        "ButtonPress 1",
        "ButtonRelease 1",
      ]);
    const release = probe.events.find((e) => e.name === "ButtonRelease");
    expect({ x: release?.x, y: release?.y }).toEqual({ x: start.x + 4 + 18, y: start.y + 2 - 6 });
    await expect.poll(() => probe.pointer()).toEqual({ x: start.x + 22 - 12, y: start.y - 4 + 30 });
    expect(await heldInput(probe.display)).toEqual({ buttons: [], keycodes: [] });
  });

  it("a drag whose link drops for good leaves no button or key held", async () => {
    const { link, probe, send } = await badLink();
    await send("sendKey", { mod: Modifier.shift, keys: [] });
    await send("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    for (let i = 0; i < 10; i++) await send("sendMouse", { b: 1, x: 2, y: 1, s: 0 });
    await expect.poll(async () => (await heldInput(probe.display)).buttons).toEqual([1]);
    link.cut();
    // More of the drag, which never arrives.
    for (let i = 0; i < 10; i++) await send("sendMouse", { b: 1, x: 2, y: 1, s: 0 });
    await expect.poll(() => heldInput(probe.display)).toEqual({ buttons: [], keycodes: [] });
  });
});
