import { describe, expect, it } from "vitest";
import { Key } from "../hid/usages";
import { createTestService, settle } from "./testing";

describe("locked modifiers", () => {
  it("join typed text and the zoom step's release, and go with the link", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    service.input.tapModifier(0x02);
    service.input.tapModifier(0x02);
    await service.input.sendText("a");
    await service.input.sendZoomStep(true);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 2, keys: [] },
      { mod: 2, keys: [Key.a] },
      { mod: 2, keys: [] },
      { mod: 3, keys: [] },
      { mod: 2, keys: [] },
    ]);
    await transport.emit("onDisconnected");
    expect([service.input.lockedModifiers, service.input.oneShotModifiers]).toEqual([0, 0]);
    await transport.emit("onConnected", { name: "Host" });
    transport.clear();
    await service.input.sendText("a");
    expect(transport.argsOf("sendKey")[0]).toEqual({ mod: 0, keys: [Key.a] });
  });
});

describe("a held modifier and the app leaving the screen", () => {
  it.each(["paused", "hidden"] as const)(
    "is let go on the host when the app is %s",
    async (state) => {
      const { service, transport, platform } = await createTestService({
        connected: true,
        clearLog: true,
      });
      service.input.tapModifier(0x04);
      service.input.tapModifier(0x04);
      platform.emitLifecycle(state);
      await settle();
      expect(transport.argsOf("sendKey")).toEqual([
        { mod: 4, keys: [] },
        { mod: 0, keys: [] },
      ]);
      expect(service.input.lockedModifiers).toBe(0);
    },
  );
});
