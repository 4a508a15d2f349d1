import { afterEach, describe, expect, it } from "vitest";
import { HostEvent } from "../../src/channel/names";
import { openDatagramRoad, type PeerLike } from "../../src/network/motion-datagrams";
import { datagramsInstalled } from "./testing/datagrams-installed";
import { secretOf, testCompanion, testPhone } from "./testing/harness";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe.skipIf(!datagramsInstalled)("the data channel between two real WebRTC ends", () => {
  it("opens on loopback with no ICE server, and motion and a click reach the desktop in order", async () => {
    const { RTCPeerConnection } = (await import("node-datachannel/polyfill")) as unknown as {
      RTCPeerConnection: new (c: object) => PeerLike;
    };
    const t = await testCompanion({ motionDatagrams: true });
    cleanups.push(() => t.companion.close());
    let opened = false;
    let datagrams = 0;
    const phone = testPhone(t.companion, {
      secret: secretOf(t.companion.pairingUrl),
      openMotionRoad: async (o) => {
        const road = openDatagramRoad(o, () => new RTCPeerConnection({ iceServers: [] }));
        if (road) {
          const send = road.send.bind(road);
          road.send = (move, at) => {
            const sent = send(move, at);
            if (sent) datagrams++;
            return sent;
          };
        }
        const poll = setInterval(() => {
          if (road?.open) opened = true;
        }, 10);
        cleanups.push(() => clearInterval(poll));
        return road;
      },
    });
    cleanups.push(() => phone.channel.dispose());
    await phone.channel.invoke("initHid");
    await expect.poll(() => phone.events.map((e) => e.method)).toContain(HostEvent.onConnected);
    await phone.channel.invoke("sendMouse", { b: 0, x: 0, y: 0, s: 0 });
    await expect.poll(() => opened, { timeout: 10_000 }).toBe(true);
    const before = t.injector.calls.length;
    for (let i = 0; i < 20; i++) {
      await phone.channel.invoke("sendMouse", { b: 0, x: 2, y: -1, s: 0 });
      await new Promise((ok) => setTimeout(ok, 16));
    }
    await phone.channel.invoke("sendMouse", { b: 1, x: 0, y: 0, s: 0 });
    await phone.channel.invoke("sendMouse", { b: 0, x: 0, y: 0, s: 0 });
    const calls = t.injector.calls.slice(before).flatMap((c) => (c.kind === "mouse" ? [c] : []));
    const moved = calls.filter((c) => c.buttons === 0 && c.dx !== 0);
    expect(datagrams).toBeGreaterThan(0);
    expect(moved.reduce((a, c) => a + c.dx, 0)).toBe(40);
    expect(moved.reduce((a, c) => a + c.dy, 0)).toBe(-20);
    // The click came after every move, pressed and let go where the pointer stopped.
    expect(calls.slice(-2).map((c) => [c.buttons, c.dx])).toEqual([
      [1, 0],
      [0, 0],
    ]);
  }, 30_000);
});
