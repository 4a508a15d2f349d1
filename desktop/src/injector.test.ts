import { describe, expect, it } from "vitest";
import { chooseInjector, type Injector, listInputRoads } from "./injector";
import { createInjector, withNative } from "./open-injector";
import { RecordingInjector } from "./recording-injector";

describe("choosing the desktop's injector", () => {
  it.each([
    ["an X11 session", { DISPLAY: ":0" }, "x11"],
    ["a Wayland session", { WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    ["Wayland with Xwayland beside it", { DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, "wayland"],
    ["a Wayland session type alone", { XDG_SESSION_TYPE: "wayland", DISPLAY: ":1" }, "wayland"],
    ["Windows, whatever the environment says", { DISPLAY: ":0" }, "windows", "win32"],
    ["macOS, whatever the environment says", { DISPLAY: ":0" }, "macos", "darwin"],
  ])("%s", (_, env, expected, platform = "linux") => {
    expect(chooseInjector({ env, platform })).toBe(expected);
  });

  it.each([
    [
      "no session at all",
      {},
      "linux",
      undefined,
      /DISPLAY \(X11\) nor WAYLAND_DISPLAY \(Wayland\)/,
    ],
    ["another system", { DISPLAY: ":0" }, "freebsd", undefined, /no input injector for freebsd/],
    ["X11 forced on macOS", { DISPLAY: ":0" }, "darwin", "x11", /x11 input .* runs macos/],
    ["Windows forced on Linux", { DISPLAY: ":0" }, "linux", "windows", /runs Linux/],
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
      windows: async () => made as Injector,
      macos: async () => made as Injector,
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

describe("the input roads this computer has", () => {
  it.each([
    ["an X11 session", "linux", { DISPLAY: ":0" }, ["x11"]],
    ["Wayland with Xwayland", "linux", { DISPLAY: ":0", WAYLAND_DISPLAY: "w" }, ["x11", "wayland"]],
    ["no session", "linux", {}, []],
    ["Windows", "win32", { DISPLAY: ":0" }, ["windows"]],
    ["macOS", "darwin", {}, ["macos"]],
  ])("%s", (_, platform, env, here) => {
    const roads = listInputRoads({ platform, env });
    expect(roads.map((r) => r.road)).toEqual(["x11", "wayland", "windows", "macos"]);
    expect(roads.filter((r) => r.here).map((r) => r.road)).toEqual(here);
  });
});

describe("loading the FFI of the Windows and macOS roads", () => {
  it("a package or binary that does not load is named, with what to do", async () => {
    await expect(
      withNative("Windows", async () => {
        throw new Error("Cannot find module 'koffi'");
      }),
    ).rejects.toThrow(
      "the Windows input needs the koffi package and its binary for this computer, which did not load (Cannot find module 'koffi'); run npm install again",
    );
  });

  it.each([
    ["win32", "Windows", /user32\.dll/],
    ["darwin", "macOS", /CoreGraphics/],
  ])(
    "the %s road as it starts: its layer loads through koffi, which finds no %s library here",
    async (platform, road, library) => {
      const failure = createInjector({ platform, env: {} });
      await expect(failure).rejects.toThrow(`the ${road} input needs the koffi package`);
      await expect(failure).rejects.toThrow(library);
    },
  );
});
