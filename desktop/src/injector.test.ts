import { describe, expect, it } from "vitest";
import { chooseInjector, type Injector } from "./injector";
import { createInjector } from "./open-injector";
import { RecordingInjector } from "./recording-injector";

describe("choosing the desktop's injector", () => {
  it.each([
    ["an X11 session", { DISPLAY: ":0" }, "x11"],
    ["a Wayland session", { WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    ["Wayland with Xwayland beside it", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    ["a Wayland session type alone", { XDG_SESSION_TYPE: "wayland", DISPLAY: ":1" }, "wayland"],
  ])("%s", (_, env, expected) => {
    expect(chooseInjector({ env, platform: "linux" })).toBe(expected);
  });

  it.each([
    [
      "no session at all",
      {},
      "linux",
      undefined,
      /DISPLAY \(X11\) nor WAYLAND_DISPLAY \(Wayland\)/,
    ],
    ["another system", { DISPLAY: ":0" }, "darwin", undefined, /no input injector for darwin/],
    [
      "X11 forced without a display",
      { WAYLAND_DISPLAY: "w" },
      "linux",
      "x11",
      /DISPLAY is not set/,
    ],
  ] as const)("%s: a message naming what is missing", (_, env, platform, prefer, message) => {
    expect(() => chooseInjector({ env, platform, prefer })).toThrow(message);
  });

  it("opens the chosen backend with the options, and passes its failure on", async () => {
    const made = new RecordingInjector();
    const seen: string[] = [];
    const backends = {
      x11: async (o: { env: Record<string, string | undefined> }) => {
        seen.push(`x11 ${o.env.DISPLAY}`);
        return made as Injector;
      },
      wayland: async () => {
        throw new Error("no portal");
      },
    };
    await expect(
      createInjector({ env: { DISPLAY: ":3" }, platform: "linux" }, backends),
    ).resolves.toBe(made);
    expect(seen).toEqual(["x11 :3"]);
    await expect(
      createInjector({ env: { WAYLAND_DISPLAY: "w" }, platform: "linux" }, backends),
    ).rejects.toThrow("no portal");
  });
});
