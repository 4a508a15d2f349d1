import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Connection, reconnectingInjector } from "./reconnecting-injector";
import { recordingInjector } from "./testing/harness";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Connections to a desktop that can be lost; `refuse` makes the next attempts fail. */
function desktop() {
  const made: { injector: ReturnType<typeof recordingInjector>; lose: () => void }[] = [];
  const state = { refuse: 0, attempts: 0 };
  const open = async (): Promise<Connection> => {
    state.attempts++;
    if (state.refuse > 0) {
      state.refuse--;
      throw new Error("cannot open the X display");
    }
    const injector = recordingInjector();
    let lose: () => void = () => {};
    const lost = new Promise<void>((ok) => {
      lose = ok;
    });
    made.push({ injector, lose });
    return { injector, lost };
  };
  return { open, made, state };
}

describe("an injector that outlives its X server", () => {
  it("fails input while the server is gone, tries again with growing waits, and says when it is back", async () => {
    const { open, made, state } = desktop();
    const log: string[] = [];
    const injector = await reconnectingInjector(open, {
      what: "the X display :9",
      log: (l) => log.push(l),
      delaysMs: [100, 200, 400],
    });
    const told: boolean[] = [];
    injector.onAvailability?.((a) => told.push(a));
    await injector.mouse(0, 1, 1, 0, 0);
    state.refuse = 2;
    made[0]?.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([false]);
    await expect(injector.key(0, [4])).rejects.toThrow("the X display :9 is gone");
    await expect(injector.releaseAll()).resolves.toBeUndefined();
    expect(made[0]?.injector.calls.at(-1)).toEqual({ kind: "close" });
    await vi.advanceTimersByTimeAsync(100 + 200);
    expect(state.attempts).toBe(3);
    expect(told).toEqual([false]);
    await vi.advanceTimersByTimeAsync(400);
    expect(told).toEqual([false, true]);
    expect(log).toEqual(["Reconnected to the X display :9; input works again."]);
    await injector.key(0, [4]);
    expect(made[1]?.injector.calls).toEqual([{ kind: "key", mod: 0, keys: [4] }]);
  });

  it("closing while the server is gone stops the attempts", async () => {
    const { open, made, state } = desktop();
    const injector = await reconnectingInjector(open, { what: "x", delaysMs: [100] });
    state.refuse = 1000;
    made[0]?.lose();
    await vi.advanceTimersByTimeAsync(350);
    await injector.close();
    const attempts = state.attempts;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.attempts).toBe(attempts);
    expect(vi.getTimerCount()).toBe(0);
  });
});
