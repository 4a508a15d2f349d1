import fc from "fast-check";
import { expect, it } from "vitest";
import { settle } from "../../services/testing";
import { NativeBridge } from "./bridge";
import { FakeNativeApp } from "./fake-native-app";

const HID = "com.orbilet/hid";

/** Anything the app might evaluate: garbage, stray JSON, replies to any id, calls. */
const traffic = fc.oneof(
  fc.string().map((text) => ({ raw: text })),
  fc.json().map((text) => ({ raw: text })),
  fc.record({
    reply: fc.integer({ min: -2, max: 12 }),
    ok: fc.boolean(),
    value: fc.jsonValue(),
  }),
  fc.record({
    call: fc.constantFrom(HID, "com.orbilet/platform", "other"),
    method: fc.constantFrom("onConnected", "onVolumeKeyDown", "boom"),
  }),
);

it("whatever the app sends, nothing is thrown, every call gets one reply and each page call settles once, by its own id", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(traffic, { maxLength: 40 }), fc.nat(8), async (messages, calls) => {
      const app = new FakeNativeApp();
      const bridge = new NativeBridge(app.scope);
      bridge.handle(HID, async (call) => {
        if (call.method === "boom") throw new Error("boom");
        return call.method;
      });
      const settled = new Map<number, number>();
      for (let i = 1; i <= calls; i++) {
        bridge.invoke(HID, "sendKey", { mod: 0, keys: [] }).then(
          () => settled.set(i, (settled.get(i) ?? 0) + 1),
          () => settled.set(i, (settled.get(i) ?? 0) + 1),
        );
      }
      const answered = new Set<number>();
      const callIds: number[] = [];
      for (const m of messages) {
        if ("raw" in m) expect(() => app.deliver(m.raw)).not.toThrow();
        else if ("reply" in m) {
          const { reply: id, ok, value } = m;
          app.deliver(
            ok
              ? { kind: "reply", id, ok, value }
              : {
                  kind: "reply",
                  id,
                  ok,
                  error: { code: "x", message: JSON.stringify(value) ?? "" },
                },
          );
          if (id >= 1 && id <= calls) answered.add(id);
        } else callIds.push(app.call(m.call, m.method));
      }
      await settle(50);
      // One reply per call of the app, each to its own id.
      expect(app.replies().map((r) => r.id)).toEqual(expect.arrayContaining(callIds));
      expect(app.replies()).toHaveLength(callIds.length);
      expect([...settled.keys()].sort((a, b) => a - b)).toEqual(
        [...answered].sort((a, b) => a - b),
      );
      expect([...settled.values()].every((n) => n === 1)).toBe(true);
      expect(bridge.waiting).toBe(calls - answered.size);
    }),
    { numRuns: 200 },
  );
});
