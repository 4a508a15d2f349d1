import { describe, expect, it } from "vitest";
import { MissingPluginException, PlatformException } from "../../channel/method-channel";
import { settle } from "../../services/testing";
import { NativeBridge } from "./bridge";
import { FakeNativeApp } from "./fake-native-app";

function open() {
  const app = new FakeNativeApp();
  const bridge = new NativeBridge(app.scope);
  return { app, bridge };
}

/** How a call ended, in one comparable value. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    if (error instanceof PlatformException) return { code: error.code, message: error.message };
    if (error instanceof MissingPluginException) return { missing: error.method };
    return { thrown: String(error) };
  }
}

describe("the page's calls", () => {
  it("leave in issue order, numbered, and each reply settles its own call in any order", async () => {
    const { app, bridge } = open();
    const first = outcome(bridge.invoke("com.orbilet/hid", "sendKey", { mod: 2, keys: [4] }));
    const second = outcome(bridge.invoke("com.orbilet/hid", "sendKey", { mod: 0, keys: [] }));
    const third = outcome(bridge.invoke("com.orbilet/platform", "app.info"));
    expect(app.posted).toEqual([
      {
        kind: "call",
        id: 1,
        channel: "com.orbilet/hid",
        method: "sendKey",
        args: { mod: 2, keys: [4] },
      },
      {
        kind: "call",
        id: 2,
        channel: "com.orbilet/hid",
        method: "sendKey",
        args: { mod: 0, keys: [] },
      },
      { kind: "call", id: 3, channel: "com.orbilet/platform", method: "app.info", args: null },
    ]);
    app.answer(3, { value: "three" });
    app.answer(1, { error: { code: "notConnected", message: "no link" } });
    app.answer(2, { value: null });
    expect(await Promise.all([first, second, third])).toEqual([
      { code: "notConnected", message: "no link" },
      { value: null },
      { value: "three" },
    ]);
    expect(bridge.waiting).toBe(0);
  });

  it.each([
    [
      "a value",
      { kind: "reply", ok: true, value: { a: [1, "x", null] } },
      { value: { a: [1, "x", null] } },
    ],
    ["no value at all", { kind: "reply", ok: true }, { value: null }],
    [
      "an error keeps its code and message",
      { kind: "reply", ok: false, error: { code: "permissionDenied", message: "Nearby devices" } },
      { code: "permissionDenied", message: "Nearby devices" },
    ],
    [
      "an error without a message",
      { kind: "reply", ok: false, error: { code: "sendFailed" } },
      { code: "sendFailed", message: "" },
    ],
    ["not implemented", { kind: "reply", ok: false, notImplemented: true }, { missing: "initHid" }],
  ])("a reply with %s", async (_, reply, expected) => {
    const { app, bridge } = open();
    const call = outcome(bridge.invoke("com.orbilet/hid", "initHid"));
    app.deliver({ ...reply, id: 1 });
    expect(await call).toEqual(expected);
  });

  it("a bridge that cannot post fails that call only", async () => {
    const { app, bridge } = open();
    app.failPosting = true;
    const failed = outcome(
      bridge.invoke("com.orbilet/hid", "sendMouse", { b: 1, x: 0, y: 0, s: 0 }),
    );
    expect(await failed).toEqual({ code: "unavailable", message: "bridge removed" });
    app.failPosting = false;
    const next = outcome(bridge.invoke("com.orbilet/hid", "sendMouse", { b: 0, x: 0, y: 0, s: 0 }));
    app.answer(app.calls().at(-1)?.id ?? -1, { value: null });
    expect(await next).toEqual({ value: null });
    expect(bridge.waiting).toBe(0);
  });
});

describe("what the app sends that the page cannot use", () => {
  it.each([
    ["text that is no JSON", "{kind: call"],
    ["JSON that is no map", "[1,2]"],
    ["null", "null"],
    ["no kind", '{"id":1,"ok":true}'],
    ["an unknown kind", '{"kind":"event","id":1}'],
    ["an id that is no integer", '{"kind":"reply","id":1.5,"ok":true}'],
    ["an id as a string", '{"kind":"reply","id":"1","ok":true}'],
    ["a reply whose ok is no boolean", '{"kind":"reply","id":1,"ok":"yes"}'],
    ["an error reply without an error", '{"kind":"reply","id":1,"ok":false}'],
    ["an error without a code", '{"kind":"reply","id":1,"ok":false,"error":{"message":"x"}}'],
    [
      "an error whose message is a number",
      '{"kind":"reply","id":1,"ok":false,"error":{"code":"x","message":2}}',
    ],
    ["an inherited kind", '{"__proto__":{"kind":"reply","ok":true},"id":1}'],
    ["a call without a method", '{"kind":"call","id":1,"channel":"com.orbilet/hid"}'],
    ["a call without a channel", '{"kind":"call","id":1,"method":"onConnected"}'],
    ["a reply to a call never made", '{"kind":"reply","id":99,"ok":true,"value":1}'],
    ["a reply to the page's id 0", '{"kind":"reply","id":0,"ok":true,"value":1}'],
  ])("%s is dropped: nothing thrown, nothing answered, the call still waits", async (_, text) => {
    const { app, bridge } = open();
    let seen = 0;
    bridge.handle("com.orbilet/hid", async () => {
      seen++;
      return null;
    });
    const call = outcome(bridge.invoke("com.orbilet/hid", "initHid"));
    expect(() => app.deliver(text)).not.toThrow();
    await settle();
    expect(bridge.waiting).toBe(1);
    expect(app.replies()).toEqual([]);
    expect(seen).toBe(0);
    app.answer(1, { value: true });
    expect(await call).toEqual({ value: true });
  });

  it("a second reply to the same call changes nothing", async () => {
    const { app, bridge } = open();
    const call = outcome(bridge.invoke("com.orbilet/hid", "checkAndReconnect"));
    app.answer(1, { value: true });
    app.answer(1, { error: { code: "late", message: "again" } });
    expect(await call).toEqual({ value: true });
  });

  it("a receiver called with no text at all throws nothing", () => {
    const { app } = open();
    const receive = app.scope.orbiletBridgeReceive as unknown as (value?: unknown) => void;
    expect(() => receive()).not.toThrow();
    expect(() => receive(42)).not.toThrow();
  });
});

describe("the app's calls", () => {
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;

  it.each([
    ["a value", async () => ({ kept: [1, 2] }), { ok: true, value: { kept: [1, 2] } }],
    ["nothing", async () => undefined, { ok: true, value: null }],
    [
      "a PlatformException, with its code",
      async () => {
        throw new PlatformException("badArgs", "no name");
      },
      { ok: false, error: { code: "badArgs", message: "no name" } },
    ],
    [
      "a missing method",
      async () => {
        throw new MissingPluginException("onSomething");
      },
      { ok: false, notImplemented: true },
    ],
    [
      "any other error",
      async () => {
        throw new TypeError("broken");
      },
      { ok: false, error: { code: "internal", message: "broken" } },
    ],
    [
      "a value no JSON holds",
      async () => cyclic as never,
      { ok: false, error: { code: "internal", message: expect.stringContaining("circular") } },
    ],
  ])("a handler answering with %s", async (_, handler, expected) => {
    const { app, bridge } = open();
    bridge.handle("com.orbilet/hid", handler);
    const id = app.call("com.orbilet/hid", "onConnected", { name: "Laptop" });
    await settle();
    expect(app.replyTo(id)).toEqual({ kind: "reply", id, ...expected });
  });

  it("a call on a channel nobody handles is not implemented", async () => {
    const { app } = open();
    const id = app.call("com.orbilet/other", "hello");
    await settle();
    expect(app.replyTo(id)).toEqual({ kind: "reply", id, ok: false, notImplemented: true });
  });

  it("the app's ids and the page's are apart: a call with the id of a waiting page call is a call", async () => {
    const { app, bridge } = open();
    const seen: string[] = [];
    bridge.handle("com.orbilet/hid", async (call) => {
      seen.push(call.method);
      return null;
    });
    const mine = outcome(bridge.invoke("com.orbilet/hid", "initHid"));
    app.deliver({
      kind: "call",
      id: 1,
      channel: "com.orbilet/hid",
      method: "onConnecting",
      args: null,
    });
    await settle();
    expect(seen).toEqual(["onConnecting"]);
    expect(bridge.waiting).toBe(1);
    app.answer(1, { value: null });
    expect(await mine).toEqual({ value: null });
  });
});

describe("dispose", () => {
  it("takes its receiver off the page, fails waiting calls and refuses new ones", async () => {
    const { app, bridge } = open();
    const waiting = outcome(bridge.invoke("com.orbilet/hid", "initHid"));
    bridge.dispose();
    expect(app.scope.orbiletBridgeReceive).toBeUndefined();
    expect(await waiting).toEqual({ code: "closed", message: "the bridge was closed" });
    expect(await outcome(bridge.invoke("com.orbilet/hid", "initHid"))).toEqual({
      code: "closed",
      message: "the bridge was closed",
    });
    expect(app.calls()).toHaveLength(1);
  });

  it("leaves a receiver that is not its own, and its old receiver does nothing", async () => {
    const { app, bridge } = open();
    const stale = app.scope.orbiletBridgeReceive as (json: string) => void;
    const next = new NativeBridge(app.scope);
    bridge.dispose();
    expect(app.scope.orbiletBridgeReceive).toBeDefined();
    stale(JSON.stringify({ kind: "call", id: 5, channel: "com.orbilet/hid", method: "x" }));
    await settle();
    expect(app.replies()).toEqual([]);
    const id = app.call("com.orbilet/hid", "x");
    await settle();
    expect(app.replies()).toEqual([{ kind: "reply", id, ok: false, notImplemented: true }]);
    next.dispose();
    expect(app.scope.orbiletBridgeReceive).toBeUndefined();
  });

  it("still answers an app's call it took before", async () => {
    const { app, bridge } = open();
    let release = () => {};
    bridge.handle("com.orbilet/hid", () => new Promise((resolve) => (release = () => resolve(7))));
    const id = app.call("com.orbilet/hid", "onConnected");
    bridge.dispose();
    release();
    await settle();
    expect(app.replyTo(id)).toEqual({ kind: "reply", id, ok: true, value: 7 });
  });
});
