import { HostCallInbox } from "../../channel/host-call-inbox";
import {
  type ChannelValue,
  HID_CHANNEL_NAME,
  type MethodCallHandler,
  type MethodChannel,
} from "../../channel/method-channel";
import type { NativeBridge } from "./bridge";

/**
 * "com.orbilet/hid" over the WebView bridge: the app's HID host in Java on
 * the other end. The host's calls that come before the app has installed
 * its handler wait for it rather than being lost.
 */
export class NativeHidChannel implements MethodChannel {
  readonly name = HID_CHANNEL_NAME;
  private readonly inbox: HostCallInbox;

  constructor(
    private readonly bridge: NativeBridge,
    backlog?: number,
  ) {
    this.inbox = new HostCallInbox(backlog);
    bridge.handle(HID_CHANNEL_NAME, (call) => this.inbox.deliver(call));
  }

  invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.bridge.invoke(HID_CHANNEL_NAME, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.inbox.setHandler(handler);
  }

  /** Answers the host's waiting calls as not handled and leaves the bridge. */
  dispose(): void {
    this.inbox.close();
    this.bridge.handle(HID_CHANNEL_NAME, null);
  }
}
