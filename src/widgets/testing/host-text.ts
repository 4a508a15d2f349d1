import type { ChannelValue } from "../../channel/method-channel";
import { Key } from "../../hid/usages";
import { kCharToHid, kShiftedChars } from "../../services/testing/us-key-table";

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
