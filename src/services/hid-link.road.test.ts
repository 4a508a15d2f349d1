import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../channel/method-channel";
import { buildTestService, createTestService, notImplemented, settle } from "./testing";

describe("the host's road", () => {
  it.each<[string, ChannelValue | Error, string]>([
    ["a host without the method", notImplemented("getHostInfo"), "bluetooth"],
    ["a Bluetooth host", { road: "bluetooth" }, "bluetooth"],
    ["the companion's channel", { road: "network", computer: "ready" }, "network"],
  ])("is asked once at start, after the handler listens: %s", async (_, reply, road) => {
    const { service, transport } = buildTestService();
    let listening: boolean | null = null;
    transport.respond("getHostInfo", () => {
      listening = transport.hasHandler;
      return reply as ChannelValue;
    });
    await service.link.ready;
    await settle();
    expect(transport.methods("getHostInfo")).toHaveLength(1);
    expect(listening).toBe(true);
    expect(service.link.hostInfo.road).toBe(road);
  });

  it("a note the host sends wins over the start's slower reply, and each one notifies", async () => {
    const { service, transport } = buildTestService();
    let notified = 0;
    service.link.addListener(() => notified++);
    // The computer goes away while the reply to the question is on its way.
    transport.respond("getHostInfo", async () => {
      await transport.emit("onHostInfo", { road: "network", computer: "unreachable" });
      return { road: "network", computer: "ready" };
    });
    await service.link.ready;
    await settle();
    expect(service.link.hostInfo).toEqual({ road: "network", computer: "unreachable" });
    notified = 0;
    await transport.emit("onHostInfo", { road: "network", computer: "ready" });
    expect(service.link.hostInfo.computer).toBe("ready");
    // The same again is no change.
    await transport.emit("onHostInfo", { road: "network", computer: "ready" });
    expect(notified).toBe(1);
  });

  it.each<[string, ChannelValue]>([
    ["no arguments", null],
    ["a plain string", "network"],
    ["a road that is no string", { road: 1 }],
    ["no road", { computer: "unreachable" }],
  ])("a note with %s is answered with an error and changes nothing", async (_, args) => {
    const { service, transport } = await createTestService();
    await transport.emit("onHostInfo", { road: "network", computer: "taken" });
    const result = await transport.emit("onHostInfo", args);
    expect(result).toMatchObject({ ok: false, error: { code: "badArgs" } });
    expect(service.link.hostInfo).toEqual({ road: "network", computer: "taken" });
  });

  it("a link that came up before the bonded list learns its address from the list", async () => {
    const { service, transport, platform } = await createTestService({ bondedDevices: [] });
    let entered = 0;
    service.link.onConnected(() => entered++);
    await transport.emit("onConnected", { name: "Desk" });
    expect(service.link.status.mac).toBeNull();
    transport.respond("getBondedDevices", [{ name: "Desk", address: "AA" }]);
    await service.link.refreshBondedDevices();
    await settle();
    expect(service.link.status).toMatchObject({ phase: "connected", mac: "AA" });
    expect(service.link.lastMac).toBe("AA");
    expect(platform.store.peek("lastMac")).toBe("AA");
    expect(entered).toBe(1);
    // So a loss is recovered, not given up on.
    await transport.emit("onDisconnected");
    expect(service.link.status.phase).toBe("reconnecting");
  });
});
