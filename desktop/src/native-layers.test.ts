/**
 * The koffi layers of the Windows and macOS roads, over libraries that only
 * record: every prototype is parsed by koffi itself (a typo in a type or a
 * signature fails here, not on the user's computer), and the calls each
 * method makes, with their arguments, are checked against the documented use.
 */
import koffi from "koffi";
import { describe, expect, it } from "vitest";
import { loadQuartz } from "./mac-quartz";
import type { NativeLibrary } from "./native-library";
import { KEYEVENTF_SCANCODE, keyInput } from "./windows-input";
import { loadUser32 } from "./windows-user32";

type Impl = (...args: unknown[]) => unknown;

// koffi keeps every named prototype for the whole process: each gets a name of its own.
let unique = 0;

/** Libraries whose functions koffi parses and a table of stand-ins carries out. */
function recordingLoader(impls: Record<string, Impl>) {
  const loaded: string[] = [];
  const calls: [name: string, ...args: unknown[]][] = [];
  const load = (path: string): NativeLibrary => {
    loaded.push(path);
    return {
      func(...declaration: unknown[]) {
        let name: string;
        if (declaration.length === 1) {
          const definition = declaration[0] as string;
          name = /(\w+)\s*\(/.exec(definition)?.[1] ?? "";
          // Each prototype gets a name of its own: one function may be declared twice.
          koffi.proto(definition.replace(/(\w+)\s*\(/, `$1_${unique++}(`));
        } else {
          const [convention, named, result, args] =
            declaration.length === 4 ? declaration : [undefined, ...declaration];
          name = named as string;
          const type = `${name}_${unique++}`;
          if (convention) koffi.proto(convention as string, type, result as never, args as never);
          else koffi.proto(type, result as never, args as never);
        }
        const arity =
          declaration.length === 1 ? undefined : (declaration.at(-1) as unknown[]).length;
        return (...args: unknown[]) => {
          calls.push([name, ...args]);
          const impl = impls[`${name}/${arity ?? args.length}`] ?? impls[name];
          return impl ? impl(...args) : undefined;
        };
      },
    };
  };
  return { load, loaded, calls };
}

describe("the user32 layer", () => {
  /** A Windows whose foreground window belongs to process 42; `elevated` lists the elevated ones. */
  const setup = (impls: Record<string, Impl> = {}, elevated: readonly string[] = []) => {
    const open = new Set<string>();
    const fake = recordingLoader({
      SendInput: (count) => count,
      GetForegroundWindow: () => 0x10n,
      GetWindowThreadProcessId: (_window, pid) => {
        (pid as number[])[0] = 42;
        return 1;
      },
      GetCurrentProcess: () => "self",
      OpenProcess: (_access, _inherit, pid) => {
        open.add(`process ${pid}`);
        return `process ${pid}`;
      },
      OpenProcessToken: (process, _access, token) => {
        (token as unknown[])[0] = `token of ${process}`;
        open.add(`token of ${process}`);
        return 1;
      },
      GetTokenInformation: (token, cls, info) => {
        expect(cls).toBe(20); // TokenElevation
        (info as number[])[0] = elevated.some((p) => token === `token of ${p}`) ? 1 : 0;
        return 1;
      },
      CloseHandle: (handle) => {
        open.delete(handle as string);
        return 1;
      },
      ...impls,
    });
    return { ...fake, open, user32: loadUser32(fake.load) };
  };

  it("loads user32, kernel32 and advapi32, and SendInput gets the count, the inputs and sizeof(INPUT)", () => {
    const { user32, loaded, calls } = setup();
    const inputs = [keyInput(0, 0x1e, KEYEVENTF_SCANCODE)];
    expect(user32.sendInput(inputs)).toBe(1);
    expect(loaded).toEqual(["user32.dll", "kernel32.dll", "advapi32.dll"]);
    expect(calls.find(([name]) => name === "SendInput")).toEqual(["SendInput", 1, inputs, 40]);
  });

  it.each([
    ["no foreground window: the secure desktop", { GetForegroundWindow: () => null }, [], "secure"],
    ["a window of an elevated process", {}, ["process 42"], "elevated"],
    ["a window of a process like ours", {}, [], "ok"],
    ["a process Windows will not open", { OpenProcess: () => null }, ["process 42"], "ok"],
    ["an elevated companion, which reaches every window", {}, ["self", "process 42"], "ok"],
  ] as const)("%s; every handle opened is closed", (_, impls, elevated, expected) => {
    const { user32, open } = setup(impls, elevated);
    expect(user32.foreground()).toBe(expected);
    expect([...open]).toEqual([]);
  });

  it("asks about one foreground process once", () => {
    const { user32, calls } = setup({}, ["process 42"]);
    expect([user32.foreground(), user32.foreground()]).toEqual(["elevated", "elevated"]);
    expect(calls.filter(([name]) => name === "OpenProcess")).toHaveLength(1);
  });
});

describe("the Quartz layer", () => {
  const setup = () => {
    let made = 0;
    const fake = recordingLoader({
      AXIsProcessTrusted: () => true,
      CGEventCreate: () => "probe",
      CGEventGetLocation: () => ({ x: 1.5, y: 2 }),
      CGGetActiveDisplayList: (_max, ids, count) => {
        (ids as Uint32Array).set([7, 9]);
        (count as Uint32Array)[0] = 2;
        return 0;
      },
      CGDisplayBounds: (id) => ({ origin: { x: id, y: -10 }, size: { width: 100, height: 50 } }),
      CGEventCreateKeyboardEvent: () => `event ${++made}`,
      CGEventCreateMouseEvent: () => `event ${++made}`,
      CGEventCreateScrollWheelEvent2: () => `event ${++made}`,
      objc_getClass: (name) => `class ${name}`,
      sel_registerName: (name) => `sel ${name}`,
      objc_autoreleasePoolPush: () => "pool",
      "objc_msgSend/11": () => "an NSEvent",
      "objc_msgSend/2": () => "its CGEvent",
    });
    const quartz = loadQuartz(fake.load);
    const calls = () => {
      const all = fake.calls.filter(
        ([name]) => name !== "objc_getClass" && name !== "sel_registerName",
      );
      fake.calls.length = 0;
      return all;
    };
    calls();
    return { ...fake, quartz, calls };
  };

  it("loads CoreGraphics, CoreFoundation, ApplicationServices, the Objective-C runtime and AppKit", () => {
    const { loaded } = setup();
    expect(loaded.map((path) => path.split("/").at(-1))).toEqual([
      "CoreGraphics",
      "CoreFoundation",
      "ApplicationServices",
      "libobjc.A.dylib",
      "AppKit",
    ]);
  });

  it("a key event is made, given its flags, posted at the HID tap and released", () => {
    const { quartz, calls } = setup();
    quartz.keyboard(0x38, true, 0x20002);
    quartz.unicode([0xd83d, 0xde00], false);
    expect(calls()).toEqual([
      ["CGEventCreateKeyboardEvent", null, 0x38, true],
      ["CGEventSetFlags", "event 1", 0x20002],
      ["CGEventPost", 0, "event 1"],
      ["CFRelease", "event 1"],
      ["CGEventCreateKeyboardEvent", null, 0, false],
      ["CGEventKeyboardSetUnicodeString", "event 2", 2, Uint16Array.from([0xd83d, 0xde00])],
      ["CGEventSetFlags", "event 2", 0],
      ["CGEventPost", 0, "event 2"],
      ["CFRelease", "event 2"],
    ]);
  });

  it("a mouse event carries its click count and its motion; the wheel goes in pixels on two axes", () => {
    const { quartz, calls } = setup();
    quartz.mouse(1, { x: 5, y: 6 }, 0, 0x100008, 2, { x: 0, y: 0 });
    quartz.scroll(15, -30, 0);
    expect(calls()).toEqual([
      ["CGEventCreateMouseEvent", null, 1, { x: 5, y: 6 }, 0],
      ["CGEventSetIntegerValueField", "event 1", 1, 2], // kCGMouseEventClickState
      ["CGEventSetIntegerValueField", "event 1", 4, 0], // kCGMouseEventDeltaX
      ["CGEventSetIntegerValueField", "event 1", 5, 0], // kCGMouseEventDeltaY
      ["CGEventSetFlags", "event 1", 0x100008],
      ["CGEventPost", 0, "event 1"],
      ["CFRelease", "event 1"],
      ["CGEventCreateScrollWheelEvent2", null, 0, 2, 15, -30, 0], // kCGScrollEventUnitPixel
      ["CGEventSetFlags", "event 2", 0],
      ["CGEventPost", 0, "event 2"],
      ["CFRelease", "event 2"],
    ]);
  });

  it("a media key is an NSEvent of the system-defined type, subtype 8, key type and state in data1, inside a pool", () => {
    const { quartz, calls } = setup();
    quartz.systemKey(16, false);
    expect(calls()).toEqual([
      ["objc_autoreleasePoolPush"],
      [
        "objc_msgSend",
        "class NSEvent",
        "sel otherEventWithType:location:modifierFlags:timestamp:windowNumber:context:subtype:data1:data2:",
        14,
        { x: 0, y: 0 },
        0xb00,
        0,
        0,
        null,
        8,
        (16 << 16) | 0xb00,
        -1,
      ],
      ["objc_msgSend", "an NSEvent", "sel CGEvent"],
      // The NSEvent owns its CGEvent: the pool lets both go.
      ["CGEventPost", 0, "its CGEvent"],
      ["objc_autoreleasePoolPop", "pool"],
    ]);
  });

  it("the pointer's place and the displays are read and the probe event released", () => {
    const { quartz, calls } = setup();
    expect(quartz.cursor()).toEqual({ x: 1.5, y: 2 });
    expect(quartz.displays()).toEqual([
      { x: 7, y: -10, width: 100, height: 50 },
      { x: 9, y: -10, width: 100, height: 50 },
    ]);
    expect(calls().map(([name, ...args]) => `${name} ${args[0]}`)).toEqual([
      "CGEventCreate null",
      "CGEventGetLocation probe",
      "CFRelease probe",
      "CGGetActiveDisplayList 16",
      "CGDisplayBounds 7",
      "CGDisplayBounds 9",
    ]);
  });

  it("an event Quartz does not make is an error, not a crash", () => {
    const { quartz } = setup();
    const fake = recordingLoader({ CGEventCreateKeyboardEvent: () => null });
    const broken = loadQuartz(fake.load);
    expect(() => broken.keyboard(0, true, 0)).toThrow("Quartz made no event");
    expect(quartz.accessibilityTrusted()).toBe(true);
  });
});
