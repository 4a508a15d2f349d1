import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { AppScope, AppScopeContext } from "../../scope/app-scope";
import type { Clock } from "../../services/clock";
import type { ChannelValue } from "../../services/method-channel";
import { createFakePlatform, FakeTransport, settle } from "../../services/testing";
import { NoticeProvider } from "../ui/notice";

export interface RenderInScopeOptions {
  /** Initial store entries, e.g. { savedDeviceType: "DeviceType.tv" }. */
  store?: Record<string, boolean | number | string>;
  /** Reply of every "getBondedDevices". */
  bondedDevices?: ChannelValue;
  /** The clock of the service's own timers (the page's timers keep real time). */
  clock?: Clock;
}

/**
 * Renders `ui` under a fresh app scope on a fake host and platform, as the
 * shell would. `unmount` also disposes the scope's service and theme holder.
 */
export function renderInScope(ui: ReactElement, options: RenderInScopeOptions = {}) {
  const transport = new FakeTransport();
  if (options.bondedDevices !== undefined) {
    transport.respond("getBondedDevices", options.bondedDevices);
  }
  const platform = createFakePlatform(options.store);
  const scope = new AppScope(transport, platform, options.clock);
  const result = render(
    <AppScopeContext.Provider value={scope}>
      <NoticeProvider>{ui}</NoticeProvider>
    </AppScopeContext.Provider>,
  );
  return {
    ...result,
    scope,
    transport,
    platform,
    /** Puts the service into the connected state as the host would. */
    async connect(name = "Host") {
      await scope.hid.ready;
      await transport.emit("onConnected", { name });
      await settle();
    },
    unmount() {
      result.unmount();
      scope.dispose();
    },
  };
}
