import { type Clock, systemClock } from "../../channel/clock";
import type { ChannelValue } from "../../channel/method-channel";
import { BluetoothHidService } from "../bluetooth-hid-service";
import { PlatformChannel } from "../platform-channel";
import { createFakePlatformWithStore, type FakePlatform } from "./fake-platform";
import { FakeTransport } from "./fake-transport";

export interface TestServiceOptions {
  /** Initial store entries, e.g. { savedDeviceType: "DeviceType.tv" }. */
  store?: Record<string, boolean | number | string>;
  /** Reply of "getBondedDevices" during start-up. */
  bondedDevices?: ChannelValue;
  /** Emit "onConnected" with this name once started (string) or "Host" (true). */
  connected?: boolean | string;
  /** Clear the recorded start-up messages before returning. */
  clearLog?: boolean;
  platform?: FakePlatform;
  transport?: FakeTransport;
  clock?: Clock;
}

export interface TestService {
  service: BluetoothHidService;
  channel: PlatformChannel;
  transport: FakeTransport;
  platform: FakePlatform;
}

/**
 * A service on a fake host and platform whose start-up has only begun; use it
 * to watch start-up itself. Await `service.link.ready` for its end.
 */
export function buildTestService(options: TestServiceOptions = {}): TestService {
  const transport = options.transport ?? new FakeTransport();
  const platform = options.platform ?? createFakePlatformWithStore(options.store);
  if (options.bondedDevices !== undefined) {
    transport.respond("getBondedDevices", options.bondedDevices);
  }
  const channel = new PlatformChannel(transport);
  const service = new BluetoothHidService({
    channel,
    platform,
    clock: options.clock ?? systemClock,
  });
  return { service, channel, transport, platform };
}

/**
 * A service on a fake host and platform, started up (its `ready` awaited)
 * and, if asked, connected. With "lastMac" stored start-up pauses 1500 ms:
 * on fake timers use `buildTestService` and advance the timers instead.
 */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const built = buildTestService(options);
  const { service, transport } = built;
  await service.link.ready;
  if (options.connected) {
    const name = typeof options.connected === "string" ? options.connected : "Host";
    await transport.emit("onConnected", { name });
  }
  if (options.clearLog) transport.clear();
  return built;
}

/**
 * Lets every pending promise chain run (replies, store writes) without
 * moving time; works on real and fake timers alike.
 */
export async function settle(rounds = 500): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
