import { describe, expect, it } from "vitest";
import {
  type ChannelValue,
  MissingPluginException,
  PlatformException,
} from "../channel/method-channel";
import { MalformedHostCallError } from "../services/hid-link";
import { parseSessionMessage, replyTo, replyValue } from "./messages";

describe("replies: one mapping at both ends", () => {
  it.each<[string, () => Promise<ChannelValue | undefined>, unknown]>([
    ["a value", async () => ({ a: [1] }), { value: { a: [1] } }],
    ["nothing", async () => undefined, { value: null }],
    [
      "a host error",
      () => Promise.reject(new PlatformException("notConnected", "no")),
      { code: "notConnected" },
    ],
    [
      "a malformed host call",
      () => Promise.reject(new MalformedHostCallError("onVolumeKeyDown", "x")),
      { code: "badArgs" },
    ],
    [
      "a missing method",
      () => Promise.reject(new MissingPluginException("nope")),
      { missing: true },
    ],
    ["a fault", () => Promise.reject(new TypeError("secret detail")), { code: "internal" }],
  ])("%s crosses the wire and comes back as it left", async (_, run, expected) => {
    const { reply } = await replyTo(3, run);
    const parsed = parseSessionMessage(JSON.stringify(reply));
    if (parsed?.t !== "reply") throw new Error("no reply");
    let seen: unknown;
    try {
      seen = { value: replyValue(parsed, "m") };
    } catch (error) {
      seen =
        error instanceof MissingPluginException
          ? { missing: true }
          : { code: (error as PlatformException).code };
    }
    expect(seen).toEqual(expected);
    // A fault in the receiver shows nothing of itself to the other end.
    expect(JSON.stringify(reply)).not.toContain("secret detail");
  });
});

describe("a call's phone time stamp", () => {
  const call = (at: unknown) =>
    `{"t":"call","id":1,"m":"sendMouse","a":{"b":0,"x":1,"y":0,"s":0}${at === undefined ? "" : `,"at":${at}`}}`;
  it.each<[string, unknown, number | undefined | null]>([
    ["none, from a phone that stamps nothing", undefined, undefined],
    ["milliseconds with a fraction", "1234.5", 1234.5],
    ["a negative one (another clock's scale)", "-7", -7],
    ["a string", '"12"', null],
    ["a map", "{}", null],
    ["null", "null", null],
    ["past what a double holds", "1e999", null],
  ])("%s", (_n, at, expected) => {
    const parsed = parseSessionMessage(call(at));
    if (expected === null) expect(parsed).toBeNull();
    else
      expect(parsed).toEqual({
        t: "call",
        id: 1,
        m: "sendMouse",
        a: { b: 0, x: 1, y: 0, s: 0 },
        ...(expected === undefined ? {} : { at: expected }),
      });
  });
});
