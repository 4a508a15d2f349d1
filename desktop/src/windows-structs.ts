/**
 * The WinUser.h records as koffi types. Every field has its Windows width
 * spelled out (LONG is 32 bits on Windows, 64 on Linux), so the same layout
 * comes out wherever koffi runs and can be checked on any machine.
 */
import koffi from "koffi";

export function inputTypes(ffi: typeof koffi = koffi) {
  const MOUSEINPUT = ffi.struct({
    dx: "int32_t",
    dy: "int32_t",
    mouseData: "uint32_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const KEYBDINPUT = ffi.struct({
    wVk: "uint16_t",
    wScan: "uint16_t",
    dwFlags: "uint32_t",
    time: "uint32_t",
    dwExtraInfo: "uintptr_t",
  });
  const HARDWAREINPUT = ffi.struct({
    uMsg: "uint32_t",
    wParamL: "uint16_t",
    wParamH: "uint16_t",
  });
  const INPUT = ffi.struct({
    type: "uint32_t",
    u: ffi.union({ mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }),
  });
  return { MOUSEINPUT, KEYBDINPUT, HARDWAREINPUT, INPUT };
}
