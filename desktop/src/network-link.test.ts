import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue, MethodCall } from "../../src/channel/method-channel";
import { MOTION_FRAME_MS } from "../../src/network/motion-coalescer";
import {
  type CompanionStatus,
  type Credentials,
  NetworkChannel,
} from "../../src/network/network-channel";
import { memoryNetwork, sessionContext } from "./testing/harness";

/**
 * The app's channel and the companion's session joined by an in-memory
 * network that can be cut, and whose directions can go silent, on fake time.
 */
async function setup() {
  const { injector, log, secret, ctx } = await sessionContext();
  const host = ctx.host;
  const { net, createSocket, cut } = memoryNetwork(ctx);

  const statuses: CompanionStatus[] = [];
  const events: MethodCall[] = [];
  const hostInfo: ChannelValue[] = [];
  const store: { credentials: Credentials | null } = { credentials: null };
  const phone = (options: { secret?: Uint8Array; credentials?: Credentials | null } = {}) => {
    const channel = new NetworkChannel({
      url: "ws://desk/ws",
      secret: options.secret ?? null,
      credentials: options.credentials ?? null,
      label: "P",
      saveCredentials: (c) => {
        store.credentials = c;
      },
      onStatus: (s) => statuses.push(s),
      createSocket,
      random: () => 0.5,
    });
    channel.setMethodCallHandler(async (call) => {
      if (call.method === "onHostInfo") hostInfo.push(call.args);
      else events.push(call);
      return null;
    });
    return channel;
  };
  return { injector, log, secret, net, phone, statuses, events, hostInfo, store, cut, host };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const methods = (events: MethodCall[]) => events.map((e) => e.method);

describe("the app's network channel", () => {
  it("a dropped network: the app hears onDisconnected, then the link comes back by itself", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    await vi.waitFor(() => expect(methods(t.events)).toEqual(["onConnecting", "onConnected"]));
    t.cut();
    await vi.waitFor(() => expect(methods(t.events).at(-1)).toBe("onDisconnected"));
    expect(channel.status).toMatchObject({ kind: "unreachable", name: "desk" });
    // Two failed attempts later the network is back.
    await vi.advanceTimersByTimeAsync(1600);
    expect(
      t.statuses
        .filter((s) => s.kind === "unreachable")
        .map((s) => "retryInMs" in s && s.retryInMs),
    ).toEqual([500, 1000, 2000]);
    t.net.reachable = true;
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(methods(t.events).at(-1)).toBe("onConnected"));
    expect(channel.status).toEqual({ kind: "online", name: "desk", code: null });
    // Told once each way, not at every failed attempt.
    expect(t.hostInfo).toEqual([
      { road: "network", computer: "unreachable" },
      { road: "network", computer: "ready" },
    ]);
    channel.dispose();
  });

  it("while the computer is away, the channel still tells its road and lists the computer it knew", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    await expect(channel.invoke("getHostInfo")).resolves.toEqual({
      road: "network",
      computer: "ready",
    });
    const bonded = await channel.invoke("getBondedDevices");
    expect(bonded).toEqual([{ name: "desk", address: "AA" }]);
    t.cut();
    await vi.waitFor(() => expect(channel.status.kind).toBe("unreachable"));
    await expect(channel.invoke("getHostInfo")).resolves.toEqual({
      road: "network",
      computer: "unreachable",
    });
    await expect(channel.invoke("getBondedDevices")).resolves.toEqual(bonded);
    // Connecting still needs the computer.
    await expect(channel.invoke("connectToDevice", { mac: "AA" })).rejects.toMatchObject({
      code: "unreachable",
    });
    channel.dispose();
  });

  it("after the app ends the link, a new connection leaves it down", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    await channel.invoke("disconnect");
    t.cut();
    t.net.reachable = true;
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(channel.status.kind).toBe("online"));
    expect(methods(t.events)).toEqual(["onConnecting", "onConnected", "onDisconnected"]);
    channel.dispose();
  });

  it("while connecting, calls wait and then fail; input is never held back for later", async () => {
    const t = await setup();
    t.net.reachable = false;
    const channel = t.phone({ credentials: { device: "0".repeat(32), token: "x" } });
    const key = channel.invoke("sendKey", { mod: 0, keys: [4] });
    await expect(key).rejects.toMatchObject({ code: "unreachable" });
    await vi.advanceTimersByTimeAsync(600);
    await expect(channel.invoke("getBondedDevices")).rejects.toMatchObject({ code: "unreachable" });
    expect(t.injector.calls).toEqual([]);
    channel.dispose();
  });

  it("a computer that goes silent is given up on and reconnected", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    t.net.downSilent = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.statuses.some((s) => s.kind === "unreachable")).toBe(true);
    t.net.downSilent = false;
    // The attempt begun while silent times out, and the next one gets through.
    await vi.advanceTimersByTimeAsync(9000);
    await vi.waitFor(() => expect(channel.status.kind).toBe("online"));
    channel.dispose();
  });

  it("keepalives hold a still drag; a phone that stops sending has it released within about 2 s", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    await vi.waitFor(() => expect(methods(t.events).at(-1)).toBe("onConnected"));
    await channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.injector.calls).toEqual([
      { kind: "mouse", buttons: 1, dx: 0, dy: 0, wheel: 0, hwheel: 0 },
    ]);
    t.net.upSilent = true;
    await vi.advanceTimersByTimeAsync(2100);
    expect(t.injector.calls.at(-1)).toEqual({ kind: "releaseAll" });
    channel.dispose();
  });

  it("moves a frame apart or less reach the desktop joined, stamped, and behind nothing the app sent after them", async () => {
    const t = await setup();
    const channel = t.phone({ secret: t.secret.bytes });
    await channel.invoke("initHid");
    await vi.waitFor(() => expect(methods(t.events).at(-1)).toBe("onConnected"));
    const stamps: (number | undefined)[] = [];
    const handle = t.host.handle.bind(t.host);
    t.host.handle = (call, at) => {
      stamps.push(at);
      return handle(call, at);
    };
    const move = (x: number) => channel.invoke("sendMouse", { b: 0, x, y: -x, s: 0 });
    const sent = [move(1), move(2), move(3), move(4)];
    await vi.advanceTimersByTimeAsync(MOTION_FRAME_MS);
    sent.push(move(5), move(6));
    // A key right behind: the motion before it goes first, and the key waits for no frame.
    const key = channel.invoke("sendKey", { mod: 0, keys: [4] });
    await Promise.all([...sent, key]);
    expect(t.injector.calls).toEqual([
      { kind: "mouse", buttons: 0, dx: 1, dy: -1, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 2, dy: -2, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 7, dy: -7, wheel: 0, hwheel: 0 },
      { kind: "mouse", buttons: 0, dx: 11, dy: -11, wheel: 0, hwheel: 0 },
      { kind: "key", mod: 0, keys: [4] },
    ]);
    // The first report after the link came up is sent as it is; the key has no stamp.
    expect(stamps.map((s) => typeof s)).toEqual([
      "undefined",
      "number",
      "number",
      "number",
      "undefined",
    ]);
    channel.dispose();
  });
});
