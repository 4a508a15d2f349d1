import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { Key } from "../hid/usages";
import type { SoftKeyboard } from "../platform/definitions";
import { AppScope, AppScopeContext } from "../scope/app-scope";
import { kCharToHid, kShiftedChars } from "../services/key-map";
import type { ChannelValue } from "../services/method-channel";
import { createFakePlatform, FakeTransport } from "../services/testing";

/** A soft keyboard whose visibility the test drives. */
export function fakeSoftKeyboard() {
  const listeners = new Set<(visible: boolean) => void>();
  const keyboard = {
    onVisibilityChange(listener: (visible: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showEmojiPicker: vi.fn(async () => false),
    setVisible(visible: boolean) {
      for (const listener of [...listeners]) listener(visible);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
  return keyboard satisfies SoftKeyboard;
}

export interface ScopeOptions {
  connected?: boolean;
  store?: Record<string, boolean | number | string>;
}

/** Renders `ui` under an app scope whose service talks to a fake host. */
export async function renderInScope(ui: ReactElement, options: ScopeOptions = {}) {
  const transport = new FakeTransport();
  const platform = createFakePlatform(options.store);
  const keyboard = fakeSoftKeyboard();
  platform.softKeyboard = keyboard;
  const scope = new AppScope(transport, platform);
  await scope.hid.ready;
  if (options.connected ?? true) await transport.emit("onConnected", { name: "Host" });
  transport.clear();
  const view = render(<AppScopeContext.Provider value={scope}>{ui}</AppScopeContext.Provider>);
  return { ...view, scope, service: scope.hid, transport, keyboard };
}

const charOf = new Map<string, string>();
for (const [char, usage] of kCharToHid) {
  if (char === "\r") continue;
  charOf.set(`${kShiftedChars.has(char) ? 2 : 0}:${usage}`, char);
}

/** Reads the "sendKey" reports back as a host's text field would show them. */
export function hostText(messages: readonly { method: string; args: ChannelValue }[]): string {
  let text = "";
  for (const { method, args } of messages) {
    if (method !== "sendKey") continue;
    const { mod, keys } = args as { mod: number; keys: number[] };
    const usage = keys[0];
    if (usage === undefined || usage === 0) continue;
    if (usage === Key.backspace) text = text.slice(0, -1);
    else text += charOf.get(`${mod}:${usage}`) ?? `<${mod}:${usage}>`;
  }
  return text;
}

/** Lets the fake host's replies, and the strokes that wait for them, go out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 500; i++) await Promise.resolve();
}
