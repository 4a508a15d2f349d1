// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../channel/clock";
import { settle } from "../services/testing";
import { kGestureLingerMs, TouchpadFeedback } from "../services/touchpad-feedback";
import { kZoomInLabel, kZoomOutLabel } from "../services/touchpad-input";
import { renderInScope } from "./testing/render-in-scope";
import { Touchpad } from "./touchpad";

// A bubbling touch pointer event (jsdom's own, where present, defaults to neither).
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, { bubbles: true, cancelable: true, ...init });
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? "touch";
  }
}

const pointer = (type: string, target: Element, init: PointerEventInit = {}) =>
  act(() => {
    target.dispatchEvent(new TestPointerEvent(type, init));
  });

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });

async function renderPad({ connected = true, deviceType = "DeviceType.pc" } = {}) {
  const feedback = new TouchpadFeedback(systemClock);
  const view = await renderInScope(<Touchpad feedback={feedback} />, {
    store: { savedDeviceType: deviceType },
  });
  if (connected) await act(() => view.connect());
  else await act(() => view.scope.hid.link.ready);
  view.transport.clear();
  return { ...view, feedback };
}

const wheel = (messages: { method: string; args: unknown }[]) =>
  messages.map((m) => (m.args as { s: number }).s);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("scroll button", () => {
  it.each([
    { half: "Scroll up", step: 1, auto: 3 },
    { half: "Scroll down", step: -1, auto: -3 },
  ])("$half: one step at once, then $auto every 80 ms after a long press", async (row) => {
    const view = await renderPad();
    const half = screen.getByRole("button", { name: row.half });
    pointer("pointerdown", half);
    await advance(499);
    expect(wheel(view.transport.messages)).toEqual([row.step]);
    await advance(1 + 79);
    expect(wheel(view.transport.messages)).toEqual([row.step]);
    await advance(1 + 160);
    expect(wheel(view.transport.messages)).toEqual([row.step, row.auto, row.auto, row.auto]);
    pointer("pointerup", half);
    await advance(400);
    expect(view.transport.messages).toHaveLength(4);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a short tap sends exactly one step", async () => {
    const view = await renderPad();
    const half = screen.getByRole("button", { name: "Scroll up" });
    pointer("pointerdown", half);
    await advance(100);
    pointer("pointerup", half);
    await advance(1000);
    expect(wheel(view.transport.messages)).toEqual([1]);
    view.unmount();
  });

  it("a second long press replaces the running auto-scroll", async () => {
    const view = await renderPad();
    pointer("pointerdown", screen.getByRole("button", { name: "Scroll up" }));
    await advance(580);
    pointer("pointerdown", screen.getByRole("button", { name: "Scroll down" }), { pointerId: 2 });
    await advance(660);
    expect(wheel(view.transport.messages)).toEqual([1, 3, -1, 3, 3, 3, 3, 3, 3, -3, -3]);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lifting after a disconnect still stops the auto-scroll", async () => {
    const view = await renderPad();
    const half = screen.getByRole("button", { name: "Scroll down" });
    pointer("pointerdown", half);
    await advance(600);
    await act(() => view.transport.emit("onDisconnected", {}));
    pointer("pointerup", half);
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });

  it("closing the panel during auto-scroll leaves no timer", async () => {
    const view = await renderPad();
    pointer("pointerdown", screen.getByRole("button", { name: "Scroll up" }));
    await advance(700);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing while not connected", async () => {
    const view = await renderPad({ connected: false });
    pointer("pointerdown", screen.getByRole("button", { name: "Scroll up" }));
    await advance(1000);
    expect(view.transport.messages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });
});

describe("pad", () => {
  const pad = () => screen.getByRole("application", { name: "Touch surface" });

  it("a tap clicks after the click delay, shows the badge and a ripple at once, and both are gone 700 ms later", async () => {
    const view = await renderPad();
    pointer("pointerdown", pad(), { clientX: 40, clientY: 40 });
    await advance(50);
    pointer("pointerup", pad(), { clientX: 41, clientY: 40 });
    await advance(20);
    expect(view.transport.argsOf("sendMouse")).toEqual([]);
    expect(screen.getByRole("status", { name: "Gesture: Left Click" })).toBeTruthy();
    expect(pad().querySelectorAll(".touch-ripple")).toHaveLength(1);
    await advance(200);
    expect(view.transport.argsOf("sendMouse")).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
    await advance(480);
    expect(screen.queryByRole("status", { name: /Gesture/ })).toBeNull();
    expect(pad().querySelectorAll(".touch-ripple")).toHaveLength(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The badge names what the computer's system does with the keys the swipe sent.
  it.each([
    { deviceType: "DeviceType.pc", dx: 60, dy: 0, action: "Next Desktop" },
    { deviceType: "DeviceType.pc", dx: 0, dy: 60, action: "Show Desktop" },
    { deviceType: "DeviceType.mac", dx: 0, dy: -60, action: "Mission Control" },
    { deviceType: "DeviceType.linux", dx: -60, dy: 0, action: "Previous Workspace" },
  ])("a three-finger swipe ($dx, $dy) on $deviceType shows $action", async (row) => {
    await renderPad({ deviceType: row.deviceType });
    const surface = pad();
    for (const id of [1, 2, 3]) {
      pointer("pointerdown", surface, { pointerId: id, clientX: 40 * id, clientY: 100 });
    }
    for (const id of [1, 2, 3]) {
      pointer("pointermove", surface, {
        pointerId: id,
        clientX: 40 * id + row.dx,
        clientY: 100 + row.dy,
      });
    }
    expect(screen.getByRole("status", { name: `Gesture: ${row.action}` })).toBeTruthy();
  });

  it("a two-finger tap ripples once, where the first finger lifted", async () => {
    await renderPad();
    const surface = pad();
    surface.getBoundingClientRect = () => new DOMRect(0, 0, 200, 100);
    pointer("pointerdown", surface, { pointerId: 1, clientX: 50, clientY: 50 });
    pointer("pointerdown", surface, { pointerId: 2, clientX: 150, clientY: 50 });
    await advance(40);
    pointer("pointerup", surface, { pointerId: 2, clientX: 150, clientY: 50 });
    pointer("pointerup", surface, { pointerId: 1, clientX: 50, clientY: 50 });
    const ripples = surface.querySelectorAll<HTMLElement>(".touch-ripple");
    expect(ripples).toHaveLength(1);
    expect([ripples[0]?.style.left, ripples[0]?.style.top]).toEqual(["75%", "50%"]);
    expect(screen.getByRole("status", { name: "Gesture: Right Click" })).toBeTruthy();
  });

  it.each([kZoomInLabel, kZoomOutLabel])(
    "zoom text %j shows with a line icon, no emoji",
    async (pop) => {
      const view = await renderPad();
      act(() => view.feedback.setPinchPop(pop));
      const label = screen.getByRole("status", { name: "" });
      expect(label.textContent?.trim()).toBe(pop);
      expect(label.querySelector("svg")).toBeTruthy();
    },
  );

  it("disconnected: placeholder, no ripple, but the tap's badge still shows", async () => {
    await renderPad({ connected: false });
    expect(screen.getByText("Tap Connect to get started")).toBeTruthy();
    expect(screen.getByText("Connect a device first")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Zoom in" })).toHaveProperty("disabled", true);
    pointer("pointerdown", pad(), { clientX: 40, clientY: 40 });
    pointer("pointerup", pad(), { clientX: 40, clientY: 40 });
    expect(screen.getByRole("status", { name: "Gesture: Left Click" })).toBeTruthy();
    expect(pad().querySelectorAll(".touch-ripple")).toHaveLength(0);
  });

  it.each([
    { state: "scanning", event: "onConnecting", text: "Connecting via Bluetooth…" },
    { state: "disconnected", event: "onDisconnected", text: "Tap Connect to get started" },
  ])("$state: the placeholder reads $text", async ({ event, text }) => {
    const view = await renderPad();
    expect(pad().querySelector(".touchpad__placeholder")).toBeNull();
    await act(async () => {
      await view.transport.emit(event, { name: "Laptop" });
      await settle();
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId("cursor-marker").hidden).toBe(true);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(["close the panel", "hide the page"])(
    "to %s during a drag-hold releases the button",
    async (how) => {
      const view = await renderPad();
      pointer("pointerdown", pad(), { clientX: 40, clientY: 40 });
      pointer("pointerup", pad(), { clientX: 40, clientY: 40 });
      await advance(50);
      pointer("pointerdown", pad(), { pointerId: 2, clientX: 40, clientY: 40 });
      pointer("pointermove", pad(), { pointerId: 2, clientX: 60, clientY: 40 });
      await advance(0);
      expect(view.scope.hid.input.heldButtons).toBe(1);
      if (how === "close the panel") view.unmount();
      else act(() => view.platform.emitLifecycle("paused"));
      await act(settle);
      expect(view.transport.argsOf("sendMouse").at(-1)).toEqual({ b: 0, x: 0, y: 0, s: 0 });
      expect(view.scope.hid.input.heldButtons).toBe(0);
    },
  );

  it.each([
    {
      stop: "a disconnect",
      run: (v: Awaited<ReturnType<typeof renderPad>>) => v.transport.emit("onDisconnected", {}),
    },
    {
      stop: "the page hiding",
      run: (v: Awaited<ReturnType<typeof renderPad>>) => v.platform.emitLifecycle("paused"),
    },
  ])("a flick's scrolling goes on after the lift until $stop", async ({ run }) => {
    const view = await renderPad();
    for (const id of [1, 2])
      pointer("pointerdown", pad(), { pointerId: id, clientX: 50 * id, clientY: 20 });
    for (let y = 40; y <= 140; y += 20) {
      await advance(16);
      for (const id of [1, 2])
        pointer("pointermove", pad(), { pointerId: id, clientX: 50 * id, clientY: y });
    }
    for (const id of [1, 2])
      pointer("pointerup", pad(), { pointerId: id, clientX: 50 * id, clientY: 140 });
    const lifted = view.transport.argsOf("sendMouse").length;
    await advance(64);
    expect(view.transport.argsOf("sendMouse").length).toBeGreaterThan(lifted);
    await act(async () => {
      await run(view);
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { how: "the finger lifts", lift: true },
    { how: "the finger rests", lift: false },
  ])("the gesture's name fades once $how, and not while the finger moves", async ({ lift }) => {
    const view = await renderPad();
    pointer("pointerdown", pad(), { clientX: 40, clientY: 40 });
    for (let x = 50; x <= 250; x += 10) {
      pointer("pointermove", pad(), { clientX: x, clientY: 40 });
      await advance(100);
    }
    expect(screen.getByRole("status", { name: "Gesture: Move Cursor" })).toBeTruthy();
    if (lift) pointer("pointerup", pad(), { clientX: 250, clientY: 40 });
    await advance(kGestureLingerMs);
    expect(screen.queryByRole("status", { name: /Gesture/ })).toBeNull();
    // Drawn while it fades, then out of the way, and in the pad rather than the header.
    expect(pad().querySelector(".touchpad__badge[data-gone]")).toBeTruthy();
    expect(document.querySelector(".touchpad__header .touchpad__badge")).toBeNull();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { deviceType: "DeviceType.mac", way: "natural: the content follows", sign: 1 },
    { deviceType: "DeviceType.pc", way: "against the fingers", sign: -1 },
  ])("fingers moving down on $deviceType scroll $way by default", async ({ deviceType, sign }) => {
    const view = await renderPad({ deviceType });
    for (const id of [1, 2])
      pointer("pointerdown", pad(), { pointerId: id, clientX: 50 * id, clientY: 20 });
    for (let y = 30; y <= 110; y += 10) {
      await advance(40);
      for (const id of [1, 2])
        pointer("pointermove", pad(), { pointerId: id, clientX: 50 * id, clientY: y });
    }
    const steps = view.transport
      .argsOf("sendMouse")
      .map((a) => (a as { s: number }).s)
      .filter((s) => s !== 0);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.every((s) => Math.sign(s) === sign)).toBe(true);
  });

  it("two-finger scrolling shows the Scroll badge", async () => {
    await renderPad();
    pointer("pointerdown", pad(), { pointerId: 1, clientX: 50, clientY: 50 });
    pointer("pointerdown", pad(), { pointerId: 2, clientX: 150, clientY: 50 });
    for (const y of [50, 56]) {
      pointer("pointermove", pad(), { pointerId: 1, clientX: 50, clientY: y });
      pointer("pointermove", pad(), { pointerId: 2, clientX: 150, clientY: y });
    }
    expect(screen.getByRole("status", { name: "Gesture: Scroll" })).toBeTruthy();
  });
});

describe("header buttons", () => {
  it.each([
    ["DeviceType.pc", 2],
    ["DeviceType.mac", 2],
    ["DeviceType.linux", 2],
    ["DeviceType.tv", 0],
  ])("%s shows %i zoom buttons", async (deviceType, count) => {
    await renderPad({ deviceType });
    expect(screen.queryAllByRole("button", { name: /^Zoom (in|out)$/ })).toHaveLength(count);
  });

  it.each([
    { name: "Zoom in", usage: 0x2e },
    { name: "Zoom out", usage: 0x2d },
  ])("$name sends Control with usage $usage", async ({ name, usage }) => {
    const view = await renderPad();
    fireEvent.click(screen.getByRole("button", { name }));
    await act(settle);
    expect(view.transport.argsOf("sendKey")).toEqual([
      { mod: 1, keys: [usage] },
      { mod: 0, keys: [] },
    ]);
  });

  it.each([
    { name: "Left Click", b: 1 },
    { name: "Right Click", b: 2 },
  ])("$name is held while pressed: a finger on the pad drags with it", async ({ name, b }) => {
    const view = await renderPad();
    const button = screen.getByRole("button", { name });
    const pad = screen.getByRole("application", { name: "Touch surface" });
    pointer("pointerdown", button, { pointerId: 7 });
    await advance(300);
    expect(view.transport.argsOf("sendMouse")).toEqual([{ b, x: 0, y: 0, s: 0 }]);
    // It looks pressed for as long as it is.
    expect(button.hasAttribute("data-held")).toBe(true);
    pointer("pointerdown", pad, { pointerId: 1, clientX: 40, clientY: 40 });
    pointer("pointermove", pad, { pointerId: 1, clientX: 80, clientY: 40 });
    await advance(0);
    expect(view.transport.argsOf("sendMouse").at(-1)).toMatchObject({ b, x: 126 });
    pointer("pointerup", pad, { pointerId: 1, clientX: 80, clientY: 40 });
    pointer("pointerup", button, { pointerId: 7 });
    await advance(20);
    expect(view.transport.argsOf("sendMouse").at(-1)).toEqual({ b: 0, x: 0, y: 0, s: 0 });
    expect(view.scope.hid.input.heldButtons).toBe(0);
    expect(button.hasAttribute("data-held")).toBe(false);
  });

  it.each([
    { end: "a cancel", run: (b: Element) => pointer("pointercancel", b, { pointerId: 7 }) },
    {
      end: "lost capture",
      run: (b: Element) => pointer("lostpointercapture", b, { pointerId: 7 }),
    },
  ])("a held Left Click is released by $end", async ({ run }) => {
    const view = await renderPad();
    const button = screen.getByRole("button", { name: "Left Click" });
    pointer("pointerdown", button, { pointerId: 7 });
    run(button);
    expect(button.hasAttribute("data-held")).toBe(false);
    pointer("pointerup", button, { pointerId: 7 });
    await advance(20);
    expect(view.transport.argsOf("sendMouse")).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
  });

  it.each(["hide the page", "close the panel"])("to %s releases a held Left Click", async (how) => {
    const view = await renderPad();
    pointer("pointerdown", screen.getByRole("button", { name: "Left Click" }), { pointerId: 7 });
    await advance(0);
    if (how === "close the panel") view.unmount();
    else act(() => view.platform.emitLifecycle("paused"));
    await act(settle);
    expect(view.transport.argsOf("sendMouse")).toEqual([
      { b: 1, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
  });

  it("Right Click let go while Left Click stays held keeps the left button down", async () => {
    const view = await renderPad();
    pointer("pointerdown", screen.getByRole("button", { name: "Left Click" }), { pointerId: 7 });
    pointer("pointerdown", screen.getByRole("button", { name: "Right Click" }), { pointerId: 8 });
    pointer("pointerup", screen.getByRole("button", { name: "Right Click" }), { pointerId: 8 });
    await advance(20);
    expect(view.transport.argsOf("sendMouse").map((m) => (m as { b: number }).b)).toEqual([
      1, 3, 1,
    ]);
  });

  it("a disconnect while held: the service lets go, and the lift sends nothing more", async () => {
    const view = await renderPad();
    const button = screen.getByRole("button", { name: "Left Click" });
    pointer("pointerdown", button, { pointerId: 7 });
    await act(() => view.transport.emit("onDisconnected", {}));
    expect(view.scope.hid.input.heldButtons).toBe(0);
    expect(button.hasAttribute("data-held")).toBe(false);
    const sent = view.transport.messages.length;
    pointer("pointerup", button, { pointerId: 7 });
    await advance(20);
    expect(view.transport.messages).toHaveLength(sent);
  });

  it.each([
    { name: "Left Click", b: 1 },
    { name: "Right Click", b: 2 },
  ])("$name sends one full click", async ({ name, b }) => {
    const view = await renderPad();
    fireEvent.click(screen.getByRole("button", { name }));
    await advance(20);
    expect(view.transport.argsOf("sendMouse")).toEqual([
      { b, x: 0, y: 0, s: 0 },
      { b: 0, x: 0, y: 0, s: 0 },
    ]);
  });
});
