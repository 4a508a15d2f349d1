/**
 * The Quartz calls behind the injector, through koffi. Loaded only on macOS
 * (open-injector.ts), so no other system ever loads koffi.
 */
import koffi from "koffi";
import type { Point, Quartz, Rect } from "./mac-injector";
import { loadLibrary, type NativeLibrary } from "./native-library";

const FRAMEWORKS = "/System/Library/Frameworks";
const kCGHIDEventTap = 0;
const kCGScrollEventUnitPixel = 0;
const kCGMouseEventClickState = 1;
const kCGMouseEventDeltaX = 4;
const kCGMouseEventDeltaY = 5;
const NSEventTypeSystemDefined = 14;
/** The subtype of a system-defined event that carries a media key. */
const NX_SUBTYPE_AUX_CONTROL_BUTTONS = 8;
const NX_KEYDOWN = 0x0a;
const NX_KEYUP = 0x0b;
const MAX_DISPLAYS = 16;

export function loadQuartz(load: (path: string) => NativeLibrary = loadLibrary): Quartz {
  const cg = load(`${FRAMEWORKS}/CoreGraphics.framework/CoreGraphics`);
  const cf = load(`${FRAMEWORKS}/CoreFoundation.framework/CoreFoundation`);
  const ax = load(`${FRAMEWORKS}/ApplicationServices.framework/ApplicationServices`);
  const objc = load("/usr/lib/libobjc.A.dylib");
  // NSEvent lives in AppKit: loading it registers the class with the runtime.
  load(`${FRAMEWORKS}/AppKit.framework/AppKit`);

  const CGPoint = koffi.struct({ x: "double", y: "double" });
  const CGSize = koffi.struct({ width: "double", height: "double" });
  const CGRect = koffi.struct({ origin: CGPoint, size: CGSize });

  const CFRelease = cf.func("void CFRelease(void *cf)");
  const CGEventCreate = cg.func("void *CGEventCreate(void *source)");
  const CGEventGetLocation = cg.func("CGEventGetLocation", CGPoint, ["void *"]);
  const CGGetActiveDisplayList = cg.func(
    "int32_t CGGetActiveDisplayList(uint32_t max, uint32_t *displays, uint32_t *count)",
  );
  const CGDisplayBounds = cg.func("CGDisplayBounds", CGRect, ["uint32_t"]);
  const CGEventCreateKeyboardEvent = cg.func(
    "void *CGEventCreateKeyboardEvent(void *source, uint16_t key, bool down)",
  );
  const CGEventKeyboardSetUnicodeString = cg.func(
    "void CGEventKeyboardSetUnicodeString(void *event, unsigned long count, const uint16_t *units)",
  );
  const CGEventCreateMouseEvent = cg.func("CGEventCreateMouseEvent", "void *", [
    "void *",
    "uint32_t",
    CGPoint,
    "uint32_t",
  ]);
  const CGEventCreateScrollWheelEvent2 = cg.func(
    "void *CGEventCreateScrollWheelEvent2(void *source, uint32_t units, uint32_t count, int32_t wheel1, int32_t wheel2, int32_t wheel3)",
  );
  const CGEventSetFlags = cg.func("void CGEventSetFlags(void *event, uint64_t flags)");
  const CGEventSetIntegerValueField = cg.func(
    "void CGEventSetIntegerValueField(void *event, uint32_t field, int64_t value)",
  );
  const CGEventPost = cg.func("void CGEventPost(uint32_t tap, void *event)");
  const AXIsProcessTrusted = ax.func("bool AXIsProcessTrusted()");

  const objc_getClass = objc.func("void *objc_getClass(const char *name)");
  const sel_registerName = objc.func("void *sel_registerName(const char *name)");
  const poolPush = objc.func("void *objc_autoreleasePoolPush()");
  const poolPop = objc.func("void objc_autoreleasePoolPop(void *pool)");
  // objc_msgSend must be called through the exact prototype of each method (arm64 passes
  // arguments by their types), so it is declared once per method.
  const otherEvent = objc.func("objc_msgSend", "void *", [
    "void *",
    "void *",
    "uint64_t",
    CGPoint,
    "uint64_t",
    "double",
    "int64_t",
    "void *",
    "int16_t",
    "int64_t",
    "int64_t",
  ]);
  const toCGEvent = objc.func("objc_msgSend", "void *", ["void *", "void *"]);
  const NSEvent = objc_getClass("NSEvent");
  const otherEventSel = sel_registerName(
    "otherEventWithType:location:modifierFlags:timestamp:windowNumber:context:subtype:data1:data2:",
  );
  const cgEventSel = sel_registerName("CGEvent");

  const post = (event: unknown, flags?: number) => {
    if (!event) throw new Error("Quartz made no event");
    try {
      if (flags !== undefined) CGEventSetFlags(event, flags);
      CGEventPost(kCGHIDEventTap, event);
    } finally {
      CFRelease(event);
    }
  };

  return {
    accessibilityTrusted: () => AXIsProcessTrusted(),
    cursor(): Point {
      const probe = CGEventCreate(null);
      try {
        return CGEventGetLocation(probe);
      } finally {
        CFRelease(probe);
      }
    },
    displays(): Rect[] {
      // Typed arrays are passed as their own memory, which the call fills.
      const ids = new Uint32Array(MAX_DISPLAYS);
      const count = new Uint32Array(1);
      if (CGGetActiveDisplayList(MAX_DISPLAYS, ids, count) !== 0) return [];
      return [...ids.subarray(0, Math.min(count[0] ?? 0, MAX_DISPLAYS))].map((id) => {
        const { origin, size } = CGDisplayBounds(id);
        return { x: origin.x, y: origin.y, width: size.width, height: size.height };
      });
    },
    keyboard(code, down, flags) {
      post(CGEventCreateKeyboardEvent(null, code, down), flags);
    },
    unicode(units, down) {
      const event = CGEventCreateKeyboardEvent(null, 0, down);
      if (event) CGEventKeyboardSetUnicodeString(event, units.length, Uint16Array.from(units));
      post(event, 0);
    },
    mouse(type, at, button, flags, clicks, delta) {
      const event = CGEventCreateMouseEvent(null, type, at, button);
      if (event) {
        if (clicks > 0) CGEventSetIntegerValueField(event, kCGMouseEventClickState, clicks);
        CGEventSetIntegerValueField(event, kCGMouseEventDeltaX, delta.x);
        CGEventSetIntegerValueField(event, kCGMouseEventDeltaY, delta.y);
      }
      post(event, flags);
    },
    scroll(vertical, horizontal, flags) {
      post(
        CGEventCreateScrollWheelEvent2(null, kCGScrollEventUnitPixel, 2, vertical, horizontal, 0),
        flags,
      );
    },
    systemKey(keyType, down) {
      const pool = poolPush();
      try {
        const state = down ? NX_KEYDOWN : NX_KEYUP;
        const event = otherEvent(
          NSEvent,
          otherEventSel,
          NSEventTypeSystemDefined,
          { x: 0, y: 0 },
          state << 8,
          0,
          0,
          null,
          NX_SUBTYPE_AUX_CONTROL_BUTTONS,
          (keyType << 16) | (state << 8),
          -1,
        );
        const cgEvent = event ? toCGEvent(event, cgEventSel) : null;
        if (!cgEvent) throw new Error("AppKit made no media key event");
        // The CGEvent belongs to the NSEvent, which the pool releases.
        CGEventPost(kCGHIDEventTap, cgEvent);
      } finally {
        poolPop(pool);
      }
    },
  };
}
