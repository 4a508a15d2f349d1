import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import type { Clock } from "../../channel/clock";
import type { ChannelValue } from "../../channel/method-channel";
import { AppScope, AppScopeContext } from "../../scope/app-scope";
import {
  createFakePlatformWithStore,
  FakeTransport,
  type Responder,
  settle,
} from "../../services/testing";
import { NoticeProvider } from "../ui/notice";

export interface RenderInScopeOptions {
  /** Initial store entries, e.g. { savedDeviceType: "DeviceType.tv" }. */
  store?: Record<string, boolean | number | string>;
  /** Reply of every "getBondedDevices". */
  bondedDevices?: ChannelValue;
  /** The clock of the service's own timers (the page's timers keep real time). */
  clock?: Clock;
  /**
   * Connected before the first render, as the host would ("Host" for true),
   * with the messages of start-up and connection cleared.
   */
  connected?: boolean | string;
  /** Started up (not connected) before the first render, its messages cleared. */
  ready?: boolean;
  /** The host's replies from the start, start-up included, by method. */
  replies?: Record<string, Responder>;
}

/**
 * Renders `ui` under a fresh app scope on a fake host and platform, as the
 * shell would; without `connected` it renders at once, before the service
 * exists. `unmount` also disposes the scope's service and theme holder.
 */
export async function renderInScope(ui: ReactElement, options: RenderInScopeOptions = {}) {
  const transport = new FakeTransport();
  for (const [method, reply] of Object.entries(options.replies ?? {})) {
    transport.respond(method, reply);
  }
  if (options.bondedDevices !== undefined) {
    transport.respond("getBondedDevices", options.bondedDevices);
  }
  const platform = createFakePlatformWithStore(options.store);
  const scope = new AppScope(transport, platform, options.clock);
  if (options.connected || options.ready) {
    await scope.hid.link.ready;
    if (options.connected) {
      const name = typeof options.connected === "string" ? options.connected : "Host";
      await transport.emit("onConnected", { name });
      await settle();
    }
    transport.clear();
  }
  const result = render(
    <AppScopeContext.Provider value={scope}>
      <NoticeProvider>{ui}</NoticeProvider>
    </AppScopeContext.Provider>,
  );
  return {
    ...result,
    scope,
    /** The scope's service; looking it up creates it. */
    get service() {
      return scope.hid;
    },
    transport,
    platform,
    /** Puts the service into the connected state as the host would. */
    async connect(name = "Host") {
      await scope.hid.link.ready;
      await transport.emit("onConnected", { name });
      await settle();
    },
    unmount() {
      result.unmount();
      scope.dispose();
    },
  };
}

export type InScopeView = Awaited<ReturnType<typeof renderInScope>>;
