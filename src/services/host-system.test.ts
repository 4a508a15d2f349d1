import { describe, expect, it } from "vitest";
import { Consumer, Key, Modifier } from "../hid/usages";
import type { SwipeDirection } from "./gesture-intents";
import {
  desktopSwitchFor,
  type HostSystem,
  type ShortcutId,
  shortcutFor,
  swipeActionFor,
  systemForDeviceType,
  zoomStepFor,
} from "./host-system";
import { DeviceType } from "./types";

const { ctrl, shift, alt, gui } = Modifier;
const k = (mod: number, key: number = Key.none) => ({ kind: "key", mod, key });

describe("each system's shortcuts", () => {
  it.each<[ShortcutId, HostSystem, ReturnType<typeof k> | { kind: "media"; usage: number } | null]>(
    [
      ["copy", "macos", k(gui, Key.c)],
      ["copy", "windows", k(ctrl, Key.c)],
      ["copy", "linux", k(ctrl, Key.c)],
      ["copy", "tv", k(ctrl, Key.c)],
      ["paste", "macos", k(gui, Key.v)],
      ["paste", "windows", k(ctrl, Key.v)],
      ["cut", "macos", k(gui, Key.x)],
      ["undo", "macos", k(gui, Key.z)],
      ["undo", "linux", k(ctrl, Key.z)],
      ["selectAll", "macos", k(gui, Key.a)],
      ["selectAll", "windows", k(ctrl, Key.a)],
      ["zoomIn", "macos", k(gui, Key.equal)],
      ["zoomOut", "windows", k(ctrl, Key.minus)],
      ["search", "windows", k(gui, Key.s)],
      ["search", "macos", k(gui, Key.space)],
      ["search", "linux", k(gui)],
      ["search", "tv", { kind: "media", usage: Consumer.acSearch }],
      ["screenshot", "windows", k(0, Key.printScreen)],
      ["screenshot", "linux", k(0, Key.printScreen)],
      ["screenshot", "macos", k(gui | shift, Key.digit3)],
      ["emojiPanel", "windows", k(gui, Key.period)],
      ["emojiPanel", "macos", k(ctrl | gui, Key.space)],
      ["emojiPanel", "linux", null],
      ["emojiPanel", "tv", null],
    ],
  )("%s on %s", (id, system, expected) => {
    expect(shortcutFor(system, id)).toEqual(expected);
  });

  it("the emoji panel is the system's own, and Linux and a TV have none", () => {
    expect(shortcutFor("macos", "emojiPanel")).toEqual(k(ctrl | gui, Key.space));
    expect(shortcutFor("windows", "emojiPanel")).toEqual(k(gui, Key.period));
    expect(shortcutFor("linux", "emojiPanel")).toBeNull();
    expect(shortcutFor("tv", "emojiPanel")).toBeNull();
  });

  it.each<[HostSystem, SwipeDirection, ReturnType<typeof k>]>([
    ["macos", "left", k(ctrl, Key.left)],
    ["macos", "right", k(ctrl, Key.right)],
    ["macos", "up", k(ctrl, Key.up)],
    ["macos", "down", k(ctrl, Key.down)],
    ["windows", "left", k(ctrl | gui, Key.left)],
    ["windows", "right", k(ctrl | gui, Key.right)],
    ["windows", "up", k(gui, Key.tab)],
    ["windows", "down", k(gui, Key.d)],
    ["linux", "left", k(ctrl | alt, Key.left)],
    ["linux", "right", k(ctrl | alt, Key.right)],
    ["linux", "up", k(gui)],
    ["tv", "right", k(ctrl, Key.right)],
  ])("a three-finger swipe on %s to the %s sends %o", (system, direction, expected) => {
    expect(desktopSwitchFor(system, direction)).toEqual(expected);
  });

  it.each<[HostSystem, SwipeDirection, string]>([
    ["windows", "left", "Previous Desktop"],
    ["windows", "right", "Next Desktop"],
    ["windows", "up", "Task View"],
    ["windows", "down", "Show Desktop"],
    ["macos", "left", "Previous Space"],
    ["macos", "up", "Mission Control"],
    ["macos", "down", "App Exposé"],
    ["linux", "right", "Next Workspace"],
    ["linux", "down", "Overview"],
    ["tv", "left", "Move Left"],
  ])("the badge of a three-finger swipe on %s to the %s says %s", (system, direction, action) => {
    expect(swipeActionFor(system, direction)).toBe(action);
  });

  it.each<[HostSystem, boolean, object]>([
    ["windows", true, { kind: "wheel", mod: ctrl, wheel: 1 }],
    ["linux", false, { kind: "wheel", mod: ctrl, wheel: -1 }],
    ["macos", true, k(gui, Key.equal)],
    ["macos", false, k(gui, Key.minus)],
  ])("a zoom step on %s (in: %s) is %o", (system, zoomIn, expected) => {
    expect(zoomStepFor(system, zoomIn)).toEqual(expected);
  });

  it.each([
    [DeviceType.pc, "windows"],
    [DeviceType.mac, "macos"],
    [DeviceType.linux, "linux"],
    [DeviceType.tv, "tv"],
  ])("device type %s starts a new profile on %s", (type, system) => {
    expect(systemForDeviceType(type)).toBe(system);
  });
});
