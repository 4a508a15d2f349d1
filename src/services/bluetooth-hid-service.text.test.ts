import { describe, expect, it } from "vitest";
import { createTestService } from "./testing";

describe("text and Enter", () => {
  it('"Hi" typed without waiting sends both presses before either release', async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    await Promise.all([service.sendText("H"), service.sendText("i")]);
    expect(transport.argsOf("sendKey")).toEqual([
      { mod: 2, keys: [11] },
      { mod: 0, keys: [12] },
      { mod: 0, keys: [] },
      { mod: 0, keys: [] },
    ]);
  });

  it.each([
    ["ab", [{ mod: 0, keys: [4] }]],
    ["", []],
    ["é", []],
    ["€", []],
    ["😀", []],
    ["\ud83d", []],
  ])("sendText(%j) sends %j and vibrates only for a key", async (text, presses) => {
    const { service, transport, platform } = await createTestService({
      connected: true,
      clearLog: true,
    });
    await service.sendText(text);
    expect(transport.argsOf("sendKey").filter((_, i) => i % 2 === 0)).toEqual(presses);
    expect(platform.hapticCount()).toBe(presses.length);
  });

  it.each([
    [false, "sendEnter", 0, 40],
    [true, "sendEnter", 0, 43],
    [false, "sendShiftEnter", 2, 40],
    [true, "sendShiftEnter", 0, 40],
    [true, "newline typed", 0, 40],
  ] as const)("spreadsheet mode %s: %s sends mod %i key %i", async (mode, op, mod, key) => {
    const { service, transport } = await createTestService({
      store: { spreadsheetMode: mode },
      connected: true,
      clearLog: true,
    });
    if (op === "sendEnter") await service.sendEnter();
    else if (op === "sendShiftEnter") await service.sendShiftEnter();
    else await service.sendText("\n");
    expect(transport.argsOf("sendKey")).toEqual([
      { mod, keys: [key] },
      { mod: 0, keys: [] },
    ]);
  });
});
