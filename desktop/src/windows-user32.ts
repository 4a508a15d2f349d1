/**
 * The Windows calls behind the injector, through koffi. Loaded only on
 * Windows (open-injector.ts), so no other system ever loads koffi.
 */
import koffi from "koffi";
import { loadLibrary, type NativeLibrary } from "./native-library";
import type { ForegroundState, User32 } from "./windows-injector";
import type { Input } from "./windows-input";
import { inputTypes } from "./windows-structs";

const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const TOKEN_QUERY = 0x8;
const TokenElevation = 20;

export function loadUser32(load: (path: string) => NativeLibrary = loadLibrary): User32 {
  const user32 = load("user32.dll");
  const kernel32 = load("kernel32.dll");
  const advapi32 = load("advapi32.dll");
  const { INPUT } = inputTypes();
  const SendInput = user32.func("__stdcall", "SendInput", "uint32_t", [
    "uint32_t",
    koffi.pointer(INPUT),
    "int32_t",
  ]);
  const GetForegroundWindow = user32.func("void * __stdcall GetForegroundWindow()");
  const GetWindowThreadProcessId = user32.func(
    "uint32_t __stdcall GetWindowThreadProcessId(void *hWnd, _Out_ uint32_t *pid)",
  );
  const OpenProcess = kernel32.func(
    "void * __stdcall OpenProcess(uint32_t access, int32_t inherit, uint32_t pid)",
  );
  const GetCurrentProcess = kernel32.func("void * __stdcall GetCurrentProcess()");
  const CloseHandle = kernel32.func("int32_t __stdcall CloseHandle(void *handle)");
  const OpenProcessToken = advapi32.func(
    "int32_t __stdcall OpenProcessToken(void *process, uint32_t access, _Out_ void **token)",
  );
  const GetTokenInformation = advapi32.func(
    "int32_t __stdcall GetTokenInformation(void *token, int32_t cls, _Out_ uint32_t *info, uint32_t length, _Out_ uint32_t *returned)",
  );
  const size = koffi.sizeof(INPUT);

  /** Whether the process runs elevated; undefined where Windows does not say. */
  const elevated = (process: unknown): boolean | undefined => {
    const token: unknown[] = [null];
    if (!OpenProcessToken(process, TOKEN_QUERY, token)) return undefined;
    try {
      const info = [0];
      const returned = [0];
      if (!GetTokenInformation(token[0], TokenElevation, info, 4, returned)) return undefined;
      return info[0] !== 0;
    } finally {
      CloseHandle(token[0]);
    }
  };
  const selfElevated = elevated(GetCurrentProcess()) === true;
  let lastPid = -1;
  let lastState: ForegroundState = "ok";

  return {
    sendInput: (inputs: readonly Input[]) => SendInput(inputs.length, inputs, size),
    foreground(): ForegroundState {
      const window = GetForegroundWindow();
      // No foreground window: the secure desktop (UAC, Ctrl+Alt+Del, the lock screen) has the input.
      if (!window) return "secure";
      if (selfElevated) return "ok";
      const pid = [0];
      GetWindowThreadProcessId(window, pid);
      if (pid[0] === lastPid) return lastState;
      const process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, pid[0] ?? 0);
      let state: ForegroundState = "ok";
      if (process) {
        state = elevated(process) ? "elevated" : "ok";
        CloseHandle(process);
      }
      lastPid = pid[0] ?? -1;
      lastState = state;
      return state;
    },
  };
}
