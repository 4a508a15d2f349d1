import { describe, expect, it } from "vitest";
import { Key, Modifier } from "../hid/usages";
import { buildTestService, createTestService, errorReply, notImplemented } from "./testing";

/** The haptic tick runs in the task after the key's reports. */
const feedback = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("text and Enter", () => {
  it('"Hi" typed without waiting sends both presses before either release', async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    await Promise.all([service.input.sendText("H"), service.input.sendText("i")]);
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
    await service.input.sendText(text);
    expect(transport.argsOf("sendKey").filter((_, i) => i % 2 === 0)).toEqual(presses);
    await feedback();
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
    if (op === "sendEnter") await service.input.sendEnter();
    else if (op === "sendShiftEnter") await service.input.sendShiftEnter();
    else await service.input.sendText("\n");
    expect(transport.argsOf("sendKey")).toEqual([
      { mod, keys: [key] },
      { mod: 0, keys: [] },
    ]);
  });
});

describe("typing through the computer's keyboard layout", () => {
  const presses = (transport: Awaited<ReturnType<typeof createTestService>>["transport"]) =>
    transport.argsOf("sendKey").filter((_, i) => i % 2 === 0);

  it.each([
    ["z", [{ mod: 0, keys: [Key.y] }]],
    ["@", [{ mod: Modifier.rightAlt, keys: [Key.q] }]],
    // Dead acute, then the letter: each pressed and released in turn.
    [
      "é",
      [
        { mod: 0, keys: [Key.equal] },
        { mod: 0, keys: [Key.e] },
      ],
    ],
  ])("German: %j is sent as %j, with one tick", async (char, expected) => {
    const { service, transport, platform } = await createTestService({
      connected: true,
      clearLog: true,
    });
    service.profiles.setProfileLayout("de");
    await service.input.whenLayoutLoaded();
    await expect(service.input.sendText(char)).resolves.toBe(true);
    expect(presses(transport)).toEqual(expected);
    expect(transport.argsOf("sendKey").filter((_, i) => i % 2 === 1)).toEqual(
      expected.map(() => ({ mod: 0, keys: [] })),
    );
    await feedback();
    expect(platform.hapticCount()).toBe(1);
  });

  it("follows the profile's layout, the latest asked for winning, without waiting for the load", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    service.profiles.setProfileLayout("de");
    service.profiles.setProfileLayout("fr");
    // Sent before the tables are in: it waits for them.
    await service.input.sendText("a");
    expect(presses(transport)).toEqual([{ mod: 0, keys: [Key.q] }]);
  });

  it("on a Mac, whose Right Alt is Option, AltGr characters are not typed as keys", async () => {
    const { service, transport } = await createTestService({
      store: { savedDeviceType: "DeviceType.mac" },
      connected: true,
      clearLog: true,
    });
    expect(service.profiles.hostSystem).toBe("macos");
    service.profiles.setProfileLayout("de");
    await service.input.whenLayoutLoaded();
    await expect(service.input.sendText("@")).resolves.toBe(false);
    await service.input.sendText("z");
    await service.input.sendText("é");
    expect(presses(transport)).toEqual([
      { mod: 0, keys: [Key.y] },
      { mod: 0, keys: [Key.equal] },
      { mod: 0, keys: [Key.e] },
    ]);
  });

  it("a dead key whose press fails leaves no bare letter behind", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    service.profiles.setProfileLayout("de");
    await service.input.whenLayoutLoaded();
    transport.respond("sendKey", notImplemented("sendKey"));
    await service.input.sendText("é");
    expect(transport.argsOf("sendKey")).toEqual([{ mod: 0, keys: [Key.equal] }]);
  });

  it("a character no key types goes as text to a host that types text", async () => {
    const { service, transport, platform } = await createTestService({
      connected: true,
      clearLog: true,
    });
    transport.respond("typeText", null);
    await expect(service.input.sendText("😀")).resolves.toBe(true);
    expect(transport.argsOf("typeText")).toEqual([{ text: "😀" }]);
    expect(transport.methods("sendKey")).toEqual([]);
    await feedback();
    expect(platform.hapticCount()).toBe(1);
  });

  it("what is asked before the typing code is in (the layout, a drop listener) holds once it is", async () => {
    const { service, transport } = buildTestService({
      store: { savedDeviceType: "DeviceType.pc" },
    });
    const { input } = service;
    const dropped: string[] = [];
    input.onCharacterDropped((d) => dropped.push(d.char));
    expect([input.shortcutKey(Key.z), input.canSendCharacter("é"), input.hostTypesText]).toEqual([
      Key.z,
      true,
      true,
    ]);
    service.profiles.setProfileLayout("de");
    await service.link.ready;
    transport.respond("typeText", notImplemented("typeText"));
    await transport.emit("onConnected", { name: "Host" });
    await input.whenLayoutLoaded();
    expect(input.shortcutKey(Key.z)).toBe(Key.y);
    await expect(input.sendText("€")).resolves.toBe(true);
    await expect(input.sendText("😀")).resolves.toBe(false);
    expect(dropped).toEqual(["😀"]);
  });

  it("without text typing on the host it is dropped and reported, and not tried again until the next link", async () => {
    const { service, transport, platform } = await createTestService({
      connected: true,
      clearLog: true,
    });
    const dropped: unknown[] = [];
    service.input.onCharacterDropped((d) => dropped.push(d));
    expect(service.input.canSendCharacter("é")).toBe(true);
    await expect(service.input.sendText("é")).resolves.toBe(false);
    expect(service.input.canSendCharacter("é")).toBe(false);
    await expect(service.input.sendText("ü")).resolves.toBe(false);
    expect(transport.argsOf("typeText")).toEqual([{ text: "é" }]);
    expect(dropped).toEqual([
      { char: "é", layoutId: "us", layoutName: "English (US)" },
      { char: "ü", layoutId: "us", layoutName: "English (US)" },
    ]);
    await feedback();
    expect(platform.hapticCount()).toBe(0);

    await transport.emit("onConnected", { name: "Other" });
    expect(service.input.canSendCharacter("é")).toBe(true);
  });

  it("an error reply drops that character only", async () => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("typeText", errorReply());
    await expect(service.input.sendText("é")).resolves.toBe(false);
    expect(service.input.canSendCharacter("é")).toBe(true);
  });

  it.each(["\ud83d", "\u0000"])("%j can never be sent", async (char) => {
    const { service, transport } = await createTestService({ connected: true, clearLog: true });
    transport.respond("typeText", null);
    expect(service.input.canSendCharacter(char)).toBe(false);
    await expect(service.input.sendText(char)).resolves.toBe(false);
    expect(transport.methods("typeText")).toEqual([]);
  });
});

describe("a character entered by its code", () => {
  const { ctrl, shift, alt } = Modifier;
  const press = (mod: number, usage: number) => [
    { mod, keys: [usage] },
    { mod: 0, keys: [] },
  ];
  const optionHeld = (usage: number) => [
    { mod: alt, keys: [usage] },
    { mod: alt, keys: [] },
  ];

  // A host without text typing (the fake's "typeText" is not implemented).
  it.each([
    {
      system: "DeviceType.linux",
      on: true,
      char: "é", // U+E9
      sent: [
        ...press(ctrl | shift, Key.u),
        ...press(0, Key.e),
        ...press(0, Key.digit9),
        ...press(0, Key.space),
      ],
    },
    {
      system: "DeviceType.mac",
      on: true,
      char: "😀", // UTF-16 D83D DE00
      sent: [
        ...[Key.d, Key.digit8, Key.digit3, Key.d].flatMap(optionHeld),
        ...[Key.d, Key.e, Key.digit0, Key.digit0].flatMap(optionHeld),
        { mod: 0, keys: [] },
      ],
    },
    { system: "DeviceType.linux", on: false, char: "é", sent: [] },
    { system: "DeviceType.pc", on: true, char: "é", sent: [] },
  ])(
    "$system, setting $on: $char sends $sent.length reports",
    async ({ system, on, char, sent }) => {
      const { service, transport } = await createTestService({
        store: { savedDeviceType: system, typeByCode: on },
        connected: true,
        clearLog: true,
      });
      await service.input.whenLayoutLoaded();
      await expect(service.input.sendText(char)).resolves.toBe(sent.length > 0);
      expect(transport.argsOf("sendKey")).toEqual(sent);
      // Once the host has said it takes no text, the code entry alone goes on.
      transport.clear();
      await expect(service.input.sendText(char)).resolves.toBe(sent.length > 0);
      expect(transport.methods("typeText")).toEqual([]);
      expect(transport.argsOf("sendKey")).toEqual(sent);
    },
  );

  it("on Linux the hex digits go through the computer's layout (digits shifted on AZERTY)", async () => {
    const { service, transport } = await createTestService({
      store: { savedDeviceType: "DeviceType.linux", typeByCode: true },
      connected: true,
      clearLog: true,
    });
    service.profiles.setProfileLayout("fr");
    await service.input.whenLayoutLoaded();
    await service.input.sendText("ñ"); // U+F1: on AZERTY "1" is Shift with the & key
    expect(transport.argsOf("sendKey").filter((_, i) => i % 2 === 0)).toEqual([
      { mod: ctrl | shift, keys: [Key.u] },
      { mod: 0, keys: [Key.f] },
      { mod: shift, keys: [Key.digit1] },
      { mod: 0, keys: [Key.space] },
    ]);
  });
});
