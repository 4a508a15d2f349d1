import { describe, expect, it } from "vitest";
import type { TouchSound } from "./definitions";
import { createLazyTouchSound } from "./touch-sound";

function loader(outcomes: ("ok" | "fail")[]) {
  const played: number[] = [];
  let loads = 0;
  const sound: TouchSound = { click: (v) => played.push(v) };
  const load = async () => {
    loads++;
    if (outcomes.shift() === "fail") throw new Error("chunk failed");
    return { createTouchSound: () => sound };
  };
  return { load, played, loads: () => loads };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

describe("lazily loaded touch sound", () => {
  it("loads once at the first audible click, plays it, and plays the rest directly", async () => {
    const l = loader(["ok"]);
    const sound = createLazyTouchSound(l.load);
    sound.click(0);
    expect(l.loads()).toBe(0);
    sound.click(0.4);
    sound.click(0.6); // while loading: dropped rather than queued late
    await flush();
    sound.click(0.2);
    expect(l.played).toEqual([0.4, 0.2]);
    expect(l.loads()).toBe(1);
  });

  it("a failed load is tried again at the next click", async () => {
    const l = loader(["fail", "ok"]);
    const sound = createLazyTouchSound(l.load);
    sound.click(0.5);
    await flush();
    sound.click(0.7);
    await flush();
    expect(l.played).toEqual([0.7]);
  });
});
