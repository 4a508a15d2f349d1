/**
 * The real service on the in-page virtual host, in Node: the pieces the core
 * benches measure, wired as the page wires them.
 */

import { type Clock, systemClock, type Timer } from "../src/channel/clock";
import { createInPageChannel } from "../src/host/in-page-channel";
import { VirtualHidHost } from "../src/host/virtual-host";
import { createFakePlatform } from "../src/platform/fake";
import { BluetoothHidService } from "../src/services/bluetooth-hid-service";
import { PlatformChannel } from "../src/services/platform-channel";
import { BluetoothState } from "../src/services/types";

/** The typing field's 3-second clear is not part of a keystroke: its timer never fires. */
export const noClearClock: Clock = {
  ...systemClock,
  after: (): Timer => ({ cancel() {}, isActive: false }),
};

/** A started service and its host; `store` pre-fills the phone's store. */
export async function serviceOnVirtualHost(
  historyLimit: number,
  store: Record<string, boolean | number | string> = {
    savedDeviceType: "DeviceType.pc",
    haptic: false,
  },
): Promise<{ host: VirtualHidHost; service: BluetoothHidService }> {
  const channel = createInPageChannel();
  const host = new VirtualHidHost(channel.host, { historyLimit });
  const service = new BluetoothHidService({
    channel: new PlatformChannel(channel.app),
    platform: createFakePlatform({ store }),
    clock: systemClock,
  });
  await service.link.ready;
  return { host, service };
}

/** Links the service to "Work Laptop" and throws unless it connected. */
export async function connect(host: VirtualHidHost, service: BluetoothHidService): Promise<void> {
  await host.emit("onConnected", { name: "Work Laptop" });
  if (service.link.connectionState !== BluetoothState.connected) {
    throw new Error("service did not connect");
  }
}
