/**
 * SendInput's INPUT records, as plain values the injector builds and a test
 * can read, and the WinUser.h constants they carry. Only the FFI layer
 * (windows-user32.ts) turns them into memory.
 */

export const INPUT_MOUSE = 0;
export const INPUT_KEYBOARD = 1;

export const KEYEVENTF_EXTENDEDKEY = 0x1;
export const KEYEVENTF_KEYUP = 0x2;
export const KEYEVENTF_UNICODE = 0x4;
export const KEYEVENTF_SCANCODE = 0x8;

export const MOUSEEVENTF_MOVE = 0x1;
export const MOUSEEVENTF_LEFTDOWN = 0x2;
export const MOUSEEVENTF_LEFTUP = 0x4;
export const MOUSEEVENTF_RIGHTDOWN = 0x8;
export const MOUSEEVENTF_RIGHTUP = 0x10;
export const MOUSEEVENTF_MIDDLEDOWN = 0x20;
export const MOUSEEVENTF_MIDDLEUP = 0x40;
export const MOUSEEVENTF_WHEEL = 0x800;
export const MOUSEEVENTF_HWHEEL = 0x1000;

export interface KeybdInput {
  wVk: number;
  wScan: number;
  dwFlags: number;
  time: number;
  dwExtraInfo: number;
}

export interface MouseInput {
  dx: number;
  dy: number;
  /** A DWORD: a negative wheel amount goes as its two's complement. */
  mouseData: number;
  dwFlags: number;
  time: number;
  dwExtraInfo: number;
}

export type Input =
  | { type: typeof INPUT_KEYBOARD; u: { ki: KeybdInput } }
  | { type: typeof INPUT_MOUSE; u: { mi: MouseInput } };

export function keyInput(wVk: number, wScan: number, dwFlags: number): Input {
  return { type: INPUT_KEYBOARD, u: { ki: { wVk, wScan, dwFlags, time: 0, dwExtraInfo: 0 } } };
}

export function mouseInput(dx: number, dy: number, mouseData: number, dwFlags: number): Input {
  return {
    type: INPUT_MOUSE,
    u: { mi: { dx, dy, mouseData: mouseData >>> 0, dwFlags, time: 0, dwExtraInfo: 0 } },
  };
}
