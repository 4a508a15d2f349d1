import type { ChannelValue } from "../channel/method-channel";
import { kReportDescriptor } from "../hid/descriptor";
import type { CallResult } from "./in-page-channel";
import type { DeviceControls } from "./simulated-device";
import type {
  LoggedMessage,
  ScreenState,
  SentReport,
  SimulatedDevice,
  VirtualHidHost,
} from "./virtual-host";

/** `window.orbiletHost`: the simulated computer, for tests and the console. */
export interface OrbiletHostSurface {
  readonly log: LoggedMessage[];
  readonly reports: SentReport[];
  readonly events: VirtualHidHost["events"];
  readonly screen: ScreenState;
  readonly bondedDevices: SimulatedDevice[];
  /** The report descriptor the host registers, every report is encoded through. */
  readonly descriptor: number[];
  clear(): void;
  emit(method: string, args?: ChannelValue): Promise<CallResult>;
  setBondedDevices(list: SimulatedDevice[]): void;
  setAutoAccept(on: boolean): void;
  /** The simulated computer's keyboard layout id; settles once it is in use. */
  setKeyboardLayout(id: string): Promise<void>;
  dropConnection(): void;
  /** Keep about the newest `limit` log entries, reports and events (Infinity: all). */
  setHistoryLimit(limit: number): void;
}

declare global {
  interface Window {
    orbiletHost?: OrbiletHostSurface;
    orbiletDevice?: DeviceControls;
  }
}

/** Error replies leave the page as plain data so a test driver can read them. */
function plainResult(result: CallResult): CallResult {
  if (result.ok) return result;
  const e = result.error;
  return {
    ok: false,
    error:
      e instanceof Error
        ? { name: e.name, message: e.message, ...("code" in e ? { code: e.code } : {}) }
        : e,
  };
}

export function installAutomation(
  target: Window,
  host: VirtualHidHost,
  device: DeviceControls,
): void {
  target.orbiletHost = {
    get log() {
      return host.log;
    },
    get reports() {
      return host.reports;
    },
    get events() {
      return host.events;
    },
    get screen() {
      return host.screen;
    },
    get bondedDevices() {
      return host.bondedDevices;
    },
    get descriptor() {
      return [...kReportDescriptor];
    },
    clear: () => host.clear(),
    emit: async (method, args = null) => plainResult(await host.emit(method, args)),
    setBondedDevices: (list) => host.setBondedDevices(list),
    setAutoAccept: (on) => host.setAutoAccept(on === true),
    setKeyboardLayout: (id) => host.setKeyboardLayout(id),
    dropConnection: () => host.dropConnection(),
    setHistoryLimit: (limit) => host.setHistoryLimit(Number(limit)),
  };
  target.orbiletDevice = device;
}
