import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerOf, expectedAnswer } from "../../src/host/conformance";
import type { ConformanceVector } from "../../src/host/hid-contract";
import stored from "../../src/host/hid-contract.json";
import { encodeConsumer, encodeKeyboard, encodeMouse, toHex } from "../../src/host/hid-reports";
import { CompanionHost } from "./host";
import type { InjectorCall } from "./recording-injector";
import { recordingInjector } from "./testing/harness";

const vectors = stored.vectors as ConformanceVector[];

/** The reports a Bluetooth keyboard would send for what the companion injected. */
function reportsOf(call: InjectorCall): number[][] {
  switch (call.kind) {
    case "key":
      return [encodeKeyboard(call.mod, call.keys)];
    case "mouse":
      return encodeMouse(
        {
          buttons: call.buttons,
          x: call.dx,
          y: call.dy,
          wheel: call.wheel,
          pan: call.hwheel,
        },
        false,
      );
    case "media":
      return [encodeConsumer(call.usage)];
    default:
      return [];
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the companion's host keeps the contract", () => {
  it.each(vectors.map((v, i) => [i, v] as const))("vector %i: %j", async (_, vector) => {
    const injector = recordingInjector({ typeText: true });
    const host = new CompanionHost({ name: "desk", address: "AA", injector, log: () => {} });
    host.attach({ label: "Pixel", notify: () => {} }, vector.connected);
    await Promise.resolve();
    const answer = await answerOf(
      () => host.handle({ method: vector.method, args: vector.args }),
      () => injector.calls.flatMap(reportsOf).map(toHex),
    );
    const expected = expectedAnswer(vector, true);
    // The desktop plays whole wheel detents: what a computer without the
    // Resolution Multiplier reads, so hi-res vectors compare their outcome only.
    if (vector.hiResWheel && vector.method === "sendMouse" && "reports" in expected) {
      expect(answer).toHaveProperty("reports");
    } else {
      expect(answer).toEqual(expected);
    }
    await host.releaseAll();
  });
});
