import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answerOf, expectedAnswer } from "./conformance";
import type { ConformanceVector } from "./hid-contract";
import stored from "./hid-contract.json";
import { toHex } from "./hid-reports";
import { createInPageChannel } from "./in-page-channel";
import { VirtualHidHost } from "./virtual-host";

const vectors = stored.vectors as ConformanceVector[];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the virtual host keeps the contract", () => {
  it.each(vectors.map((v, i) => [i, v] as const))("vector %i: %j", async (_, vector) => {
    const { app, host: endpoint } = createInPageChannel();
    const host = new VirtualHidHost(endpoint, { hiResWheel: vector.hiResWheel });
    if (vector.connected) await host.emit("onConnected", { name: "Work Laptop" });
    const before = host.reports.length;
    const answer = await answerOf(
      () => app.invoke(vector.method, vector.args),
      () => host.reports.slice(before).map((r) => toHex(r.bytes)),
    );
    // The virtual host types no text: that method is not-implemented here.
    expect(answer).toEqual(expectedAnswer(vector, vector.method !== "typeText"));
    host.dispose();
  });
});
