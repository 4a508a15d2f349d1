import type { MethodChannel } from "../channel/method-channel";
import type { Platform } from "../platform/definitions";
import { copyChannelValue, createInPageChannel, type HostEndpoint } from "./in-page-channel";
import { type DeviceControls, withSimulatedInputs } from "./simulated-device";

/** Puts the virtual computer on the channel's host end; returns what it attached. */
export type HostAttacher<H> = (endpoint: HostEndpoint, device: DeviceControls) => H;

/**
 * The part of the simulated phone the first screen needs: its inputs and the
 * channel's app end. The virtual computer comes from its own chunk; calls
 * the app makes before it is there wait for it, in their order, so the first
 * screen never waits for the computer's code.
 * Once it is there, calls go straight through.
 */
export function openPhoneShell<H>(
  base: Platform,
  attach: Promise<HostAttacher<H>>,
): { platform: Platform; transport: MethodChannel; host: Promise<H> } {
  const { platform, device } = withSimulatedInputs(base);
  const channel = createInPageChannel();
  let waiting: (() => void)[] | null = [];
  let failure: { error: unknown } | null = null;
  const host = attach.then((attachHost) => attachHost(channel.host, device));
  const drain = () => {
    const calls = waiting ?? [];
    waiting = null;
    for (const call of calls) call();
  };
  host.then(drain, (error: unknown) => {
    failure = { error };
    drain();
  });
  const transport: MethodChannel = {
    name: channel.app.name,
    invoke(method, args = null) {
      if (failure) return Promise.reject(failure.error);
      if (waiting === null) return channel.app.invoke(method, args);
      let copied: typeof args;
      try {
        // Copied now: what the caller changes afterwards is not what it sent.
        copied = copyChannelValue(args);
      } catch (error) {
        return Promise.reject(error);
      }
      const queue = waiting;
      return new Promise((resolve, reject) => {
        queue.push(() => {
          if (failure) reject(failure.error);
          else channel.app.invoke(method, copied).then(resolve, reject);
        });
      });
    },
    setMethodCallHandler: (handler) => channel.app.setMethodCallHandler(handler),
  };
  return { platform, transport, host };
}
