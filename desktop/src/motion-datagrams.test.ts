import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MethodCall } from "../../src/channel/method-channel";
import { MOTION_FRAME_MS } from "../../src/network/motion-coalescer";
import {
  type ChannelLike,
  openDatagramRoad,
  type PeerLike,
} from "../../src/network/motion-datagrams";
import {
  MOTION_ROAD_OPEN_MS,
  MOTION_ROAD_RETRY_MS,
  NetworkChannel,
} from "../../src/network/network-channel";
import {
  type DatagramPeerHandlers,
  type DatagramPeers,
  isLocalAddress,
  localCandidatesOnly,
} from "./datagram-peer";
import { MAX_MOTION_STEPS, motionSteps } from "./host";
import type { InjectorCall } from "./recording-injector";
import { memoryNetwork, sessionContext } from "./testing/harness";

/**
 * The app's channel and the companion's session over the in-memory network,
 * with a data channel beside it whose datagrams the test delivers, drops and
 * reorders by hand.
 */
async function setup(options: { answers?: "yes" | "never" | "no" } = {}) {
  const { injector, log, secret, ctx } = await sessionContext();
  const inFlight: Uint8Array[] = [];
  const road = { handlers: null as DatagramPeerHandlers | null, closed: 0, offers: 0 };
  const peers: DatagramPeers = {
    accept(_offer, _address, handlers) {
      road.offers++;
      road.handlers = handlers;
      return {
        answer:
          options.answers === "never"
            ? new Promise(() => {})
            : options.answers === "no"
              ? Promise.reject(new Error("no library here"))
              : Promise.resolve("v=0 answer"),
        close: () => {
          road.closed++;
        },
      };
    },
    dispose() {},
  };
  ctx.datagrams = peers;
  const { net, createSocket, cut } = memoryNetwork(ctx);
  let channelSide: ChannelLike | null = null;
  const peer: PeerLike = {
    createDataChannel() {
      const ch: ChannelLike & { readyState: string } = {
        binaryType: "",
        readyState: "connecting",
        bufferedAmount: 0,
        onopen: null,
        onclose: null,
        send: (data) => {
          inFlight.push(Uint8Array.from(data));
        },
        close() {
          this.readyState = "closed";
        },
      };
      channelSide = ch;
      return ch;
    },
    createOffer: async () => ({ type: "offer", sdp: "v=0 offer" }),
    setLocalDescription: async () => {},
    setRemoteDescription: async () => {
      Object.assign(channelSide ?? {}, { readyState: "open" });
      channelSide?.onopen?.();
    },
    localDescription: { sdp: "v=0 offer" },
    iceGatheringState: "complete",
    onicegatheringstatechange: null,
    onconnectionstatechange: null,
    connectionState: "connected",
    close() {},
  };
  const channel = new NetworkChannel({
    url: "ws://desk/ws",
    secret: secret.bytes,
    label: "P",
    saveCredentials: () => {},
    createSocket,
    openMotionRoad: async (o) => openDatagramRoad(o, () => peer),
  });
  const events: MethodCall[] = [];
  channel.setMethodCallHandler(async (call) => {
    events.push(call);
    return null;
  });
  const wsMoves: number[] = [];
  const handle = ctx.host.handle.bind(ctx.host);
  ctx.host.handle = (call, at) => {
    if (call.method === "sendMouse") wsMoves.push(at ?? -1);
    return handle(call, at);
  };
  await channel.invoke("initHid");
  await vi.waitFor(() => expect(events.map((e) => e.method)).toContain("onConnected"));
  /** Delivers the datagrams in flight in the order `pick` gives (indexes), the others lost. */
  const deliver = (pick?: (n: number) => number[]) => {
    const all = inFlight.splice(0);
    const order = pick ? pick(all.length) : all.map((_, i) => i);
    for (const i of order) {
      const d = all[i];
      if (d) road.handlers?.onDatagram(d);
    }
  };
  const roadOpen = () => (channelSide?.readyState ?? "") === "open";
  return {
    injector,
    log,
    ctx,
    channel,
    net,
    cut,
    road,
    inFlight,
    deliver,
    roadOpen,
    wsMoves,
    channelSide: () => channelSide,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const mice = (calls: InjectorCall[]) =>
  calls.flatMap((c) =>
    c.kind === "mouse" ? [{ b: c.buttons, x: c.dx, y: c.dy, s: c.wheel }] : [],
  );
const sumOf = (calls: InjectorCall[], b: number) =>
  mice(calls)
    .filter((m) => m.b === b)
    .reduce((a, m) => ({ x: a.x + m.x, y: a.y + m.y, s: a.s + m.s }), { x: 0, y: 0, s: 0 });

/** Moves a frame apart, so each leaves as its own datagram. */
async function stroke(
  channel: NetworkChannel,
  moves: { b?: number; x: number; y?: number; s?: number }[],
) {
  for (const m of moves) {
    void channel.invoke("sendMouse", { b: m.b ?? 0, x: m.x, y: m.y ?? 0, s: m.s ?? 0 });
    await vi.advanceTimersByTimeAsync(MOTION_FRAME_MS);
  }
}

describe("motion over the data channel", () => {
  it("moves go as datagrams; lost ones lose no motion, and a click lands after all of it", async () => {
    const t = await setup();
    // The first report of a link goes over the WebSocket as it is.
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    const before = t.wsMoves.length;
    await stroke(t.channel, [{ x: 1 }, { x: 2, y: 1 }, { x: 3, s: 1 }, { x: 4 }, { x: 5 }]);
    expect(t.inFlight).toHaveLength(5);
    // The second and the last are lost.
    t.deliver(() => [0, 2, 3]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0)).toEqual({ x: 10, y: 1, s: 1 });
    await t.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0)).toEqual({ x: 15, y: 1, s: 1 });
    expect(mice(t.injector.calls).at(-1)).toEqual({ b: 1, x: 0, y: 0, s: 0 });
    // The host got the three datagrams, one catch-up for the two lost, and the click.
    expect(t.wsMoves.length - before).toBe(3 + 1 + 1);
    t.channel.dispose();
  });

  it("a datagram overtaken, replayed or come after the call that caught it up plays nothing twice", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }, { x: 2 }, { x: 4 }]);
    const sent = [...t.inFlight];
    // The third overtakes the others.
    t.deliver(() => [2, 0, 1]);
    for (const d of sent) t.road.handlers?.onDatagram(d);
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0).x).toBe(7);
    // Late ones after a key's catch-up.
    await stroke(t.channel, [{ x: 8 }, { x: 16 }]);
    const late = t.inFlight.splice(0);
    await t.channel.invoke("sendKey", { mod: 0, keys: [4] });
    for (const d of late) t.road.handlers?.onDatagram(d);
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0).x).toBe(31);
    expect(t.injector.calls.at(-1)).toEqual({ kind: "key", mod: 0, keys: [4] });
    t.channel.dispose();
  });

  it("a drag: buttons change only over the WebSocket, a datagram ahead of the press waits for it", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }]);
    t.deliver();
    // The press, and the drag's first move right behind it, whose datagram arrives first.
    const press = t.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    void t.channel.invoke("sendMouse", { b: 1, x: 10, y: 0, s: 0 });
    t.deliver();
    expect(mice(t.injector.calls).filter((m) => m.b === 1)).toEqual([]);
    await press;
    await stroke(t.channel, [{ b: 1, x: 5 }]);
    t.deliver();
    await vi.advanceTimersByTimeAsync(100);
    // The move before the press landed before it; the drag's two after it, none lost.
    expect(sumOf(t.injector.calls, 0).x).toBe(1);
    expect(sumOf(t.injector.calls, 1).x).toBe(15);
    const firstDrag = mice(t.injector.calls).findIndex((m) => m.b === 1);
    expect(mice(t.injector.calls)[firstDrag]).toEqual({ b: 1, x: 0, y: 0, s: 0 });
    t.channel.dispose();
  });

  it.each([
    ["never answered", "never", MOTION_ROAD_OPEN_MS + 100],
    ["the computer cannot take", "no", 100],
  ] as const)("a channel %s leaves motion on the WebSocket", async (_n, answers, wait) => {
    const t = await setup({ answers });
    await stroke(t.channel, [{ x: 0 }]);
    await vi.advanceTimersByTimeAsync(wait);
    expect(t.roadOpen()).toBe(false);
    const before = t.wsMoves.length;
    await stroke(t.channel, [{ x: 1 }, { x: 2 }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.inFlight).toEqual([]);
    expect(t.wsMoves.length - before).toBe(2);
    expect(sumOf(t.injector.calls, 0).x).toBe(3);
    t.channel.dispose();
  });

  it("a channel that closes mid-stroke: the WebSocket takes over, and its first move brings the lost ones first", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }, { x: 2 }]);
    t.inFlight.splice(0);
    t.channelSide()?.onclose?.();
    await stroke(t.channel, [{ x: 4 }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.inFlight).toEqual([]);
    expect(sumOf(t.injector.calls, 0).x).toBe(7);
    t.channel.dispose();
  });

  it("a channel after a closed one: a fresh key, and the offer brings the old one's lost motion first", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }, { x: 2 }]);
    const old = t.inFlight.splice(0);
    t.channelSide()?.onclose?.();
    await vi.advanceTimersByTimeAsync(MOTION_ROAD_RETRY_MS + 100);
    expect(t.road.offers).toBe(2);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    expect(sumOf(t.injector.calls, 0).x).toBe(3);
    // The first channel's datagrams neither open under the second one's key nor play twice.
    for (const d of old) t.road.handlers?.onDatagram(d);
    await stroke(t.channel, [{ x: 4 }]);
    t.deliver();
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0).x).toBe(7);
    t.channel.dispose();
  });

  it("datagrams that keep failing to open close the channel: motion goes back, none of it lost", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(
      t.channel,
      Array.from({ length: 8 }, () => ({ x: 1 })),
    );
    for (const d of t.inFlight.splice(0)) {
      const forged = Uint8Array.from(d);
      forged[30] = (forged[30] ?? 0) ^ 0xff;
      t.road.handlers?.onDatagram(forged);
    }
    expect(t.road.closed).toBe(1);
    expect(sumOf(t.injector.calls, 0).x).toBe(0);
    // The phone hears the channel close (its peer's state), and the WebSocket takes over.
    t.channelSide()?.onclose?.();
    await stroke(t.channel, [{ x: 2 }]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sumOf(t.injector.calls, 0).x).toBe(10);
    t.channel.dispose();
  });

  it.each([
    ["lost on the way", false],
    ["arriving but never landing", true],
  ])(
    "a channel whose datagrams are %s, as keepalive answers tell, is left: no motion lost",
    async (_n, arrive) => {
      const t = await setup();
      await stroke(t.channel, [{ x: 0 }]);
      await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
      let landing = !arrive;
      const held = Object.getOwnPropertyDescriptor(
        Object.getPrototypeOf(t.ctx.host),
        "heldButtons",
      );
      // A datagram that never lands: the computer holds other buttons than it shows.
      Object.defineProperty(t.ctx.host, "heldButtons", {
        get: () => (landing ? held?.get?.call(t.ctx.host) : 4),
      });
      // Datagrams vanish on the way, until the keepalives' answers show it.
      let moved = 0;
      while (t.roadOpen() && moved < 200) {
        await stroke(t.channel, [{ x: 1 }]);
        moved++;
        if (arrive) t.deliver();
        else t.inFlight.splice(0);
      }
      expect(t.roadOpen()).toBe(false);
      landing = true;
      // Within a few keepalives (0.7 s each), not a long stroke.
      expect(moved).toBeLessThan(200);
      await stroke(t.channel, [{ x: 1 }]);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.inFlight).toEqual([]);
      // Everything the lost datagrams carried landed with the first move over the WebSocket.
      expect(sumOf(t.injector.calls, 0).x).toBe(moved + 1);
      t.channel.dispose();
    },
  );

  it("datagrams do not keep a silent WebSocket alive: the drag is released, and later datagrams press nothing", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await t.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    t.net.upSilent = true;
    for (let i = 0; i < 150; i++) {
      await stroke(t.channel, [{ b: 1, x: 1 }]);
      t.deliver();
    }
    expect(t.injector.calls.filter((c) => c.kind === "releaseAll")).toHaveLength(1);
    const after = t.injector.calls.slice(
      t.injector.calls.findIndex((c) => c.kind === "releaseAll") + 1,
    );
    expect(after).toEqual([]);
    t.channel.dispose();
  });

  it("a flood of datagrams is cut off as a flood of frames is, and ends the data channel with the session", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }]);
    const one = t.inFlight[0] as Uint8Array;
    for (let i = 0; i < 5000; i++) t.road.handlers?.onDatagram(one);
    expect(t.log.some((l) => l.includes("messages a second; disconnected"))).toBe(true);
    expect(t.road.closed).toBe(1);
    t.channel.dispose();
  });

  it("the WebSocket's end closes the data channel; datagrams after it are not read", async () => {
    const t = await setup();
    await stroke(t.channel, [{ x: 0 }]);
    await vi.waitFor(() => expect(t.roadOpen()).toBe(true));
    await stroke(t.channel, [{ x: 1 }]);
    const late = t.inFlight.splice(0);
    t.cut();
    await vi.advanceTimersByTimeAsync(10);
    expect(t.road.closed).toBe(1);
    const calls = t.injector.calls.length;
    for (const d of late) t.road.handlers?.onDatagram(d);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.injector.calls.length).toBe(calls);
    t.channel.dispose();
  });
});

describe("datagram motion as reports", () => {
  it.each([
    ["none", [0, 0, 0, 0, 0, 0], 0],
    ["a small move", [3, -4, 0, 0, 0, 0], 1],
    ["past a report's bound", [70_000, -1, 250, 0, 30_000, 0], 3],
  ])("%s is cut into reports within their bounds that add up exactly", (_n, delta, count) => {
    const steps = motionSteps(delta);
    expect(steps).toHaveLength(count);
    const sum = [0, 0, 0, 0, 0, 0];
    for (const s of steps)
      [s.x, s.y, s.s, s.h, s.s120, s.h120].forEach((v, i) => {
        sum[i] = (sum[i] ?? 0) + v;
      });
    if (count) expect(sum).toEqual(delta);
    for (const s of steps) {
      expect(Math.abs(s.x)).toBeLessThanOrEqual(32767);
      expect(Math.abs(s.s)).toBeLessThanOrEqual(100);
      expect(Math.abs(s.s120)).toBeLessThanOrEqual(12000);
    }
  });

  it("no phone's motion is so large: beyond a few reports the rest is dropped", () => {
    expect(motionSteps([2 ** 40, 0, 0, 0, 0, 0])).toHaveLength(MAX_MOTION_STEPS);
  });
});

describe("candidates the companion takes", () => {
  it.each([
    ["192.168.1.20", true],
    ["10.213.7.2", true],
    ["172.20.0.1", true],
    ["172.32.0.1", false],
    ["169.254.3.4", true],
    ["127.0.0.1", true],
    ["::ffff:192.168.0.3", true],
    ["fe80::1", true],
    ["fd12::1", true],
    ["8.8.8.8", false],
    ["2001:db8::1", false],
    ["0b6e2f1c-3c0c-4d3d-9d55-5d2e1c1e7b1a.local", false],
  ])("%s: %s", (address, local) => {
    expect(isLocalAddress(address)).toBe(local);
    const sdp = `v=0\r\na=candidate:1 1 udp 2122260223 ${address} 50000 typ host\r\na=end-of-candidates`;
    expect(localCandidatesOnly(sdp).includes(address)).toBe(local);
  });
});
