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

describe("the data channel's messages are read strictly", () => {
  const sdp = "v=0\r\n";
  it.each<[string, unknown, boolean]>([
    ["an offer", { t: "rtcOffer", n: 1, sdp }, true],
    [
      "an offer with the mark of the channel before",
      { t: "rtcOffer", n: 2, sdp, dg: [9, 1, 0, 0, 0, 0, 0] },
      true,
    ],
    ["an offer without its number", { t: "rtcOffer", sdp }, false],
    ["an offer past the channels a connection opens", { t: "rtcOffer", n: 5, sdp }, false],
    ["an answer with a mark", { t: "rtcAnswer", sdp, dg: [9, 1, 0, 0, 0, 0, 0] }, false],
    ["a pong with what the channel took", { t: "pong", dg: [1, 340] }, true],
    ["a pong with a fraction", { t: "pong", dg: [1, 3.5] }, false],
    ["an answer", { t: "rtcAnswer", sdp }, true],
    ["an empty description", { t: "rtcOffer", n: 1, sdp: "" }, false],
    ["a description past the bound", { t: "rtcAnswer", sdp: "a".repeat(6001) }, false],
    ["a description that is no string", { t: "rtcOffer", n: 1, sdp: { v: 0 } }, false],
    [
      "a call's mark",
      { t: "call", id: 1, m: "sendKey", a: null, dg: [3, 1, -2, 0, 0, 0, 0] },
      true,
    ],
    [
      "a mark of counter 0",
      { t: "call", id: 1, m: "sendKey", a: null, dg: [0, 0, 0, 0, 0, 0, 0] },
      false,
    ],
    ["a mark too short", { t: "call", id: 1, m: "sendKey", a: null, dg: [3, 1, 2] }, false],
    [
      "a mark with a fraction",
      { t: "call", id: 1, m: "sendKey", a: null, dg: [3, 1.5, 0, 0, 0, 0, 0] },
      false,
    ],
    [
      "a mark past safe integers",
      { t: "call", id: 1, m: "sendKey", a: null, dg: [2 ** 60, 0, 0, 0, 0, 0, 0] },
      false,
    ],
    ["a welcome with datagrams", { t: "welcome", name: "pc", datagrams: true }, true],
    ["a welcome with datagrams: 1", { t: "welcome", name: "pc", datagrams: 1 }, false],
  ])("%s", (_n, message, ok) => {
    const parsed = parseSessionMessage(JSON.stringify(message));
    if (ok) expect(parsed).toEqual(message);
    else expect(parsed).toBeNull();
  });
});
