import fc from "fast-check";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createTestService, errorReply } from "./testing";
import { BluetoothState } from "./types";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const BONDED = [
  { name: "Laptop", address: "AA:AA" },
  { name: "Desk", address: "BB:BB" },
];

type Action =
  | { kind: "connect" }
  | { kind: "connectToDevice" | "switchToDevice"; mac: string }
  | { kind: "disconnect" }
  | { kind: "onConnecting" | "onConnected"; name: string }
  | { kind: "onDisconnected" }
  | { kind: "refuseNext" }
  | { kind: "wait"; ms: number }
  | { kind: "background" };

const mac = fc.constantFrom("AA:AA", "BB:BB");
const name = fc.constantFrom("Laptop", "Desk");
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.constant({ kind: "connect" as const }),
  fc.record({ kind: fc.constantFrom("connectToDevice" as const, "switchToDevice" as const), mac }),
  fc.constant({ kind: "disconnect" as const }),
  fc.record({ kind: fc.constantFrom("onConnecting" as const, "onConnected" as const), name }),
  fc.constant({ kind: "onDisconnected" as const }),
  fc.constant({ kind: "refuseNext" as const }),
  fc.record({
    kind: fc.constant("wait" as const),
    ms: fc.constantFrom(10, 100, 1000, 3000, 8000, 40_000),
  }),
  fc.constant({ kind: "background" as const }),
);

it("over random host events and user actions: connected only after onConnected, attempts never overlap, nothing starts by itself after a disconnect", async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
      const { service, transport, platform } = await createTestService({ bondedDevices: BONDED });
      let inFlight = 0;
      let maxInFlight = 0;
      let refuse = false;
      let attempts = 0;
      transport.respond("connectToDevice", async () => {
        attempts++;
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const refused = refuse;
        refuse = false;
        await new Promise((done) => setTimeout(done, 50));
        inFlight--;
        return refused ? errorReply("refused", "the computer said no") : null;
      });
      let lastEvent = "";
      /** Attempts made when the user last disconnected, while nothing has asked for one since. */
      let quietFrom: number | null = null;

      for (const a of actions) {
        switch (a.kind) {
          case "connect":
            quietFrom = null;
            void service.link.connect();
            break;
          case "connectToDevice":
          case "switchToDevice":
            quietFrom = null;
            void service.link[a.kind](a.mac);
            break;
          case "disconnect":
            void service.link.disconnect();
            quietFrom = attempts;
            break;
          case "onConnecting":
          case "onConnected":
            lastEvent = a.kind;
            // A computer linking up by itself may be lost and recovered again.
            if (a.kind === "onConnected") quietFrom = null;
            await transport.emit(a.kind, { name: a.name });
            break;
          case "onDisconnected":
            lastEvent = a.kind;
            await transport.emit("onDisconnected");
            break;
          case "refuseNext":
            refuse = true;
            break;
          case "wait":
            await vi.advanceTimersByTimeAsync(a.ms);
            break;
          case "background":
            platform.emitLifecycle("paused");
            await vi.advanceTimersByTimeAsync(5000);
            platform.emitLifecycle("resumed");
            break;
        }
        await vi.advanceTimersByTimeAsync(0);
        if (service.link.connectionState === BluetoothState.connected) {
          expect(lastEvent).toBe("onConnected");
          expect(service.link.status.phase).toBe("connected");
        }
        expect(maxInFlight).toBeLessThanOrEqual(1);
        if (quietFrom !== null) expect(attempts).toBe(quietFrom);
      }
      // Left alone for a long time, whatever was running ends: no timer outlives recovery.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(maxInFlight).toBeLessThanOrEqual(1);
      if (quietFrom !== null) expect(attempts).toBe(quietFrom);
      service.shutdown();
      expect(vi.getTimerCount()).toBe(0);
    }),
    { numRuns: 150 },
  );
});
