import { afterEach, describe, expect, it, vi } from "vitest";
import { createTouchSound } from "./web-sound";

/** Just enough of an AudioContext to see what a click plays, and how loud. */
class FakeAudioContext {
  static made = 0;
  readonly sampleRate = 48_000;
  readonly destination = {};
  state = "running";
  readonly gains: { value: number }[] = [];
  readonly started: unknown[] = [];
  constructor() {
    FakeAudioContext.made++;
    contexts.push(this);
  }
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    return { getChannelData: () => data };
  }
  createBufferSource() {
    const source = { buffer: null, connect: () => {}, start: () => this.started.push(source) };
    return source;
  }
  createGain() {
    const gain = { value: 1 };
    this.gains.push(gain);
    return { gain, connect: () => {} };
  }
  resume = vi.fn(async () => {});
}
const contexts: FakeAudioContext[] = [];

afterEach(() => {
  vi.unstubAllGlobals();
  contexts.length = 0;
  FakeAudioContext.made = 0;
});

describe("touch sound on Web Audio", () => {
  it.each([
    [0.5, 0.5],
    [0.07, 0.07],
    [1, 1],
    [1.4, 1],
  ])("a click at %s plays once at gain %s", (volume, gain) => {
    vi.stubGlobal("AudioContext", FakeAudioContext);
    createTouchSound().click(volume);
    expect(contexts[0]?.gains.map((g) => g.value)).toEqual([gain]);
    expect(contexts[0]?.started).toHaveLength(1);
  });

  it.each([0, -1, Number.NaN])("volume %s plays nothing and opens no audio", (volume) => {
    vi.stubGlobal("AudioContext", FakeAudioContext);
    createTouchSound().click(volume);
    expect(FakeAudioContext.made).toBe(0);
  });

  it("reuses one context, resuming it when the browser suspended it", () => {
    vi.stubGlobal("AudioContext", FakeAudioContext);
    const sound = createTouchSound();
    sound.click(0.3);
    const context = contexts[0] as FakeAudioContext;
    context.state = "suspended";
    sound.click(0.3);
    expect(FakeAudioContext.made).toBe(1);
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.started).toHaveLength(2);
  });

  it("stays silent without Web Audio", () => {
    vi.stubGlobal("AudioContext", undefined);
    expect(() => createTouchSound().click(0.5)).not.toThrow();
  });
});
